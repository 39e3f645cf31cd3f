import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { newPasswordCheck } from './passwordResetChecks';
import { WideButton } from './WideButton';

import type { AuthScreenProps } from '@/app/routes';
import { removeWhiteSpace, showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { ScreenHeader, TextField } from '@/ui';

type Props = AuthScreenProps<'find_password_reset'>;

/** Last step of a password reset: the new password, then back to e-mail sign-in. */
export function FindPasswordResetScreen({ navigation, route }: Props) {
  const email = route.params?.email ?? '';
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);

  const update = async () => {
    const refusal = newPasswordCheck(password, confirm);
    if (refusal) {
      showToast(refusal);
      return;
    }
    setLoading(true);
    try {
      const answer = await request('put', '/users/newpassword', {
        email,
        password: removeWhiteSpace(password),
      });
      if (answer.message) showToast(answer.message);
      // Back to the sign-in form already in the stack, not a second copy of it.
      navigation.popTo('signin_email');
    } catch (failure) {
      showToast(failure);
    } finally {
      setLoading(false);
    }
  };

  return (
    <AccountPage loading={loading} header={<ScreenHeader onBack={() => navigation.goBack()} />}>
      <AccountLogo />
      <TextField
        placeholder="Password"
        maxLength={20}
        value={password}
        onChangeText={setPassword}
        secure
        autoCapitalize="none"
        autoComplete="new-password"
        style={styles.field}
      />
      <TextField
        placeholder="Confirm password"
        maxLength={20}
        value={confirm}
        onChangeText={setConfirm}
        secure
        autoCapitalize="none"
        autoComplete="new-password"
        onSubmitEditing={update}
        style={styles.lastField}
      />
      <WideButton title="Update" onPress={update} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  lastField: { marginBottom: 28 },
});
