import type { ReactNode } from 'react';

export type SocialService = 'facebook' | 'google' | 'twitter' | 'apple';

/** How a sign-in with an outside service ended. */
export type SocialSignInResult =
  | {
      status: 'signed_in';
      /** The user's identifier at the service, as text; never an access token. */
      socialToken: string;
      /** The proof, signed for the API server, that the service vouches for that identifier. */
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

export const serviceNames: Record<SocialService, string> = {
  facebook: 'Facebook',
  google: 'Google',
  twitter: 'Twitter',
  apple: 'Apple',
};
