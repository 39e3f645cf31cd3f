/*
 * Fetches the privacy policy text when the screen is shown and lays it out in a scroll view under
 * a header, with a loading overlay above it. A failed load is told as a toast and leaves the
 * screen, so nobody is kept on an empty page.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps } from '@/navigation/routes';
import { showToast } from '@/core/helpers';
import { apiPath, request, withQuery } from '@/core/request';
import { useLoad } from '@/core/useLoad';
import { colors, LoadingOverlay, ScreenHeader } from '@/ui';

type Props = MainScreenProps<'privacy_policy'>;

type Policy = { privacypolicy_en?: string };

export function PrivacyPolicyScreen({ navigation }: Props) {
  // Until an answer arrives there is no data, so the default gives the text element an empty
  // string.
  const { data: text = '', loading } = useLoad(
    async () => {
      const answer = await request<Policy>(
        'get',
        withQuery(apiPath`/policy`, { privacypolicy: true }),
      );
      // An answer without the field becomes an empty text, not a failure: the page stays open and
      // blank.
      return answer.result?.privacypolicy_en ?? '';
    },
    [navigation],
    {
      onError: (failure) => {
        showToast(failure);
        // The screen may be the first in its stack, where there is nothing to go back to.
        if (navigation.canGoBack()) navigation.goBack();
      },
    },
  );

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
