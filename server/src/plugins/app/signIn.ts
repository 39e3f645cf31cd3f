/*
 * Opens a session in two stages: the database work in one transaction, then the notice to the
 * sockets of the sessions it ended.
 */
import fp from 'fastify-plugin';

import type { User } from '../../db/schema.js';

export interface Device {
  os?: string;
  fcmToken?: string;
  voipToken?: string;
  voipEnvironment?: 'production' | 'sandbox';
}

export interface OpenedSession {
  token: string;
  nickname: string;
  type: User['type'];
  user_id: number;
  hashtags: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Opens the session of a sign-in. One device per account (so that a call rings one phone):
     * the account's earlier sessions end, and their sockets are told so and dropped.
     */
    openSession(user: User, device: Device): Promise<OpenedSession>;
  }
}

export const SIGNED_IN_ELSEWHERE = 'signed in elsewhere';

export default fp(
  async (fastify) => {
    fastify.decorate('openSession', async (user: User, device: Device) => {
      // Missing values become null. The two tokens use ||, so an empty string is stored as null as
      // well, while os keeps an empty string.
      const devices = {
        os: device.os ?? null,
        fcm_token: device.fcmToken || null,
        voip_token: device.voipToken || null,
        voip_environment: device.voipEnvironment ?? null,
      };
      // Issuing and revoking commit together or not at all. The new session is issued first
      // because its id must be spared: if sessions 4 and 7 exist and 9 is issued, 4 and 7 are
      // revoked.
      const { token, revoked } = await fastify.db.transaction().execute(async (trx) => {
        const issued = await fastify.sessions.issue(user.id, devices, trx);
        const revoked = await fastify.repos.sessions.revokeAllOfUserIds(
          user.id,
          { reason: SIGNED_IN_ELSEWHERE, force: true, exceptId: issued.session.id },
          trx,
        );
        return { token: issued.token, revoked };
      });
      // Runs after the commit, so a rolled-back sign-in disconnects nobody.
      fastify.realtime.logoutSessions(revoked);
      return {
        token,
        nickname: user.nickname ?? '',
        type: user.type,
        user_id: user.id,
        hashtags: user.hashtags ?? '',
      };
    });
  },
  { name: 'sign-in', dependencies: ['database', 'repositories', 'sessions', 'socket.io'] },
);
