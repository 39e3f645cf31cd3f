/*
 * Signs a browser user in by turning a call into a promise that a dialog settles. The call puts a
 * pending record in module state and wakes the subscribed host component, which draws the dialog
 * for it. The dialog loads the identities, trades the chosen one for an assertion and passes the
 * outcome to `finish`, which clears the state and resolves the caller's promise. The host must be
 * mounted, or nothing is drawn and the caller keeps waiting. Request errors reach the caller as a
 * `failed` result, not as a rejection.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  serviceNames,
  type SocialService,
  type SocialSignInApi,
  type SocialSignInResult,
} from './socialSignIn.types';

import { apiPath, failureText, request } from '@/core/request';
import { colors, ModalFrame, TouchArea } from '@/ui';

/**
 * The browser signs in through the server's development identity provider: a dialog lists the
 * service's test identities, and the one chosen comes back with the server's signed assertion.
 */

type Identity = { social_token: string; name: string; email?: string };

/**
 * One pending call; `resolve` settles the promise its caller awaits, so a record dropped without
 * `finish` would leave that caller waiting.
 */
type SignIn = {
  id: number;
  service: SocialService;
  resolve: (result: SocialSignInResult) => void;
};

/**
 * Replaced whole, not changed in place: React compares snapshots by identity, so an edit inside
 * the record would draw nothing new.
 */
let current: SignIn | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function show(signIn: SignIn | null) {
  current = signIn;
  listeners.forEach((listener) => listener());
}

/**
 * Ends a sign-in if it is still the current one. Late outcomes stop at the check: if the user
 * cancels while the identities load and that request then fails, `current` is already null and the
 * failure is ignored.
 */
function finish(signIn: SignIn, result: SocialSignInResult) {
  if (current !== signIn) return;
  show(null);
  signIn.resolve(result);
}

export const signInWithService = ((service) =>
  new Promise<SocialSignInResult>((resolve) => {
    // One dialog at a time: a new sign-in replaces one still open.
    if (current) finish(current, { status: 'cancelled' });
    show({ id: nextId++, service, resolve });
  })) satisfies SocialSignInApi['signInWithService'];

export const isAppleSignInAvailable: SocialSignInApi['isAppleSignInAvailable'] = async () => false;

// The development provider keeps no session of its own.
export const signOutOfService: SocialSignInApi['signOutOfService'] = async () => {};

/**
 * Kept at module level so that its identity is stable; a function made during render would make
 * React subscribe again after each render.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The browser's sign-in dialog; mounted once by the root. */
export const SocialSignInHost = (() => {
  // The last function is the snapshot for server rendering, where no sign-in can be pending.
  const signIn = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  // The key remounts the dialog for each sign-in: when number 2 replaces number 1, even for the
  // same service, it starts with no identities and not busy.
  return signIn ? <SignInDialog key={signIn.id} signIn={signIn} /> : null;
}) satisfies SocialSignInApi['SocialSignInHost'];

function SignInDialog({ signIn }: { signIn: SignIn }) {
  const { service } = signIn;
  const name = serviceNames[service];
  // Null means the list is still loading and shows the spinner; an empty array means the server
  // has none and shows the text instead.
  const [identities, setIdentities] = useState<Identity[] | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    request<Identity[]>('get', apiPath`/dev/identity/${service}`)
      .then((answer) => setIdentities(answer.results ?? []))
      .catch((failure: unknown) =>
        finish(signIn, { status: 'failed', message: failureText(failure) }),
      );
  }, [service, signIn]);

  const choose = async (identity: Identity) => {
    // Not set back afterwards, since both outcomes call `finish` and the dialog goes away.
    // Meanwhile the spinner replaces the list and Cancel is disabled, so a second choice cannot be
    // made.
    setBusy(true);
    try {
      const answer = await request<{ social_token: string; assertion: string }>(
        'post',
        apiPath`/dev/identity/${service}/assertion`,
        { social_token: identity.social_token },
      );
      finish(signIn, {
        status: 'signed_in',
        socialToken: String(answer.result?.social_token ?? identity.social_token),
        assertion: String(answer.result?.assertion ?? ''),
      });
    } catch (failure) {
      finish(signIn, { status: 'failed', message: failureText(failure) });
    }
  };

  return (
    <ModalFrame label={`Sign in with ${name}`} style={styles.box}>
      <Text role="heading" style={styles.title}>
        {`Sign in with ${name} (development)`}
      </Text>
      {identities === null || busy ? (
        <ActivityIndicator
          style={styles.waiting}
          color={colors.deep_blue}
          aria-label="Waiting for the identities"
        />
      ) : identities.length === 0 ? (
        <Text style={styles.empty}>{`No test identities for ${name}`}</Text>
      ) : (
        <ScrollView style={styles.list}>
          {identities.map((identity) => (
            <TouchArea
              key={identity.social_token}
              accessibilityRole="button"
              onPress={() => void choose(identity)}
              style={styles.row}
            >
              <Text style={styles.name}>{identity.name}</Text>
              {identity.email ? <Text style={styles.email}>{identity.email}</Text> : null}
            </TouchArea>
          ))}
        </ScrollView>
      )}
      <View style={styles.actions}>
        <TouchArea
          accessibilityRole="button"
          disabled={busy}
          onPress={() => finish(signIn, { status: 'cancelled' })}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </TouchArea>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: 420, paddingBottom: 22 },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
    marginBottom: 12,
  },
  waiting: { marginVertical: 24 },
  empty: { marginVertical: 16, color: colors.light_black },
  list: { maxHeight: 320 },
  row: {
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.light_gray_line,
  },
  name: { fontSize: 16, color: colors.light_black },
  email: { fontSize: 13, color: colors.deep_blue, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  cancel: { paddingVertical: 8, paddingHorizontal: 12 },
  cancelText: { fontSize: 16, fontWeight: 'bold', color: colors.deep_blue },
});
