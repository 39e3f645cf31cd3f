import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { MainScreenProps } from '@/navigation/routes';
import { colors, ScreenHeader, TextField } from '@/ui';

const MAX_COMMENT = 300;

/** The after-call comment, typed on a page of its own; "ok" hands it back. */
export function CallCommentsScreen({ navigation, route }: MainScreenProps<'callComments'>) {
  const { value, callback } = route.params ?? {};
  const [text, setText] = useState(value ?? '');
  const { height } = useWindowDimensions();

  const confirm = () => {
    callback?.(text);
    navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        white
        title="Comments"
        onBack={() => navigation.goBack()}
        buttonTitle="ok"
        onPress={confirm}
      />
      <TextField
        value={text}
        onChangeText={setText}
        placeholder="Comments"
        maxLength={MAX_COMMENT}
        multiline
        autoFocus
        textAlignVertical="top"
        style={[styles.field, { height: height / 3.5 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  field: { margin: 16 },
});
