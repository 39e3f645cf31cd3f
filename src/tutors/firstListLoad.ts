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
  started = { viewerId, answer, changes: [] };
  heard = started.changes;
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
    withChanges: <T extends TutorItem>(list: readonly T[]) =>
      load.changes.reduce((shown, change) => applyStateChange(shown, change), list),
  };
}
