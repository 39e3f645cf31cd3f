import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { Server } from 'socket.io';

import { adapterPool } from '../../db/database.js';
import { uniqueViolation } from '../../db/errors.js';
import { limitEvents } from '../../realtime/events.js';
import { handshakeAuth, joinOwnRooms, originAllowed } from '../../realtime/handshake.js';
import { createPackingAdapter } from '../../realtime/pgAdapter.js';
import { createRealtimeService, type RealtimeService } from '../../realtime/service.js';
import { sessionRoom, userRoom, type MorvaServer } from '../../realtime/types.js';
import { userSocketLimits } from '../../realtime/userLimits.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: MorvaServer;
    realtime: RealtimeService;
  }
}

export const SOCKET_MAX_BYTES = 64 * 1024;

/** Between the server processes: sessions signed out on one, whose kept checks end on all. */
const SESSIONS_ENDED = 'sessions ended';

/** Socket.IO on the same HTTP server; later domains add their events on `fastify.io`. */
export default fp(
  async (fastify) => {
    // On PostgreSQL the server may be one of several processes: every room, broadcast and
    // disconnect reaches the sockets of all of them, through Redis when REDIS_URL is set and
    // through the database's LISTEN/NOTIFY otherwise.
    const redisUrl = fastify.config.redisUrl;
    const bus = redisUrl
      ? await (
          await import('../../realtime/redisAdapter.js')
        ).createRedisBus(redisUrl, (error) =>
          fastify.log.warn({ err: error }, 'socket adapter error'),
        )
      : null;
    const shared = bus ? null : adapterPool(fastify.db);
    const pool = shared?.pool;
    if (pool) {
      // Where the adapter keeps messages too large for one notification (an SDP offer can be).
      // Two processes starting at once may both create it; the loser finds it there.
      await sql`create table if not exists socket_io_attachments (
        id bigserial unique, created_at timestamptz default now(), payload bytea)`
        .execute(fastify.db)
        .catch((error: unknown) => {
          if (uniqueViolation(error) === null) throw error;
        });
    }
    const clustered = bus !== null || pool !== undefined;
    const io: MorvaServer = new Server(fastify.server, {
      ...(bus && { adapter: bus.adapter }),
      ...(pool && {
        adapter: createPackingAdapter(pool, {
          // A process that died is known dead within a few seconds, and the asks that wait for its
          // answer (who is in a call's room) are answered without it then.
          heartbeatInterval: 1000,
          heartbeatTimeout: 4000,
          errorHandler: (error) => fastify.log.warn({ err: error }, 'socket adapter error'),
        }),
      }),
      serveClient: false,
      // A connection that dies without closing (a phone out of coverage) is dropped within 15 s
      // rather than the default 45: its calls stop metering from when it was last heard.
      pingInterval: 10_000,
      pingTimeout: 5_000,
      // Signalling is the largest message (an SDP offer is about 10 KB); pictures go over HTTP.
      maxHttpBufferSize: SOCKET_MAX_BYTES,
      allowRequest: (request, callback) =>
        callback(
          null,
          originAllowed(request.headers.origin, request.headers.host, fastify.config.socketOrigins),
        ),
    });
    const { config } = fastify;
    const perUser = userSocketLimits(
      io,
      {
        socketsPerUser: config.socketsPerUser,
        burst: config.socketUserEventBurst,
        perSecond: config.socketUserEventsPerSecond,
      },
      fastify.log,
    );
    io.use(handshakeAuth(fastify.sessions));
    io.use(perUser.admit);
    if (bus) {
      // Through Redis a room is heard from the other processes once its channel is subscribed:
      // the socket's own rooms are, before it is told it is connected.
      io.use((socket, next) => {
        const { userId, sessionId } = socket.data.auth;
        Promise.resolve(socket.join([userRoom(userId), sessionRoom(sessionId)])).then(
          () => next(),
          next,
        );
      });
    }
    io.on('connection', (socket) => {
      limitEvents(socket, { shared: perUser.eventsOf(socket) });
      joinOwnRooms(socket, fastify.repos.sessions, fastify.log);
      fastify.log.debug(
        { userId: socket.data.auth.userId, socketId: socket.id },
        'socket connected',
      );
    });

    // A sign-out heard of ends the kept session checks, here and (through the adapter, with the
    // session's sockets) on the other processes: a check under way then is not kept either.
    const forgetChecks = () => fastify.sessionWatch.bump();
    if (clustered) io.on(SESSIONS_ENDED, forgetChecks);
    const sessionsEnded = (sessionIds: readonly number[]) => {
      forgetChecks();
      if (clustered) io.serverSideEmit(SESSIONS_ENDED, sessionIds);
    };

    await shared?.listening;
    // Sockets are taken once this process hears the others (namespaces made later included).
    if (bus) fastify.addHook('onReady', () => bus.settled());
    fastify.decorate('io', io);
    fastify.decorate('realtime', createRealtimeService(io, { sessionsEnded }));

    // Before the HTTP server closes: open WebSockets would otherwise keep it waiting.
    fastify.addHook('preClose', async () => {
      await io.close();
    });
    if (pool) fastify.addHook('onClose', async () => pool.end());
    if (bus) fastify.addHook('onClose', () => bus.close());
  },
  { name: 'socket.io', dependencies: ['config', 'database', 'repositories', 'sessions'] },
);
