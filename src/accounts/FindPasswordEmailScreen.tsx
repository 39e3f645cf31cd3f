/*
 * Asks for the account's address, sends it to the server and opens the code step with it. Unlike
 * the later steps, it handles its own loading and error state: a badly formed address only marks
 * the field, while a failed request marks it and shows a text. Typing clears either mark.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { resetAddress } from './passwordResetChecks';
import { WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { validateEmail } from '@/core/helpers';
import { request } from '@/core/request';
import { colors, ScreenHeader, TextField } from '@/ui';

type Props = AuthScreenProps<'find_password_email'>;

/** Set, the error state marks the field; a failure from the server adds its text. */
type ErrorState = { text?: string } | null;

/** First step of a password reset: the server mails a code to the account's address. */
export function FindPasswordEmailScreen({ navigation }: Props) {
  // Holds the text exactly as typed. The form sent to the server is worked out from it on submit,
  // so the field does not change under the user.
  const [email, setEmail] = useState('');
  const [error, setError] = useState<ErrorState>(null);
  const [loading, setLoading] = useState(false);

  // Removes the mark on the first change, since the error was about the earlier text.
  const type = (text: string) => {
    setEmail(text);
    setError(null);
  };

  // The typed text is validated before anything else, so no request starts and no overlay appears
  // for a malformed address.
  const submit = async () => {
    if (!validateEmail(email)) {
      // An empty object is truthy, unlike null, so the field gets its red border while the alert
      // above it stays blank.
      setError({});
      return;
    }
    setError(null);
    setLoading(true);
    // The same converted address goes into the request and the route, so the code step asks about
    // the address the mail was requested for.
    const address = resetAddress(email);
    try {
      await request('put', '/users/emailcode', { email: address });
      // Switched off before navigating because this screen can stay mounted below the next one.
      // Coming back would otherwise show the overlay over the form.
      setLoading(false);
      navigation.navigate('find_password_code', { email: address });
    } catch (failure) {
      setLoading(false);
      // String() accepts whatever was thrown, so the alert has a text even when the failure is not
      // an Error.
      setError({ text: String(failure) });
    }
  };

  return (
    <AccountPage loading={loading} header={<ScreenHeader onBack={() => navigation.goBack()} />}>
      <AccountLogo />
      {error ? (
        <Text style={styles.error} role="alert">
          {error.text ?? ''}
        </Text>
      ) : null}
      <TextField
        placeholder="Email"
        maxLength={40}
        value={email}
        onChangeText={type}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        onSubmitEditing={submit}
        style={error ? styles.fieldWithError : undefined}
      />
      <Text style={styles.hint}>{'Enter your Email ID\nwe’ll send you a verification code.'}</Text>
      <WideButton title="Submit" onPress={submit} />
    </AccountPage>
  );
}

/**
 * The alert's minimum height of 18 keeps its line open even when the error has no text.
 */
const styles = StyleSheet.create({
  hint: {
    marginTop: 18,
    marginBottom: 28,
    marginHorizontal: 50,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: 21,
    color: colors.light_gray_text,
  },
  error: {
    marginHorizontal: 60,
    marginBottom: 8,
    minHeight: 18,
    fontSize: 13,
    color: colors.red,
  },
  // Without a text of its own, the error shows on the field.
  fieldWithError: {
    borderWidth: 1,
    borderColor: colors.red,
  },
});
