import { serviceNames, type SocialSignInApi } from './socialSignIn.types';

// The providers' SDKs are not in this build yet; each service reports that it cannot sign in.
export const signInWithService: SocialSignInApi['signInWithService'] = async (service) => ({
  status: 'failed',
  message: `${serviceNames[service]} sign-in is not available in this build`,
});

// Support is what the Apple SDK reports; without it the button is not offered.
export const isAppleSignInAvailable: SocialSignInApi['isAppleSignInAvailable'] = async () => false;

export const signOutOfService: SocialSignInApi['signOutOfService'] = async () => {};

/** The SDKs draw their own screens; nothing to mount. */
export const SocialSignInHost = (() => null) satisfies SocialSignInApi['SocialSignInHost'];
