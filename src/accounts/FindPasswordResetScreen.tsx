/*
 * Sends the new password together with the address and code carried over from the earlier steps,
 * then returns to the e-mail sign-in form. Both values arrive as route parameters, and without
 * either one the form is not drawn. The two password fields live in this component's state and are
 * checked against each other before the request.
 */
import { useState } from 'react';

import { AccountLogo, AccountPage } from './AccountPage';
import { NewPasswordFields } from './NewPasswordFields';
import { newPasswordCheck } from './passwordResetChecks';
import { useLostReset } from './useLostReset';
import { WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { removeWhiteSpace, showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { useSubmit } from '@/core/useSubmit';
import { ScreenHeader } from '@/ui';

type Props = AuthScreenProps<'find_password_reset'>;

/** Last step of a password reset: the new password, then back to e-mail sign-in. */
export function FindPasswordResetScreen({ navigation, route }: Props) {
  // Both fall back to an empty string, which stands for a missing parameter in the test below.
  const email = route.params?.email ?? '';
  const code = route.params?.code ?? '';
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Both values are required here, whereas the code step needs only the address: the request below
  // sends the two as proof of the reset.
  const lost = useLostReset(navigation, email !== '' && code !== '');

  // The check sees both fields as typed, but only the first is sent, after whitespace is removed.
  // The confirmation serves the check alone and never leaves the screen.
  const { submit: update, busy: loading } = useSubmit(
    async () => {
      const answer = await request('put', '/users/newpassword', {
        email,
        password: removeWhiteSpace(password),
        code,
      });
      // The server's message is optional. The toast is raised before the navigation, and the
      // return to sign-in happens with or without it.
      if (answer.message) showToast(answer.message);
      // Back to the sign-in form already in the stack, not a second copy of it.
      navigation.popTo('signin_email');
    },
    { check: () => newPasswordCheck(password, confirm) },
  );

  // Placed below the hooks so that their number stays the same on each render, whether or not the
  // form is shown.
  if (lost) return null;
  return (
    <AccountPage loading={loading} header={<ScreenHeader onBack={() => navigation.goBack()} />}>
      <AccountLogo />
      <NewPasswordFields
        password={password}
        confirm={confirm}
        onChangePassword={setPassword}
        onChangeConfirm={setConfirm}
        confirmPlaceholder="Confirm password"
        onSubmit={update}
      />
      <WideButton title="Update" onPress={update} />
    </AccountPage>
  );
}
