import type { IceCandidate, SessionDescription } from '@/platform/webrtc.types';

/**
 * A "calling" message as the server delivers it: "join", "stop" and "donation" carry a `type`;
 * a description or a candidate has none. `from` is the sender's peer key, set by the server.
 */
export type SignalMessage = {
  type?: string;
  data?: unknown;
  from?: string | number | null;
  to?: string | number;
  sdp?: SessionDescription;
  candidate?: IceCandidate;
};

export type JoinAnswer = { ok: true; keys: (string | number)[] } | { ok: false; message: string };

const isKey = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

/**
 * The peer keys of a "call_join" acknowledgement: a list, or an object whose values are the keys.
 * An error acknowledgement carries its message instead.
 */
export function peerKeys(answer: unknown): JoinAnswer {
  if (Array.isArray(answer)) return { ok: true, keys: answer.filter(isKey) };
  if (answer && typeof answer === 'object') {
    const record = answer as Record<string, unknown>;
    if (record.error) {
      return {
        ok: false,
        message: typeof record.message === 'string' ? record.message : 'status error',
      };
    }
    return { ok: true, keys: Object.values(record).filter(isKey) };
  }
  return { ok: true, keys: [] };
}
