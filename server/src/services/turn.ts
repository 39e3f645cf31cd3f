import { createHmac } from 'node:crypto';

import type { TurnConfig } from '../config.js';

export interface TurnCredentials {
  urls: string[];
  /** `<expiry in unix seconds>:<user id>`, which the relay reads the expiry from. */
  username: string;
  credential: string;
  /** Unix seconds after which the relay refuses the credential. */
  expiresAt: number;
}

/**
 * A credential the relay checks with the shared secret alone (coturn's `use-auth-secret`): the
 * user name carries its expiry, the credential is base64(HMAC-SHA1(secret, user name)).
 */
export function turnCredentials(
  turn: TurnConfig,
  userId: number,
  nowMs: number,
  ttlSeconds = turn.ttlSeconds,
): TurnCredentials {
  const expiresAt = Math.floor(nowMs / 1000) + Math.min(ttlSeconds, turn.ttlSeconds);
  const username = `${expiresAt}:${userId}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: [...turn.urls], username, credential, expiresAt };
}
