import { StyleSheet, Text, View } from 'react-native';

import type { EditorProps } from './types';

import { colors, TextField } from '@/ui';

/** A text area that takes the focus, with the count of its characters at its lower right. */
export function countedTextEditor(maxLength: number, label: string) {
  function CountedTextEditor({ data, onChange }: EditorProps<string>) {
    const text = data === undefined || data === null ? '' : String(data);
    return (
      <View style={styles.editor}>
        <View>
          <TextField
            autoFocus
            multiline
            textAlignVertical="top"
            maxLength={maxLength}
            value={text}
            onChangeText={onChange}
            accessibilityLabel={label}
            style={[styles.input, { minHeight: maxLength > 100 ? 220 : 120 }]}
          />
          <Text style={styles.counter}>{`${text.length}/${maxLength}`}</Text>
        </View>
      </View>
    );
  }
  return CountedTextEditor;
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 24, paddingTop: 24 },
  // Room below the text for the counter.
  input: { marginHorizontal: 0, paddingBottom: 36 },
  counter: {
    position: 'absolute',
    right: 18,
    bottom: 12,
    fontSize: 12,
    color: colors.light_gray_text,
  },
});
