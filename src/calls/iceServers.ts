import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { iceConfig, type IceConfig, type IceServer } from '@/platform/iceServers';

type IceAnswer = {
  ice_servers?: { urls: string | string[]; username?: string; credential?: string }[];
  relay_only?: boolean;
  /** Unix seconds. */
  expires_at?: number | null;
};

/** A grant is asked for again this long before it runs out, so a call can outlast its start. */
export const RENEW_BEFORE_MS = 60 * 60 * 1000;

// Kept per sign-in: the grant names its user.
type Cached = { token: string | undefined; config: IceConfig; renewAt: number };
let cached: Cached | null = null;
let pending: { token: string | undefined; config: Promise<IceConfig> } | null = null;

function fromAnswer(answer: IceAnswer | undefined): IceConfig {
  const iceServers: IceServer[] = (answer?.ice_servers ?? []).filter(
    (server) => server && (typeof server.urls === 'string' || Array.isArray(server.urls)),
  );
  return iceConfig({ iceServers, relayOnly: answer?.relay_only === true });
}

/**
 * The ICE servers of the next call: the STUN server and the relay's credentials for the signed-in
 * user, reused until shortly before they expire. Without a relay, or when the server cannot be
 * asked, the call goes by STUN alone; this never fails.
 */
export async function loadIceConfig(now: () => number = Date.now): Promise<IceConfig> {
  const token = await getPreference('token');
  if (cached && cached.token === token && now() < cached.renewAt) return cached.config;
  if (pending && pending.token === token) return pending.config;
  const config = request<IceAnswer>('get', '/calls/ice_servers').then(
    ({ result }) => {
      const config = fromAnswer(result);
      const expiresAt = typeof result?.expires_at === 'number' ? result.expires_at * 1000 : null;
      // Without an expiry there is nothing to renew; asking again next call costs little.
      if (expiresAt !== null) cached = { token, config, renewAt: expiresAt - RENEW_BEFORE_MS };
      return config;
    },
    (failure: unknown) => {
      console.debug('ice servers:', failure);
      return iceConfig();
    },
  );
  const mine = { token, config };
  pending = mine;
  void config.finally(() => {
    if (pending === mine) pending = null;
  });
  return config;
}

/** Forgets the cached grant. */
export function forgetIceConfig(): void {
  cached = null;
  pending = null;
}
