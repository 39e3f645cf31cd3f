import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { startIsOver, whenStartIsOver } from '@/platform/afterStart';
import { onHardwareBack } from '@/platform/hardwareBack';
import { receiveEarly, stopEarly } from '@/platform/pushMessaging';
import type { MainNavigation } from '@/navigation/pageProps';
import {
  knownUserId,
  setUserData,
  useUserData,
  userDataColumns,
  type ChalkRecord,
  type OnlineChange,
  type UserData,
} from '@/core/userData';

import { isIos, showToast } from '@/core/helpers';
import { dropFirstListLoad, noteStateChange, startFirstListLoad } from '@/tutors/firstListLoad';
import { getPreference, removePreference } from '@/core/preferences';
import { apiPath, request, withQuery, type Answer } from '@/core/request';
import { withLater, type Later } from '@/app/lazyScreen';
import type { PushData } from '@/notifications/push';
import {
  connectSocket,
  disconnectSocket,
  socketOnChalk,
  socketOnOnlineState,
  socketOnUpdateUser,
} from '@/realtime';

/** What the start-up hands back to the main screen as events arrive. */
export type StartupEvents = {
  onChalk: (record: ChalkRecord) => void;
  onOnline: (change: OnlineChange) => void;
  onKeyboard: (shown: boolean) => void;
  /** The hardware Back button; true when the press was taken. */
  onBack: () => boolean;
  onForegroundPush: (data: PushData) => void;
  onOpenPush: (data: PushData) => void;
};

// Loaded when first needed, after the first screen: sign-out and push handling.
const logoutLocal = (...args: Parameters<Later['logoutLocal']>) =>
  withLater((later) => later.logoutLocal(...args));
const listenForNotifications = (...args: Parameters<Later['listenForNotifications']>) =>
  withLater((later) => later.listenForNotifications(...args));

// Set once the server has accepted the stored token; kept for the life of the process.
let tokenVerified = false;

type Latest = { readonly current: StartupEvents };

async function readLoginRecord(): Promise<UserData> {
  const token = await getPreference('token');
  const logged = await getPreference('logged');
  const nickname = await getPreference('nickname');
  const userId = await getPreference('user_id');
  const userType = await getPreference('user_type');
  return { token, logged, nickname, user_id: userId, user_type: userType };
}

type FirstSteps = {
  record: UserData;
  check?: Answer;
  /** The user data, asked for beside the token check. */
  userData?: Promise<Answer<Partial<UserData>>>;
};

const userDataPath = (record: UserData) =>
  withQuery(apiPath`/users/${record.user_id ?? ''}/datas`, { columns: userDataColumns });

/**
 * Reads the login record and, for a stored sign-in, asks the server whether the token holds. The
 * tutor list, the first screen's heaviest answer, and the user data are asked for beside it (a
 * guest's list at once); a refused token drops them unseen.
 */
async function firstSteps(): Promise<FirstSteps> {
  const record = await readLoginRecord();
  if (record.user_type === 'guest') startFirstListLoad(undefined);
  if (record.user_type === 'guest' || record.logged !== 'logged') return { record };
  const userData = request<Partial<UserData>>('get', userDataPath(record));
  // Its failure is the start-up's to show, when it takes the answer.
  userData.catch(() => {});
  startFirstListLoad(knownUserId(record));
  const check = await request('post', '/token', { user_id: record.user_id, token: record.token });
  // Pushes may come from now on: they wait for push listening.
  if (!check.logout) receiveEarly();
  return { record, check, userData };
}

// The first opening's first steps, started by the entry before the root renders.
let early: Promise<FirstSteps> | null = null;

/**
 * Starts the main screen's first steps (the login record, then post /token) as soon as the
 * app's code has loaded; the main screen's first opening carries on from them.
 */
export function startMainScreenEarly(): void {
  early = firstSteps();
  // Its failure is the main screen's to handle.
  early.catch(() => {});
}

/** The keyboard flag and the hardware Back button (not on iOS); yields the means to remove them. */
function listenToDevice(latest: Latest): (() => void)[] {
  if (isIos) return [];
  const shown = Keyboard.addListener('keyboardDidShow', () => latest.current.onKeyboard(true));
  const hidden = Keyboard.addListener('keyboardDidHide', () => latest.current.onKeyboard(false));
  return [
    () => shown.remove(),
    () => hidden.remove(),
    onHardwareBack(() => latest.current.onBack()),
  ];
}

/** The live events the main screen hears: donations, user changes and tutors' states. */
function subscribeLive(navigation: MainNavigation, latest: Latest, refetch: () => void): void {
  void socketOnChalk(false, (record) => latest.current.onChalk(record));
  void socketOnUpdateUser(
    false,
    refetch,
    // No flag: the server hears force true, since it pushed this sign-out itself.
    (message) => {
      if (message) showToast(message);
      void logoutLocal(navigation);
    },
  );
  void socketOnOnlineState(false, (tutorId, state) => {
    noteStateChange({ tutor_id: tutorId, state });
    latest.current.onOnline({ tutor_id: tutorId, state });
  });
}

/**
 * The main screen's start-up: who may stay, the live connection and its subscriptions, the user
 * data, push listening; and the matching teardown when the screen closes.
 */
export function useMainStartup(navigation: MainNavigation, events: StartupEvents) {
  const [ready, setReady] = useState(false);
  // Why start-up could not go on (the server unreachable or refusing); the splash offers a retry.
  const [stalled, setStalled] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  const userData = useUserData();
  // Nothing of this user outlives the screen (a sign-out, onboarding, the nickname screen).
  useEffect(() => () => setUserData({}), []);
  // Handlers installed once call the screen's handlers of its latest render.
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });
  const pushStarted = useRef(false);

  useEffect(() => {
    let open = true;
    let startedAsGuest = false;
    let hadUserId = false;
    const removers: (() => void)[] = [];

    const fetchUserData = async (
      record: UserData,
      started?: Promise<Answer<Partial<UserData>>>,
    ) => {
      try {
        const answer = await (started ?? request<Partial<UserData>>('get', userDataPath(record)));
        if (open) setUserData({ ...record, ...answer.result });
      } catch (failure) {
        showToast(failure);
        if (open) setStalled(String(failure));
      }
    };

    const run = async () => {
      const started = early;
      early = null;
      const steps = started ? await started : { record: await readLoginRecord() };
      const { record } = steps;
      if (!open) return;

      if (record.user_type === 'guest') {
        startedAsGuest = true;
        setUserData(record);
        // The start is over once the tutor list has shown its first rows (the main screen says so).
        setReady(true);
        // A guest start lasts one start of the app.
        removePreference('user_type');
        return;
      }
      hadUserId = knownUserId(record) !== undefined;

      if (record.logged !== 'logged') {
        navigation.navigate('introduce');
        startIsOver();
        return;
      }

      const check =
        steps.check ??
        (await request('post', '/token', {
          user_id: record.user_id,
          token: record.token,
        }));
      if (!open) return;
      if (check.logout) {
        dropFirstListLoad();
        void logoutLocal(navigation, true);
        startIsOver();
        return;
      }
      tokenVerified = true;
      receiveEarly();

      if (!record.nickname) {
        dropFirstListLoad();
        stopEarly();
        navigation.navigate('nickname', { user_id: knownUserId(record) });
        startIsOver();
        return;
      }

      void connectSocket();
      removers.push(...listenToDevice(latest));
      subscribeLive(navigation, latest, () => void fetchUserData(record));
      const userDataFetched = fetchUserData(record, steps.userData);
      // Right behind the user data request, not after its answer, unless it went out beside the
      // token check already: the list shows sooner.
      startFirstListLoad(knownUserId(record));
      await userDataFetched;
    };

    run().catch((failure: unknown) => {
      // post /token went unanswered: stay on the splash and offer another try.
      if (open) setStalled(String(failure));
    });

    return () => {
      open = false;
      dropFirstListLoad();
      removers.splice(0).forEach((remove) => remove());
      if (hadUserId) {
        pushStarted.current = false;
        stopEarly();
        void listenForNotifications(true);
        disconnectSocket();
        void socketOnOnlineState(true);
      }
      if (startedAsGuest) removePreference('user_type');
    };
  }, [navigation, attempt]);

  // Ready once the user data holds the user id of a verified token: push listening starts then.
  const userId = knownUserId(userData);
  useEffect(() => {
    if (userId === undefined || !tokenVerified || pushStarted.current) return;
    pushStarted.current = true;
    // In the browser its code comes once the first rows have shown (not if the screen closed by
    // then); the pushes that come meanwhile wait for it (the channel is open since the token check).
    whenStartIsOver(() => {
      if (!pushStarted.current) return;
      void listenForNotifications(
        false,
        navigation,
        (data) => latest.current.onForegroundPush(data),
        (data) => latest.current.onOpenPush(data),
      );
    });
    // The camera and microphone are taken by a call, when it is placed or rings.
    setReady(true);
  }, [userId, navigation]);

  const retry = () => {
    setStalled(undefined);
    setAttempt((n) => n + 1);
  };

  return { ready, stalled, retry, userData };
}
