import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps } from '@/navigation/routes';
import { showToast } from '@/core/helpers';
import { apiPath, request, withQuery } from '@/core/request';
import { colors, LoadingOverlay, ScreenHeader } from '@/ui';

type Props = MainScreenProps<'privacy_policy'>;

type Policy = { privacypolicy_en?: string };

export function PrivacyPolicyScreen({ navigation }: Props) {
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let open = true;
    request<Policy>('get', withQuery(apiPath`/policy`, { privacypolicy: true }))
      .then((answer) => {
        if (open) setText(answer.result?.privacypolicy_en ?? '');
      })
      .catch((failure: unknown) => {
        showToast(failure);
        if (open && navigation.canGoBack()) navigation.goBack();
      })
      .finally(() => {
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <ScreenHeader title="privacy policy" onBack={() => navigation.goBack()} />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <Text style={styles.text}>{text}</Text>
      </ScrollView>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, paddingBottom: 40 },
  text: { fontSize: 14, lineHeight: 21, color: colors.light_black },
});
