import type { CallType } from './callParams';

import { request, withQuery } from '@/core/request';
import { iceConfig, type IceConfig, type IceServer } from '@/platform/iceServers';

type IceAnswer = {
  ice_servers?: { urls: string | string[]; username?: string; credential?: string }[];
  relay_only?: boolean;
};

/** The call a tutee is placing: the server grants a relay only for a call the tutee can pay. */
export type PlacedCall = { tutorId: number | string; type: CallType };

function fromAnswer(answer: IceAnswer | undefined): IceConfig {
  const iceServers: IceServer[] = (answer?.ice_servers ?? []).filter(
    (server) => server && (typeof server.urls === 'string' || Array.isArray(server.urls)),
  );
  return iceConfig({ iceServers, relayOnly: answer?.relay_only === true });
}

/**
 * The ICE servers of one call: the STUN server and the relay's credentials, which last about as
 * long as that call may, so each call asks afresh. A tutee names the call being placed; the tutor
 * (in a call already) names nothing. Without a relay, or when the server refuses or cannot be
 * asked, the call goes by STUN alone; this never fails.
 */
export async function loadIceConfig(placed?: PlacedCall): Promise<IceConfig> {
  const path = placed
    ? withQuery('/calls/ice_servers', { tutor_id: placed.tutorId, type: placed.type })
    : '/calls/ice_servers';
  try {
    const { result } = await request<IceAnswer>('get', path);
    return fromAnswer(result);
  } catch (failure) {
    console.debug('ice servers:', failure);
    return iceConfig();
  }
}
