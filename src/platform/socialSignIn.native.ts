import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
  type SignInResponse,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import {
  CryptoDigestAlgorithm,
  CryptoEncoding,
  digestStringAsync,
  getRandomBytes,
} from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { AccessToken, AuthenticationToken, LoginManager, Settings } from 'react-native-fbsdk-next';

import {
  APPLE_NOT_AUTHORISED,
  PLAY_SERVICES_MISSING,
  type SocialService,
  type SocialSignInApi,
  type SocialSignInResult,
} from './socialSignIn.types';

import { settings } from '@/core/config';
import { apiPath, request } from '@/core/request';

const GRAPH_API = 'https://graph.facebook.com';
/** Where the server's Twitter callback sends the browser back to the app. */
export const TWITTER_RETURN_URL = 'morva://twitter';

const failed = (failure: unknown, code?: string): SocialSignInResult => ({
  status: 'failed',
  message: failure instanceof Error ? failure.message : String(failure),
  ...(code === undefined ? {} : { code }),
});

const randomHex = (bytes: number) =>
  Array.from(getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A nonce for one OpenID sign-in: the service signs its SHA-256 into the ID token, and the raw one
 * goes to the server with the token (`<token>.<nonce>`), so a token leaked alone signs nobody in.
 */
async function nonce(): Promise<{ raw: string; hashed: string }> {
  const raw = randomHex(32);
  const hashed = await digestStringAsync(CryptoDigestAlgorithm.SHA256, raw, {
    encoding: CryptoEncoding.HEX,
  });
  return { raw, hashed };
}

/** The `sub` of a JWT, read without checking it: the server checks the token. */
function subjectOf(jwt: string): string {
  try {
    const body = jwt.split('.')[1] ?? '';
    const base64 = body.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))) as {
      sub?: unknown;
    };
    return typeof claims.sub === 'string' ? claims.sub : '';
  } catch {
    return '';
  }
}

let googleConfigured = false;
let facebookStarted = false;

/**
 * Google Sign-In. The server checks the ID token, which names its client: the web client id
 * (and the iOS one on iPhones) are the build's settings.
 */
async function google(): Promise<SocialSignInResult> {
  try {
    if (!googleConfigured) {
      GoogleSignin.configure({
        ...(settings.googleWebClientId ? { webClientId: settings.googleWebClientId } : {}),
        ...(settings.googleIosClientId ? { iosClientId: settings.googleIosClientId } : {}),
      });
      googleConfigured = true;
    }
    const available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available) return failed('Google Play services are missing', PLAY_SERVICES_MISSING);
    // As the phones' typings say: the web check reads the library's browser typings instead.
    const response = (await GoogleSignin.signIn()) as unknown as SignInResponse;
    if (response.type === 'cancelled') return { status: 'cancelled' };
    const { user, idToken } = response.data;
    if (!idToken) return failed('Google gave no ID token');
    return { status: 'signed_in', socialToken: String(user.id ?? ''), assertion: idToken };
  } catch (failure) {
    if (!isErrorWithCode(failure)) return failed(failure);
    const code =
      failure.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE
        ? PLAY_SERVICES_MISSING
        : String(failure.code);
    return failed(failure, code);
  }
}

/**
 * Facebook's Limited Login (iOS): it needs no tracking permission, and the user who says no to
 * tracking gets no access token anyway. Its ID token, with the nonce, is the server's proof.
 */
async function facebookLimited(): Promise<SocialSignInResult> {
  const { raw, hashed } = await nonce();
  const login = await LoginManager.logInWithPermissions(['public_profile'], 'limited', hashed);
  if (login.isCancelled) return { status: 'cancelled' };
  const token = await AuthenticationToken.getAuthenticationTokenIOS();
  if (!token?.authenticationToken) return failed('Facebook gave no ID token');
  return {
    status: 'signed_in',
    // An answer without a user goes on as an empty id, which the registration refuses.
    socialToken: subjectOf(token.authenticationToken),
    assertion: `${token.authenticationToken}.${raw}`,
  };
}

/**
 * Facebook Login: on iOS the limited one; elsewhere the access token, then the Graph API for the
 * user's id, and the server checks the access token.
 */
async function facebook(): Promise<SocialSignInResult> {
  try {
    if (!facebookStarted) {
      Settings.initializeSDK();
      facebookStarted = true;
    }
    LoginManager.logOut();
    if (Platform.OS === 'ios') return await facebookLimited();
    const login = await LoginManager.logInWithPermissions(['public_profile']);
    if (login.isCancelled) return { status: 'cancelled' };
    const token = await AccessToken.getCurrentAccessToken();
    if (!token) return failed('Facebook gave no access token');
    const answer = await fetch(
      `${GRAPH_API}/v2.5/me?fields=name&access_token=${encodeURIComponent(token.accessToken)}`,
    );
    const me = (await answer.json()) as { id?: unknown };
    // No id goes on as an empty one, which the registration refuses with its own text.
    const id = me.id === undefined || me.id === null ? '' : String(me.id);
    return { status: 'signed_in', socialToken: id, assertion: token.accessToken };
  } catch (failure) {
    return failed(failure);
  }
}

/** The query of a URL, read by hand: React Native's URL has no search params. */
function queryOf(url: string): Record<string, string> {
  const query = url.split('#')[0]!.split('?')[1] ?? '';
  const fields: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const [key, value = ''] = part.split('=');
    fields[decodeURIComponent(key!)] = decodeURIComponent(value.replace(/\+/g, ' '));
  }
  return fields;
}

/**
 * Sign-in with Twitter, run by the server (it holds the consumer secret): the app opens the page
 * the server gets from Twitter and receives the user's id with a one-time result. The result
 * comes back through the app's URL scheme, which another app could claim too; it signs in only
 * with this sign-in's secret, whose hash went to the server first.
 */
async function twitter(): Promise<SocialSignInResult> {
  try {
    const secret = randomHex(32);
    const digest = await digestStringAsync(CryptoDigestAlgorithm.SHA256, secret, {
      encoding: CryptoEncoding.BASE64,
    });
    const challenge = digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const answer = await request<{ url: string }>('post', apiPath`/tutees/twitter/authorize`, {
      challenge,
    });
    const url = answer.result?.url;
    if (!url) return failed('Twitter sign-in could not start');
    const session = await WebBrowser.openAuthSessionAsync(url, TWITTER_RETURN_URL);
    if (session.type !== 'success') return { status: 'cancelled' };
    const back = queryOf(session.url);
    if (back.error === 'cancelled') return { status: 'cancelled' };
    if (back.error) return failed(back.error);
    if (!back.code) return failed('Twitter gave no result');
    return {
      status: 'signed_in',
      socialToken: back.user_id ?? '',
      assertion: `${back.code}.${secret}`,
    };
  } catch (failure) {
    return failed(failure);
  }
}

/**
 * Sign in with Apple, with no name or e-mail asked; the server checks the identity token and the
 * nonce whose hash it carries.
 */
async function apple(): Promise<SocialSignInResult> {
  try {
    const { raw, hashed } = await nonce();
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [],
      nonce: hashed,
    });
    const state = await AppleAuthentication.getCredentialStateAsync(credential.user);
    if (state !== AppleAuthentication.AppleAuthenticationCredentialState.AUTHORIZED) {
      return failed(APPLE_NOT_AUTHORISED);
    }
    if (!credential.identityToken) return failed(APPLE_NOT_AUTHORISED);
    return {
      status: 'signed_in',
      socialToken: credential.user,
      assertion: `${credential.identityToken}.${raw}`,
    };
  } catch (failure) {
    const code = (failure as { code?: unknown } | null)?.code;
    return failed(failure, typeof code === 'string' ? code : undefined);
  }
}

const services: Record<SocialService, () => Promise<SocialSignInResult>> = {
  google,
  facebook,
  twitter,
  apple,
};

export const signInWithService: SocialSignInApi['signInWithService'] = (service) =>
  services[service]();

export const isAppleSignInAvailable: SocialSignInApi['isAppleSignInAvailable'] = () =>
  AppleAuthentication.isAvailableAsync();

export const signOutOfService: SocialSignInApi['signOutOfService'] = async (service) => {
  if (service === 'google') await GoogleSignin.signOut();
  else if (service === 'facebook') LoginManager.logOut();
  // Twitter: the phone holds no Twitter session (the server kept only the user's id).
  // Apple has no sign-out of its own.
};

/** The SDKs draw their own screens; nothing to mount. */
export const SocialSignInHost = (() => null) satisfies SocialSignInApi['SocialSignInHost'];
