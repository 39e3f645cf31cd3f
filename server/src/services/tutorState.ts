import type { Repositories, Trx } from '../db/repositories/index.js';
import type { TutorPatch } from '../db/repositories/tutors.js';
import type { Tutor } from '../db/schema.js';
import { tutorState } from '../db/tutorState.js';
import type { RealtimeService } from '../realtime/service.js';

/**
 * Saves tutor data; when that changes the tutor's state (online, offline, calling), every
 * socket hears "online" with the tutor's id and the new state. The calls set `calling` here too.
 */
export async function saveTutorData(
  deps: { repos: Repositories; realtime: RealtimeService },
  tutorId: number,
  patch: TutorPatch,
  trx?: Trx,
): Promise<Tutor> {
  const before = tutorState(await deps.repos.tutors.findByUserId(tutorId, trx));
  const saved = await deps.repos.tutors.upsert(tutorId, patch, trx);
  const after = tutorState(saved);
  if (after !== before) deps.realtime.onlineChanged(tutorId, after);
  return saved;
}
