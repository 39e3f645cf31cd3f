import type { CallStream } from './webrtc.types';
import { getStream } from './webrtc';

/**
 * The camera and microphone stream, asked for once at start-up and shared by every call. When
 * start-up could not get it (a permission not granted yet), the next call asks again.
 */

let held: CallStream | null = null;
let pending: Promise<CallStream> | null = null;

function obtain(): Promise<CallStream> {
  if (held) return Promise.resolve(held);
  // Callers at the same moment share one request.
  pending ??= getStream()
    .then((stream) => {
      held = stream;
      return stream;
    })
    .finally(() => {
      pending = null;
    });
  return pending;
}

/** At start-up: a failure is only logged, a call asks again. */
export function prepareLocalStream(): void {
  obtain().catch((failure: unknown) => console.debug('local stream:', failure));
}

/** At call start: the held stream, or a new one; fails with the platform's refusal. */
export const localStream = (): Promise<CallStream> => obtain();

/** The stream while there is one, without asking. */
export const currentLocalStream = (): CallStream | null => held;
