/*
 * Takes the code typed by the user, has the server check it against the address from the route,
 * and moves on to the new password with both values. The address comes from the previous step as a
 * route parameter, so useLostReset is told whether it is present and the form is not drawn when
 * the reset is lost.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { codeCheck } from './passwordResetChecks';
import { useLostReset } from './useLostReset';
import { WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { removeWhiteSpace } from '@/core/helpers';
import { request, withQuery } from '@/core/request';
import { useSubmit } from '@/core/useSubmit';
import { colors, ScreenHeader, TextField } from '@/ui';

type Props = AuthScreenProps<'find_password_code'>;

/** Second step of a password reset: the code from the mail proves the address. */
export function FindPasswordCodeScreen({ navigation, route }: Props) {
  // The parameters may be missing altogether. The empty fallback keeps the type a plain string and
  // is what the next hook call tests for.
  const email = route.params?.email ?? '';
  const [code, setCode] = useState('');
  const lost = useLostReset(navigation, email !== '');

  // Used by both the button and the keyboard's submit key, so either one goes through the same
  // check. The navigation follows the awaited request, which means a rejected code never opens the
  // last step.
  const { submit, busy: loading } = useSubmit(
    async () => {
      // Cleaned once and kept, so the server checks exactly the value that the next screen
      // receives. Cleaning it separately in each place could let the two drift apart.
      const sent = removeWhiteSpace(code);
      await request('get', withQuery('/users/emailcode', { email, code: sent }));
      // The last step proves the reset with the same code.
      navigation.navigate('find_password_reset', { email, code: sent });
    },
    { check: () => codeCheck(code) },
  );

  // Comes after every hook call, because React needs the same hooks in the same order on each
  // render. An early return placed higher up would break that.
  if (lost) return null;
  return (
    <AccountPage loading={loading} header={<ScreenHeader onBack={() => navigation.goBack()} />}>
      <AccountLogo />
      <TextField
        placeholder="Code"
        maxLength={6}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        onSubmitEditing={submit}
      />
      <Text style={styles.hint}>
        {`We’ve sent an email to ${email}\nPlease check your email and enter the code`}
      </Text>
      <WideButton title="Submit" onPress={submit} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  hint: {
    marginTop: 18,
    marginBottom: 28,
    marginHorizontal: 40,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 21,
    color: colors.light_gray_text,
  },
});
