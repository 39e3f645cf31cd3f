/*
 * A labelled multi-line field whose text lives entirely in `data`; every change goes straight to
 * onChange. It does no check of its own beyond the length limit.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { EditorProps } from './types';

import { colors, TextField } from '@/ui';

/**
 * Enforced by the field through maxLength, so typing stops there and no message is shown.
 */
export const CONTACT_MAX_LENGTH = 1000;

/** The message to the service, up to 1000 characters. */
export function ContactEditor({ data, onChange }: EditorProps<string>) {
  return (
    <View style={styles.editor}>
      <Text style={styles.label}>Description</Text>
      <TextField
        autoFocus
        multiline
        textAlignVertical="top"
        maxLength={CONTACT_MAX_LENGTH}
        value={data ?? ''}
        onChangeText={onChange}
        accessibilityLabel="Description"
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 24, paddingTop: 24 },
  label: {
    marginLeft: 8,
    marginBottom: 8,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  input: { marginHorizontal: 0, minHeight: 200 },
});
