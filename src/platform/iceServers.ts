import { settings } from '@/core/config';

export type IceServer = { urls: string | string[]; username?: string; credential?: string };

/** What a peer connection is made with. */
export type IceConfig = { iceServers: IceServer[]; iceTransportPolicy?: 'relay' };

/** The relay's short-lived credentials as the API server hands them out. */
export type RelayGrant = { iceServers: IceServer[]; relayOnly: boolean };

/**
 * The build's STUN server with the relay the server granted, if any. Relay-only holds only when
 * there is a relay to go through; a blank STUN address is left out.
 */
export function iceConfig(grant?: RelayGrant | null): IceConfig {
  const relays = grant?.iceServers ?? [];
  const iceServers: IceServer[] = [
    ...(settings.stunUrl ? [{ urls: settings.stunUrl }] : []),
    ...relays,
  ];
  return grant?.relayOnly && relays.length > 0
    ? { iceServers, iceTransportPolicy: 'relay' }
    : { iceServers };
}

/** The STUN server alone. */
export const stunOnly = (): IceConfig => iceConfig();
