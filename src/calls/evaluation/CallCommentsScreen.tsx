/*
 * Edits the comment as a local draft that starts from the shared store. Typing changes the draft
 * alone; "ok" writes it to the store and goes back, while the back arrow goes back without
 * writing, which discards the edit.
 */
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { afterCallComment } from './afterCallComment';

import type { MainScreenProps } from '@/navigation/routes';
import { colors, ScreenHeader, TextField } from '@/ui';

const MAX_COMMENT = 300;

/** The after-call comment, typed on a page of its own; "ok" keeps it for the evaluation. */
export function CallCommentsScreen({ navigation }: MainScreenProps<'callComments'>) {
  // The getter itself is passed, so React calls it on the first render only; later store changes
  // do not overwrite the draft.
  const [text, setText] = useState(afterCallComment.get);
  const { height } = useWindowDimensions();

  const confirm = () => {
    // Stored before leaving, so the text is in place when navigation starts.
    afterCallComment.set(text);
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
