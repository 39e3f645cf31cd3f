import type { ReactNode } from 'react';

export type SocialService = 'facebook' | 'google' | 'twitter' | 'apple';

/** How a sign-in with an outside service ended. */
export type SocialSignInResult =
  | {
      status: 'signed_in';
      /** The user's identifier at the service, as text; never an access token. */
      socialToken: string;
      /**
       * The proof the API server checks that the service vouches for that identifier: the
       * service's own token, or on the browser the development provider's signed assertion.
       */
      assertion: string;
    }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string; code?: string };

export type SocialSignInApi = {
  signInWithService(service: SocialService): Promise<SocialSignInResult>;
  /** Whether Sign in with Apple can be offered here. */
  isAppleSignInAvailable(): Promise<boolean>;
  signOutOfService(service: SocialService): Promise<void>;
  /** What the root mounts once: the sign-in dialog where the platform draws one itself. */
  SocialSignInHost: () => ReactNode;
};

/** The code of a Google sign-in on a phone without Google Play services. */
export const PLAY_SERVICES_MISSING = 'PLAY_SERVICES_NOT_AVAILABLE';
export const APPLE_NOT_AUTHORISED = 'Your apple auth is not vaild';

export const serviceNames: Record<SocialService, string> = {
  facebook: 'Facebook',
  google: 'Google',
  twitter: 'Twitter',
  apple: 'Apple',
};
