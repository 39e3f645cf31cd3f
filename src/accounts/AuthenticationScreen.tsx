/*
 * Draws the sign-in choice and starts whichever path is pressed. A press on a service goes through
 * the platform adapter: a signed-in result is handed to socialRegister, which also receives the
 * navigation and the setter of the loading state, and other results are turned into a toast or
 * into silence by socialFailureText. E-mail and sign-up only navigate, while the guest path first
 * rewrites the stored user preferences.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { AccountLogo, AccountPage } from './AccountPage';
import { socialFailureText } from './socialSignInFailure';
import { socialRegister } from './socialRegister';
import { TextLink, WideButton } from './WideButton';

import type { AuthScreenProps } from '@/navigation/routes';
import { isIos, showToast } from '@/core/helpers';
import { removePreference, setPreference } from '@/core/preferences';
import { useLoad } from '@/core/useLoad';
import * as socialSignIn from '@/platform/socialSignIn';
import {
  serviceNames,
  type SocialService,
  type SocialSignInApi,
} from '@/platform/socialSignIn.types';
import { colors, IconButton, Icons } from '@/ui';

type Props = AuthScreenProps<'authentication'>;

// Through the adapter's interface: one platform's module may answer with only some outcomes.
const socialSignInApi: Pick<SocialSignInApi, 'signInWithService' | 'isAppleSignInAvailable'> =
  socialSignIn;

/**
 * The array order is the order of the buttons on screen. Apple is listed like the others and
 * filtered out at render time where it is not available.
 */
const serviceButtons: readonly { service: SocialService; logo: ImageSourcePropType }[] = [
  { service: 'facebook', logo: Icons.logo_facebook },
  { service: 'google', logo: Icons.logo_google },
  { service: 'twitter', logo: Icons.logo_twiter },
  { service: 'apple', logo: Icons.apple },
];

/** The sign-in choice: outside services, e-mail, sign-up, or a look around as a guest. */
export function AuthenticationScreen({ navigation }: Props) {
  // Passed to socialRegister rather than set in this component, so the overlay belongs to the
  // registration and not to the service's own sign-in before it.
  const [loading, setLoading] = useState(false);
  // The question is put to the adapter on iOS only. Until an answer arrives, and on other systems,
  // the value is false, so the Apple button appears late rather than vanishing after it was shown.
  const { data: appleAvailable = false } = useLoad(
    () => socialSignInApi.isAppleSignInAvailable(),
    [],
    { enabled: isIos },
  );

  // A service can fail in two ways, by returning a result with another status or by throwing. Both
  // end in socialFailureText, so the choice of wording stays in one place.
  const signInWith = async (service: SocialService) => {
    try {
      const result = await socialSignInApi.signInWithService(service);
      if (result.status === 'signed_in') {
        // Not awaited: the registration reports its own failures.
        void socialRegister(result.socialToken, service, result.assertion, {
          navigation,
          setLoading,
        });
        // Leaves before the failure text is worked out, since a signed-in result has nothing to
        // report here.
        return;
      }
      // An empty answer means that nothing should be shown, as after a cancel.
      const text = socialFailureText(service, result);
      if (text) showToast(text);
    } catch (failure) {
      // Anything can be thrown, so a value that is not an Error is turned into a string. The
      // message is then wrapped as a failed result without a code.
      const message = failure instanceof Error ? failure.message : String(failure);
      const text = socialFailureText(service, { status: 'failed', message });
      if (text) showToast(text);
    }
  };

  // The old id is removed as well as the type being set; otherwise a guest would still carry the
  // id of an account used earlier.
  const takeALook = () => {
    removePreference('user_id');
    setPreference('user_type', 'guest');
    navigation.navigate('main_stack');
  };

  // With appleAvailable false this leaves Facebook, Google and Twitter; with true it gives all
  // four, Apple last.
  const buttons = serviceButtons.filter((b) => b.service !== 'apple' || appleAvailable);

  return (
    <AccountPage loading={loading}>
      <AccountLogo />
      <Text style={styles.signInWith}>Sign in with</Text>
      <View style={styles.services}>
        {buttons.map(({ service, logo }) => (
          <IconButton
            key={service}
            onPress={() => signInWith(service)}
            label={serviceNames[service]}
            style={styles.service}
          >
            <Image source={logo} style={styles.serviceLogo} resizeMode="contain" />
          </IconButton>
        ))}
      </View>
      <WideButton title="Email" onPress={() => navigation.navigate('signin_email')} />
      <View style={styles.line} />
      <WideButton title="Sign up" outline onPress={() => navigation.navigate('signup_tutee')} />
      <TextLink title="Take a look" onPress={takeALook} style={styles.look} />
    </AccountPage>
  );
}

/**
 * The service buttons are circles because their radius of 26 is half of their 52 by 52 size.
 */
const styles = StyleSheet.create({
  signInWith: {
    textAlign: 'center',
    fontSize: 14,
    color: colors.light_gray_text,
  },
  services: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 18,
    marginTop: 16,
    marginBottom: 32,
  },
  service: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.light_gray_line,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.08)',
  },
  serviceLogo: { width: 28, height: 28 },
  line: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: 50,
    marginVertical: 22,
    backgroundColor: colors.dark_white1,
  },
  look: { marginTop: 22 },
});
