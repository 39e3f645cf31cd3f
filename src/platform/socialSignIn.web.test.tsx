/*
 * Drives the browser sign-in from outside: a sign-in is started, the mounted host shows its
 * dialog, and a press or a failed request settles the promise. The server is replaced at request,
 * so the store, the host and the dialog all run for real. Starting and settling are wrapped in act
 * because both change what React renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SocialSignInResult } from './socialSignIn.types';
import { SocialSignInHost, signInWithService } from './socialSignIn.web';

import { request } from '@/core/request';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

const identities = [
  { social_token: 'g-100', name: 'Ada Google', email: 'ada@example.com' },
  { social_token: 'g-200', name: 'Ben Google', email: 'ben@example.com' },
];

/**
 * Answers the two calls the dialog makes for Google and throws on another one, so a wrong path
 * fails the test. The assertion is passed as a function so that a rejection is created only when
 * the dialog asks for it.
 */
function answerWith(assertion: () => Promise<unknown>) {
  jest.mocked(request).mockImplementation(async (method, path) => {
    if (method === 'get' && path === '/dev/identity/google') return { results: identities };
    if (method === 'post' && path === '/dev/identity/google/assertion') return assertion() as never;
    throw new Error(`unexpected ${method} ${path}`);
  });
}

// The pending sign-in comes back in a record: an async function would wait for it.
async function openDialog(): Promise<{ result: Promise<SocialSignInResult> }> {
  render(<SocialSignInHost />);
  let result!: Promise<SocialSignInResult>;
  act(() => {
    result = signInWithService('google');
  });
  // The names appear only after the list request has settled; before that the dialog shows a
  // spinner with nothing to press.
  await screen.findByText('Ben Google');
  return { result };
}

// The dialog closes as the sign-in settles; let React apply that before looking.
async function outcome(result: Promise<SocialSignInResult>): Promise<SocialSignInResult> {
  let settled!: SocialSignInResult;
  await act(async () => {
    settled = await result;
  });
  return settled;
}

beforeEach(() => jest.mocked(request).mockReset());

describe('the browser sign-in dialog', () => {
  it("lists the service's test identities and signs in as the one chosen", async () => {
    answerWith(async () => ({ result: { social_token: 'g-200', assertion: 'signed.g-200' } }));
    const { result } = await openDialog();
    expect(screen.getByText('Sign in with Google (development)')).toBeTruthy();

    fireEvent.press(screen.getByText('Ben Google'));

    expect(await outcome(result)).toEqual({
      status: 'signed_in',
      socialToken: 'g-200',
      assertion: 'signed.g-200',
    });
    expect(request).toHaveBeenCalledWith('post', '/dev/identity/google/assertion', {
      social_token: 'g-200',
    });
    // A settled sign-in must also take its dialog off the screen.
    expect(screen.queryByText('Ben Google')).toBeNull();
  });

  it('cancels', async () => {
    answerWith(async () => ({}));
    const { result } = await openDialog();
    fireEvent.press(screen.getByText('Cancel'));
    expect(await outcome(result)).toEqual({ status: 'cancelled' });
    expect(screen.queryByText('Sign in with Google (development)')).toBeNull();
  });

  it('fails with the message when the identities cannot be had', async () => {
    // With the list refused no name ever appears, so openDialog would wait in vain; the sign-in is
    // started by hand here.
    jest.mocked(request).mockRejectedValue('Not found');
    render(<SocialSignInHost />);
    let result!: Promise<SocialSignInResult>;
    act(() => {
      result = signInWithService('google');
    });
    expect(await outcome(result)).toEqual({ status: 'failed', message: 'Not found' });
  });

  it('fails with the message when the assertion is refused', async () => {
    // The list still loads, and the failure comes only after an identity is pressed.
    answerWith(() => Promise.reject('The identity is unknown'));
    const { result } = await openDialog();
    fireEvent.press(screen.getByText('Ada Google'));
    expect(await outcome(result)).toEqual({ status: 'failed', message: 'The identity is unknown' });
  });
});
