import { applyStateChange, type TutorItem, type TutorRecord } from './tutorOrder';

import { request, withQuery, type Answer } from '@/core/request';

type StateChange = { tutor_id: number | string; state: string };

/**
 * The tutor list's first request of a start, sent by the main screen's start-up beside the token
 * check (or, when the main screen opens later, beside the user data request); the list takes its
 * answer when it first loads. Live state changes heard meanwhile are kept and applied to that answer,
 * since the server may have built it before they happened.
 */
type StartedLoad = {
  viewerId: number | undefined;
  answer: Promise<Answer<TutorRecord[]>>;
  changes: StateChange[];
  /** The answer, once it is in. */
  settled?: Answer<TutorRecord[]>;
};

let started: StartedLoad | null = null;
// The changes of the started load, kept from its start until its answer is shown.
let heard: StateChange[] | null = null;

/** Starts the load unless one for this viewer is under way already. */
export function startFirstListLoad(viewerId: number | undefined): void {
  if (started && started.viewerId === viewerId) return;
  const answer = request<TutorRecord[]>('get', withQuery('/tutors', { user_id: viewerId }));
  // A failure is the list's to show, when it takes the answer.
  answer.catch(() => {});
  const load: StartedLoad = { viewerId, answer, changes: [] };
  answer.then(
    (settled) => {
      load.settled = settled;
    },
    () => {},
  );
  started = load;
  heard = load.changes;
}

/** A tutor's new state, heard on the realtime channel. */
export function noteStateChange(change: StateChange): void {
  heard?.push(change);
}

/** Forgets a load nobody took (the main screen closed). */
export function dropFirstListLoad(): void {
  started = null;
  heard = null;
}

const applyChanges =
  (load: StartedLoad) =>
  <T extends TutorItem>(list: readonly T[]) =>
    load.changes.reduce((shown, change) => applyStateChange(shown, change), list);

/**
 * The started load for this viewer when its answer is in already, once: the list draws its first
 * rows in its first render.
 */
export function takeSettledFirstListLoad(viewerId: number | undefined) {
  const load = started;
  if (!load || load.viewerId !== viewerId || !load.settled) return null;
  started = null;
  if (heard === load.changes) heard = null;
  return { answer: load.settled, withChanges: applyChanges(load) };
}

/**
 * The started load for this viewer, once: its answer, and a step that applies to the ordered
 * list the state changes heard until then.
 */
export function takeFirstListLoad(viewerId: number | undefined) {
  const load = started;
  if (!load || load.viewerId !== viewerId) return null;
  started = null;
  return {
    // Changes stop being kept once the answer is in: the list applies them in the same turn.
    answer: load.answer.finally(() => {
      if (heard === load.changes) heard = null;
    }),
    withChanges: applyChanges(load),
  };
}
