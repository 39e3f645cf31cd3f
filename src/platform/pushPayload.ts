import type { PushPayload } from './pushMessaging.types';

/** A push's data as text fields: absent values left out, anything not text kept as its JSON. */
export function toPayload(data: unknown): PushPayload {
  const payload: PushPayload = {};
  if (!data || typeof data !== 'object') return payload;
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    payload[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return payload;
}
