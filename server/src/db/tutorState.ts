import type { Tutor } from './schema.js';

export type OnlineState = 'online' | 'offline' | 'calling';

/** A tutor's state as the lists show it: "calling" only while online, since a call needs both. */
export function tutorState(tutor: Pick<Tutor, 'online' | 'calling'> | undefined): OnlineState {
  if (!tutor?.online) return 'offline';
  return tutor.calling ? 'calling' : 'online';
}
