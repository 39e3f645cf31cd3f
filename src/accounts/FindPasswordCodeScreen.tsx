import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { codeCheck } from './passwordResetChecks';
import { useLostReset } from './useLostReset';
import { WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { removeWhiteSpace, showToast } from '@/core/helpers';
import { request, withQuery } from '@/core/request';
import { colors, ScreenHeader, TextField } from '@/ui';

type Props = AuthScreenProps<'find_password_code'>;

/** Second step of a password reset: the code from the mail proves the address. */
export function FindPasswordCodeScreen({ navigation, route }: Props) {
  const email = route.params?.email ?? '';
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const lost = useLostReset(navigation, email !== '');

  const submit = async () => {
    const refusal = codeCheck(code);
    if (refusal) {
      showToast(refusal);
      return;
    }
    setLoading(true);
    const sent = removeWhiteSpace(code);
    try {
      await request('get', withQuery('/users/emailcode', { email, code: sent }));
      // The last step proves the reset with the same code.
      navigation.navigate('find_password_reset', { email, code: sent });
    } catch (failure) {
      showToast(failure);
    } finally {
      setLoading(false);
    }
  };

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
