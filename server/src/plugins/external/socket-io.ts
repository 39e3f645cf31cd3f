import fp from 'fastify-plugin';
import { Server } from 'socket.io';

import { limitEvents } from '../../realtime/events.js';
import { handshakeAuth, joinOwnRooms, originAllowed } from '../../realtime/handshake.js';
import { createRealtimeService, type RealtimeService } from '../../realtime/service.js';
import type { MorvaServer } from '../../realtime/types.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: MorvaServer;
    realtime: RealtimeService;
  }
}

export const SOCKET_MAX_BYTES = 64 * 1024;

/** Socket.IO on the same HTTP server; later domains add their events on `fastify.io`. */
export default fp(
  async (fastify) => {
    const io: MorvaServer = new Server(fastify.server, {
      serveClient: false,
      // Signalling is the largest message (an SDP offer is about 10 KB); pictures go over HTTP.
      maxHttpBufferSize: SOCKET_MAX_BYTES,
      allowRequest: (request, callback) =>
        callback(
          null,
          originAllowed(request.headers.origin, request.headers.host, fastify.config.socketOrigins),
        ),
    });
    io.use(handshakeAuth(fastify.sessions));
    io.on('connection', (socket) => {
      limitEvents(socket);
      joinOwnRooms(socket, fastify.repos.sessions, fastify.log);
      fastify.log.debug(
        { userId: socket.data.auth.userId, socketId: socket.id },
        'socket connected',
      );
    });

    fastify.decorate('io', io);
    fastify.decorate('realtime', createRealtimeService(io));

    // Before the HTTP server closes: open WebSockets would otherwise keep it waiting.
    fastify.addHook('preClose', async () => {
      await io.close();
    });
  },
  { name: 'socket.io', dependencies: ['config', 'repositories', 'sessions'] },
);
