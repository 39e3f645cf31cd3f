/*
 * Collects the details of a new account, registers it, and replaces the form with a welcome once
 * the server has accepted. The fields keep the raw text as typed; signUpBody turns it into the
 * body to send, and the same cleaned body is what gets checked. Submitting and its busy flag are
 * left to useSubmit, whose flag drives the page's loading state. Both views leave by going back to
 * the screen that opened this one.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { BackArrow } from './BackArrow';
import { NewPasswordFields } from './NewPasswordFields';
import { signUpBody, signUpCheck } from './signUpChecks';
import { WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { request } from '@/core/request';
import { useSubmit } from '@/core/useSubmit';
import { colors, TextField } from '@/ui';

type Props = AuthScreenProps<'signup_tutee'>;

/** Registers a tutee by e-mail, then welcomes them; signing in is a separate step. */
export function SignUpTuteeScreen({ navigation }: Props) {
  // Moves one way only, from the form to the welcome; nothing here sets it back.
  const [mode, setMode] = useState<'signup' | 'welcome'>('signup');
  const [email, setEmail] = useState('');
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // The button and the keyboard's submit on the confirmation field share this one function, so
  // both pass the same check.
  const { submit: signUp, busy: loading } = useSubmit(
    async () => {
      await request('post', '/tutees/', signUpBody({ email, nickname, password, confirm }));
      // Reached only when the request has resolved. A rejection skips it and leaves the form in
      // place with its texts.
      setMode('welcome');
    },
    { check: () => signUpCheck(signUpBody({ email, nickname, password, confirm }), confirm) },
  );

  // Drawn without a back arrow, so "Start" is the control this view offers for leaving.
  if (mode === 'welcome') {
    return (
      <AccountPage>
        <AccountLogo />
        <Text style={styles.welcome}>Welcome!</Text>
        <Text style={styles.welcomeText}>
          {'Impove your Korean language skills\nBy communicating with various tutors!'}
        </Text>
        <WideButton title="Start" onPress={() => navigation.goBack()} />
      </AccountPage>
    );
  }

  // The maxLength values stop typing early: a nickname ends at 20 characters, as do both password
  // fields, which matches the upper limit of 20 named in the password message. The lower limit can
  // only be found by the check on submit.
  return (
    <AccountPage loading={loading} header={<BackArrow onPress={() => navigation.goBack()} />}>
      <AccountLogo />
      <TextField
        placeholder="ID(Email address)"
        maxLength={40}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        style={styles.field}
      />
      <TextField
        placeholder="Nickname"
        maxLength={20}
        value={nickname}
        onChangeText={setNickname}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <NewPasswordFields
        password={password}
        confirm={confirm}
        onChangePassword={setPassword}
        onChangeConfirm={setConfirm}
        confirmPlaceholder="Confirm Password"
        onSubmit={signUp}
      />
      <WideButton title="Sign up" onPress={signUp} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  welcome: {
    textAlign: 'center',
    fontSize: 26,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  welcomeText: {
    marginTop: 14,
    marginBottom: 40,
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 22,
    color: colors.light_black,
  },
});
