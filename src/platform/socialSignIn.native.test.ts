/*
 * Runs each service's sign-in with its library mocked, and checks both the result handed on and
 * the text the user would see. A successful result carries the user's id as `socialToken` and a
 * proof as `assertion`; with Limited Login, Twitter and Apple the proof ends in a random secret
 * whose hash was sent out at the start. The tests therefore take the secret back out of the
 * assertion, hash it themselves and compare that with what the mocked library or server was given.
 * Platform defaults to iOS, and the Android tests switch it.
 */
import { createHash } from 'node:crypto';

import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { AccessToken, AuthenticationToken, LoginManager } from 'react-native-fbsdk-next';

import { signInWithService, signOutOfService } from './socialSignIn.native';

import { socialFailureText } from '@/accounts/socialSignInFailure';
import { request } from '@/core/request';

// Google and Facebook run on their libraries' own jest mocks; Apple's and the browser's
// modules have none, so their calls are stood in for here.
jest.mock('react-native-fbsdk-next', () => {
  const library = jest.requireActual('react-native-fbsdk-next/jest/mocks').default;
  // The library's mocks leave out Limited Login's token.
  const mocks = { ...library, AuthenticationToken: { getAuthenticationTokenIOS: jest.fn() } };
  // Named and default imports must reach the same mock functions, or a test would arrange one copy
  // while the code calls another.
  return { __esModule: true, ...mocks, default: mocks };
});
// The real module is spread in first so that its credential state constants keep their values;
// only the calls are replaced.
jest.mock('expo-apple-authentication', () => ({
  ...jest.requireActual('expo-apple-authentication'),
  signInAsync: jest.fn(),
  getCredentialStateAsync: jest.fn(),
  isAvailableAsync: jest.fn(async () => true),
}));
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
// Backed by Node's crypto rather than fixed values, so nonces really differ and hashes can be
// recomputed by the tests. The encoding names are ones Node's `digest` accepts, which lets them
// pass straight through.
jest.mock('expo-crypto', () => {
  const crypto = jest.requireActual('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { BASE64: 'base64', HEX: 'hex' },
    getRandomBytes: (n: number) => new Uint8Array(crypto.randomBytes(n)),
    digestStringAsync: async (
      _algorithm: string,
      data: string,
      { encoding }: { encoding: string },
    ) => crypto.createHash('sha256').update(data).digest(encoding),
  };
});
// Only `request` is replaced; the module's other exports stay real.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

const { AppleAuthenticationCredentialState: State } = AppleAuthentication;
/**
 * Builds a rejection that carries a `code`, by which the sign-in tells failures apart. The default
 * message contains the code, so a toast showing the message is easy to recognise.
 */
const coded = (code: string, message = `failed: ${code}`) =>
  Object.assign(new Error(message), { code });

/** The outcome and what the sign-in choice would show of it. */
async function signIn(service: 'google' | 'facebook' | 'twitter' | 'apple') {
  const result = await signInWithService(service);
  // Three outcomes stay distinct here: undefined for a sign-in, null for a failure that is passed
  // over in silence, and a string for one that is shown.
  return {
    result,
    toast: result.status === 'signed_in' ? undefined : socialFailureText(service, result),
  };
}

// Clears recorded calls but keeps implementations, so an answer set with `mockResolvedValue` can
// outlive its test; the groups below set or reset theirs before each test.
beforeEach(() => jest.clearAllMocks());

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/** The raw nonce of a nonced proof (`<ID token>.<nonce>`), after the token's three parts. */
const rawNonceOf = (assertion: string) => assertion.split('.')[3]!;
// Undoes the spies on Google's library and the replaced `Platform.OS`, so that the tests after the
// Android group run as iOS again.
afterEach(() => jest.restoreAllMocks());

describe('Google', () => {
  it("signs in with the user's id and the ID token the server checks", async () => {
    expect((await signIn('google')).result).toEqual({
      status: 'signed_in',
      socialToken: 'mockId',
      assertion: 'mockIdToken',
    });
  });

  // Each row holds a function rather than a ready spy: the table is built before any test runs,
  // and a spy made then would be restored after the first one.
  it.each([
    [
      'missing Play services',
      () =>
        jest
          .spyOn(GoogleSignin, 'hasPlayServices')
          .mockRejectedValue(coded(statusCodes.PLAY_SERVICES_NOT_AVAILABLE)),
      'Google play services not available',
    ],
    [
      'Play services that are not there',
      () => jest.spyOn(GoogleSignin, 'hasPlayServices').mockResolvedValue(false),
      'Google play services not available',
    ],
    [
      'a cancel',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockResolvedValue({ type: 'cancelled', data: null } as never),
      null,
    ],
    [
      'a sign-in already running',
      () => jest.spyOn(GoogleSignin, 'signIn').mockRejectedValue(coded(statusCodes.IN_PROGRESS)),
      null,
    ],
  ])('after %s: the toast or silence', async (_case, arrange, toast) => {
    // Must come before the sign-in, which would otherwise meet the library's default, successful
    // answers.
    arrange();
    expect((await signIn('google')).toast).toBe(toast);
  });
});

describe('Facebook on iOS: Limited Login, which needs no tracking permission', () => {
  // header.{"sub":"1020"}.signature, as Limited Login's ID token is laid out.
  const ID_TOKEN = `eyJhbGciOiJSUzI1NiJ9.${Buffer.from('{"sub":"1020","nonce":"n"}').toString('base64url')}.sig`;
  const getIdToken = jest.fn();
  beforeEach(() => {
    jest.mocked(LoginManager.logInWithPermissions).mockReset();
    // The tests share this one function as the source of the ID token, so a single case can
    // replace the answer, as the one without a token does.
    getIdToken.mockResolvedValue({ authenticationToken: ID_TOKEN, nonce: 'n', graphDomain: 'x' });
    jest.mocked(AuthenticationToken.getAuthenticationTokenIOS).mockImplementation(getIdToken);
  });

  it("logs in limited with the nonce's hash, and hands on the ID token's user with the raw nonce", async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: false });
    const { result } = await signIn('facebook');
    // The socialToken 1020 comes from the `sub` field inside the token. The assertion is the whole
    // token, a dot and 64 hex digits, which is 32 bytes; the token's own dots are escaped to match
    // literally.
    expect(result).toEqual({
      status: 'signed_in',
      socialToken: '1020',
      assertion: expect.stringMatching(
        new RegExp(`^${ID_TOKEN.replace(/\./g, '\\.')}\\.[0-9a-f]{64}$`),
      ),
    });
    const raw = rawNonceOf((result as { assertion: string }).assertion);
    // Facebook is given only the hash, while the raw nonce travels in the assertion: whoever
    // checks the proof can hash the one and compare it with the other.
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(
      ['public_profile'],
      'limited',
      sha256(raw),
    );
    expect(AccessToken.getCurrentAccessToken).not.toHaveBeenCalled();
  });

  // Login and ID token are the same both times, so only the nonce can make the two assertions
  // differ.
  it('a fresh nonce each time', async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: false });
    const first = (await signIn('facebook')).result as { assertion: string };
    const second = (await signIn('facebook')).result as { assertion: string };
    expect(rawNonceOf(first.assertion)).not.toBe(rawNonceOf(second.assertion));
  });

  // Both rows lack an ID token, yet the first stays silent: a cancel is settled before the token
  // is looked at.
  it.each([
    ['a cancel', { isCancelled: true }, null, null],
    ['no ID token', { isCancelled: false }, null, 'Facebook gave no ID token'],
  ])('after %s: the toast or silence', async (_case, login, idToken, toast) => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue(login);
    getIdToken.mockResolvedValue(idToken);
    expect((await signIn('facebook')).toast).toBe(toast);
  });
});

describe('Facebook on Android', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    // Selects the Android path, which works with an access token and the Graph API instead of an
    // ID token.
    jest.replaceProperty(Platform, 'OS', 'android');
    // A plain assignment, which restoring the mocks does not undo; `fetchMock` is reset before
    // each test in this group instead.
    global.fetch = fetchMock;
    fetchMock.mockReset();
    jest.mocked(LoginManager.logInWithPermissions).mockReset();
    jest.mocked(LoginManager.logOut).mockClear();
    jest
      .mocked(AccessToken.getCurrentAccessToken)
      .mockResolvedValue({ accessToken: 'EAA token' } as never);
  });

  it('logs out first, asks for the public profile, and takes the id from the Graph API', async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: false });
    fetchMock.mockResolvedValue({ json: async () => ({ id: 1020, name: 'Ada' }) });
    // The Graph API's numeric 1020 is expected as the string '1020'.
    expect((await signIn('facebook')).result).toEqual({
      status: 'signed_in',
      socialToken: '1020',
      assertion: 'EAA token',
    });
    expect(LoginManager.logOut).toHaveBeenCalled();
    // Jest numbers calls across all mocks with one counter, so the smaller number proves that the
    // logout came before the login.
    expect(jest.mocked(LoginManager.logOut).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(LoginManager.logInWithPermissions).mock.invocationCallOrder[0]!,
    );
    expect(LoginManager.logInWithPermissions).toHaveBeenCalledWith(['public_profile']);
    // The space in 'EAA token' has to arrive as %20: the access token is escaped before it goes
    // into the query.
    expect(fetchMock).toHaveBeenCalledWith(
      'https://graph.facebook.com/v2.5/me?fields=name&access_token=EAA%20token',
    );
  });

  it('ends silently on a cancel, without asking the Graph API', async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: true });
    expect(await signIn('facebook')).toEqual({ result: { status: 'cancelled' }, toast: null });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hands on an answer without an id as an empty one, and shows failures', async () => {
    jest.mocked(LoginManager.logInWithPermissions).mockResolvedValue({ isCancelled: false });
    fetchMock.mockResolvedValue({ json: async () => ({ error: { message: 'bad token' } }) });
    // An answer without an id does not become a failure on the phone; the empty id is passed on.
    expect((await signIn('facebook')).result).toMatchObject({ socialToken: '' });

    jest.mocked(LoginManager.logInWithPermissions).mockRejectedValue(new Error('Login failed'));
    expect((await signIn('facebook')).toast).toBe('Login failed');
  });
});

describe('Twitter', () => {
  const openAuthSession = jest.mocked(WebBrowser.openAuthSessionAsync);
  beforeEach(() => {
    // The server's answer to the authorize request, holding the page the browser is to open.
    jest.mocked(request).mockResolvedValue({ result: { url: 'https://api.twitter.com/x' } });
  });

  it("opens the server's Twitter page and signs in with the one-time result and the secret whose hash started it", async () => {
    openAuthSession.mockResolvedValue({
      type: 'success',
      url: 'morva://twitter?user_id=7001&code=abc-_123',
    });
    const { result } = await signIn('twitter');
    expect(result).toEqual({
      status: 'signed_in',
      socialToken: '7001',
      assertion: expect.stringMatching(/^abc-_123\.[0-9a-f]{64}$/),
    });
    // The one-time code 'abc-_123' has no dot, so the part after the first dot is the secret.
    const secret = (result as { assertion: string }).assertion.split('.')[1]!;
    // The challenge is the hash of the secret's hex text, not of the bytes behind it, and is
    // written in base64url, unlike the hex hashes used for Facebook and Apple.
    const challenge = createHash('sha256').update(secret).digest('base64url');
    expect(request).toHaveBeenCalledWith('post', '/tutees/twitter/authorize', { challenge });
    expect(openAuthSession).toHaveBeenCalledWith('https://api.twitter.com/x', 'morva://twitter');
  });

  // A refusal comes back as a successful browser session, so the outcome has to be read from the
  // returned address: `error=cancelled` is silent, while any other error text here is unescaped
  // and shown.
  it.each([
    ['the browser closed', { type: 'cancel' }, null],
    ['a refusal on Twitter', { type: 'success', url: 'morva://twitter?error=cancelled' }, null],
    [
      "the server's error",
      {
        type: 'success',
        url: 'morva://twitter?error=The%20Twitter%20sign-in%20took%20too%20long%3B%20please%20try%20again',
      },
      'The Twitter sign-in took too long; please try again',
    ],
  ])('after %s: the toast or silence', async (_case, session, toast) => {
    openAuthSession.mockResolvedValue(session as never);
    expect((await signIn('twitter')).toast).toBe(toast);
  });

  it("shows the server's refusal to start", async () => {
    // Rejects with a bare string instead of an Error, and that string must still reach the toast
    // unchanged.
    jest.mocked(request).mockRejectedValue('Twitter sign-in is not set up on this server');
    expect((await signIn('twitter')).toast).toBe('Twitter sign-in is not set up on this server');
    expect(openAuthSession).not.toHaveBeenCalled();
  });
});

describe('Apple', () => {
  const signInAsync = jest.mocked(AppleAuthentication.signInAsync);
  const credentialState = jest.mocked(AppleAuthentication.getCredentialStateAsync);
  beforeEach(() => {
    signInAsync.mockResolvedValue({
      user: 'apple.user.1',
      identityToken: 'apple-jwt',
      authorizationCode: 'code',
    } as never);
    // Authorised is the default, so a row below without a state of its own tests only the failure
    // code.
    credentialState.mockResolvedValue(State.AUTHORIZED);
  });

  it("asks for no scopes with the nonce's hash, checks the credential and signs in with the identity token and the raw nonce", async () => {
    const { result } = await signIn('apple');
    expect(result).toEqual({
      status: 'signed_in',
      socialToken: 'apple.user.1',
      assertion: expect.stringMatching(/^apple-jwt\.[0-9a-f]{64}$/),
    });
    const raw = (result as { assertion: string }).assertion.split('.')[1]!;
    expect(signInAsync).toHaveBeenCalledWith({ requestedScopes: [], nonce: sha256(raw) });
    expect(credentialState).toHaveBeenCalledWith('apple.user.1');
  });

  // Each row sets either a credential state or a failure code. Cancelled and unknown failures are
  // silent; the other codes show the error's own message.
  it.each([
    ['a credential not authorised', State.REVOKED, null, 'Your apple auth is not vaild'],
    ['a cancel', null, 'ERR_REQUEST_CANCELED', null],
    ['an unknown failure', null, 'ERR_REQUEST_UNKNOWN', null],
    ['a failed request', null, 'ERR_REQUEST_FAILED', 'failed: ERR_REQUEST_FAILED'],
    ['an invalid response', null, 'ERR_INVALID_RESPONSE', 'failed: ERR_INVALID_RESPONSE'],
    ['a request not handled', null, 'ERR_REQUEST_NOT_HANDLED', 'failed: ERR_REQUEST_NOT_HANDLED'],
  ])('after %s: the toast or silence', async (_case, state, code, toast) => {
    if (state !== null) credentialState.mockResolvedValue(state);
    if (code) signInAsync.mockRejectedValue(coded(code));
    expect((await signIn('apple')).toast).toBe(toast);
  });
});

describe('sign-out', () => {
  it('signs out of Google and Facebook; Twitter and Apple keep nothing on the phone', async () => {
    // The spy still calls through to the library's mock and merely counts; it starts from zero
    // because the previous one was restored.
    const googleOut = jest.spyOn(GoogleSignin, 'signOut');
    jest.mocked(LoginManager.logOut).mockClear();
    await signOutOfService('google');
    await signOutOfService('facebook');
    expect(googleOut).toHaveBeenCalledTimes(1);
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
    await signOutOfService('twitter');
    await signOutOfService('apple');
    // The counts are still 1 after two more sign-outs, so neither Twitter nor Apple reached
    // another service's library.
    expect(googleOut).toHaveBeenCalledTimes(1);
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
  });
});
