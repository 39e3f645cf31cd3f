import type { Repositories, Trx } from '../db/repositories/index.js';
import type { TutorPatch } from '../db/repositories/tutors.js';
import type { Tutor } from '../db/schema.js';
import { tutorState } from '../db/tutorState.js';
import type { RealtimeService } from '../realtime/service.js';
import type { FanAlarms } from './fanAlarms.js';

/**
 * Saves tutor data; when that changes the tutor's state (online, offline, calling), every
 * socket hears "online" with the tutor's id and the new state, and a tutor who came online from
 * offline is told to the fans. The calls set `calling` here too.
 */
export async function saveTutorData(
  deps: {
    repos: Repositories;
    realtime: Pick<RealtimeService, 'onlineChanged'>;
    fanAlarms?: Pick<FanAlarms, 'cameOnline'>;
  },
  tutorId: number,
  patch: TutorPatch,
  trx?: Trx,
): Promise<Tutor> {
  const before = tutorState(await deps.repos.tutors.findByUserId(tutorId, trx));
  const saved = await deps.repos.tutors.upsert(tutorId, patch, trx);
  const after = tutorState(saved);
  if (after !== before) deps.realtime.onlineChanged(tutorId, after);
  if (before === 'offline' && after === 'online') deps.fanAlarms?.cameOnline(tutorId);
  return saved;
}
