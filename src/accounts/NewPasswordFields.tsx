import { StyleSheet } from 'react-native';

import { TextField } from '@/ui';

export type NewPasswordFieldsProps = {
  password: string;
  confirm: string;
  onChangePassword: (text: string) => void;
  onChangeConfirm: (text: string) => void;
  /** The second field's placeholder, as each form words it. */
  confirmPlaceholder: string;
  onSubmit: () => void;
};

/** A new password and its confirmation; the keyboard's submit on the second sends the form. */
export function NewPasswordFields({
  password,
  confirm,
  onChangePassword,
  onChangeConfirm,
  confirmPlaceholder,
  onSubmit,
}: NewPasswordFieldsProps) {
  return (
    <>
      <TextField
        placeholder="Password"
        maxLength={20}
        value={password}
        onChangeText={onChangePassword}
        secure
        autoCapitalize="none"
        autoComplete="new-password"
        style={styles.field}
      />
      <TextField
        placeholder={confirmPlaceholder}
        maxLength={20}
        value={confirm}
        onChangeText={onChangeConfirm}
        secure
        autoCapitalize="none"
        autoComplete="new-password"
        onSubmitEditing={onSubmit}
        style={styles.lastField}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  lastField: { marginBottom: 28 },
});
