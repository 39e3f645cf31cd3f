/*
 * Renders the password fields from one list of keys and keeps no state of its own. Each keystroke
 * sends a copy of the record with one key changed, so the owner of `data` holds the text. Nothing
 * is compared or measured here; checkPassword does that when the page is saved.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PasswordRecord } from './passwordCheck';
import type { EditorProps } from './types';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, TextField } from '@/ui';

/**
 * Each name is at once the key in PasswordRecord, the React key and the start of the label, so
 * 'old' gives "Old password".
 */
const fields = ['old', 'new', 'confirm'] as const;

/** Three hidden fields: the old password, the new one and its confirmation. */
export function ChangePasswordEditor({ data, onChange }: EditorProps<PasswordRecord>) {
  return (
    <View style={styles.editor}>
      {fields.map((key) => {
        const label = `${firstLetterUpperCase(key)} password`;
        return (
          <View key={key} style={styles.field}>
            <Text style={styles.label}>{label}</Text>
            <TextField
              secure
              maxLength={50}
              value={data?.[key] ?? ''}
              onChangeText={(text) => onChange({ ...data, [key]: text })}
              accessibilityLabel={label}
              autoCapitalize="none"
              autoComplete={key === 'old' ? 'current-password' : 'new-password'}
              style={styles.input}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 24, paddingTop: 24 },
  field: { marginBottom: 20 },
  label: {
    marginLeft: 8,
    marginBottom: 8,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  input: { marginHorizontal: 0 },
});
