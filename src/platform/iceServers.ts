import { settings } from '@/core/config';

export type IceServer = { urls: string; username?: string; credential?: string };

/** The STUN server and the TURN relay of the build's settings; a blank address is left out. */
export function iceServers(): IceServer[] {
  const servers: IceServer[] = [];
  if (settings.stunUrl) servers.push({ urls: settings.stunUrl });
  if (settings.turnUrl) {
    servers.push({
      urls: settings.turnUrl,
      username: settings.turnUsername,
      credential: settings.turnCredential,
    });
  }
  return servers;
}
