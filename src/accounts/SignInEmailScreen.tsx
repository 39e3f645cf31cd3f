/*
 * Signs a user in by e-mail and password and then sends them either to the main stack or to
 * choosing hashtags. A submit gathers the push tokens, checks the fields, posts them, stores the
 * answer and only then decides where to go. The mode state switches between form and chooser
 * inside the same screen, so choosing hashtags adds no entry to the navigation history. Refusals
 * and failures alike end as a toast with the typed texts kept.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { BackArrow } from './BackArrow';
import { HashtagChooser } from './HashtagChooser';
import { signInCheck } from './signInChecks';
import {
  hashtagList,
  pushTokenFields,
  signInOs,
  storeSignIn,
  type SignInResult,
} from './signInRequest';
import { TextLink, WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { showToast } from '@/core/helpers';
import { request } from '@/core/request';
import { TextField } from '@/ui';

type Props = AuthScreenProps<'signin_email'>;

// A reload in the browser brings the parameter back from the address as text.
const wantsHashtags = (hashtag: unknown) => hashtag === true || hashtag === 'true';

/** E-mail sign-in; turns into the hashtag chooser for an account without interests. */
export function SignInEmailScreen({ navigation, route }: Props) {
  // The function form reads the parameter on the first render only; a parameter that changes while
  // the screen is mounted does not switch the mode.
  const [mode, setMode] = useState<'signin_email' | 'hashtag'>(() =>
    wantsHashtags(route.params?.hashtag) ? 'hashtag' : 'signin_email',
  );
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoadingState] = useState(false);
  // Mirrors the flag for a second press that comes before the next render.
  const busy = useRef(false);

  // Ref and state must change together: the ref can be read at once by the next press, while the
  // state makes the page redraw its loading overlay.
  const setLoading = (on: boolean) => {
    busy.current = on;
    setLoadingState(on);
  };

  const signIn = async () => {
    if (busy.current) {
      showToast('Signing...');
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      // The tokens come first; only then are the fields checked.
      const tokens = await pushTokenFields();
      // The email and password are those of the render in which the submit was pressed. Text typed
      // while the tokens were on their way is neither checked nor sent.
      const refusal = signInCheck(email, password);
      if (refusal) {
        showToast(refusal);
        return;
      }
      // Only the address is lowercased; the password goes out exactly as typed, spaces included.
      const answer = await request<SignInResult>('post', '/users/signin', {
        email: email.toLowerCase(),
        os: signInOs(),
        password,
        ...tokens,
      });
      const result = answer.result as SignInResult;
      // Stored before the branch, because an account that still has to choose hashtags already
      // counts as signed in.
      storeSignIn(result);
      // An empty hashtags text yields an empty list and opens the chooser; 'kpop' yields one entry
      // and goes on to the main stack.
      if (hashtagList(result.hashtags).length === 0) setMode('hashtag');
      else navigation.navigate('main_stack');
    } catch (failure) {
      showToast(failure);
    } finally {
      // Also runs after the early return for a refused field, so the form becomes usable again on
      // every way out of the try.
      setLoading(false);
    }
  };

  // Has to stay below all the hooks: mode can change between renders, and React needs the same
  // hooks called each time.
  if (mode === 'hashtag') return <HashtagChooser navigation={navigation} />;

  return (
    <AccountPage loading={loading} header={<BackArrow onPress={() => navigation.goBack()} />}>
      <AccountLogo />
      <TextField
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        style={styles.field}
      />
      <TextField
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secure
        autoCapitalize="none"
        autoComplete="current-password"
        onSubmitEditing={signIn}
        style={styles.field}
      />
      <TextLink
        title="Forget Password"
        onPress={() => navigation.navigate('find_password_email')}
        style={styles.forget}
      />
      <WideButton title="Sign in" onPress={signIn} />
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  forget: {
    alignSelf: 'flex-end',
    marginRight: 58,
    marginBottom: 24,
  },
});
