import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyBaseLogger } from 'fastify';

import type { DB } from '../../db/database.js';
import type { Repositories } from '../../db/repositories/index.js';
import type { RealtimeService } from '../../realtime/service.js';
import type { MorvaServer, MorvaSocket } from '../../realtime/types.js';
import type { Clock } from '../clock.js';
import type { PushService } from '../push.js';
import { createCallLifecycle, RING_MS, type CallLifecycle } from './lifecycle.js';
import { createCallPresence, LEASE_MS } from './presence.js';
import { createSignalRooms, PRESENCE_ASK_MS } from './rooms.js';
import { createCallSignalling } from './signalling.js';
import { createCallTimers } from './timers.js';

export {
  ALREADY_IN_CALL,
  CALL_OVER,
  CALLER_GONE,
  DECLINE_WINDOW_MS,
  DECLINES_PER_WINDOW,
  NO_CALL,
  NO_CALL_TO_RELAY,
  NOT_A_TUTOR,
  NOT_YOUR_CALL,
  ONLY_TUTEES_CALL,
  ONLY_TUTOR_ACCEPTS,
  RING_MS,
  TOO_MANY_RINGS,
  tooFewCoins,
  TUTOR_BUSY,
  TUTOR_DECLINED,
  TUTOR_DID_NOT_ANSWER,
  TUTOR_NOT_ONLINE,
  typeNotTaken,
  UUID_ELSEWHERE,
  type FinishReport,
} from './lifecycle.js';
export { ALIVE_EVERY_MS, LEASE_MS } from './presence.js';
export { CALL_ROOM_PATTERN, PRESENCE_ASK_MS } from './rooms.js';
export { NOT_IN_CALL_ROOM, NOT_IN_CALL_WITH, WRONG_SIDE } from './signalling.js';

export interface CallsDeps {
  db: DB;
  repos: Repositories;
  io: MorvaServer;
  realtime: RealtimeService;
  push: PushService;
  log: FastifyBaseLogger;
  clock: Clock;
  graceMs: number;
  ringMs?: number;
  presenceAskMs?: number;
  /**
   * Other server processes share the database and the sockets' rooms: timers are leased, and
   * presence is asked of all of them.
   */
  clustered?: boolean;
  leaseMs?: number;
  /** This process's name on the leases. */
  owner?: string;
}

/**
 * Calls: their lifecycle and meter, the presence of their sides with the leases of their timers,
 * and the signalling between the sides.
 */
export function createCallsService(deps: CallsDeps) {
  const { db, repos, io, realtime, push, log, clock } = deps;
  const clustered = deps.clustered ?? false;
  const ringMs = deps.ringMs ?? RING_MS;
  const timers = createCallTimers(clock, log);
  const rooms = createSignalRooms({
    io,
    clock,
    clustered,
    presenceAskMs: deps.presenceAskMs ?? PRESENCE_ASK_MS,
  });
  // Presence sets off the lifecycle's changes and the lifecycle asks presence to watch a call:
  // presence reads the lifecycle only when it acts, after both are made.
  let lifecycle: CallLifecycle | undefined;
  const presence = createCallPresence({
    repos,
    log,
    clock,
    timers,
    rooms,
    graceMs: deps.graceMs,
    ringMs,
    leaseMs: deps.leaseMs ?? LEASE_MS,
    clustered,
    owner: deps.owner ?? `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`,
    transitions: () => lifecycle!,
  });
  lifecycle = createCallLifecycle({
    db,
    repos,
    realtime,
    push,
    log,
    clock,
    timers,
    rooms,
    watch: presence,
    ringMs,
  });
  const signalling = createCallSignalling({ repos, log, rooms, presence });
  const { call, relaySeconds, accept, refuse, finish } = lifecycle;

  return {
    call,
    relaySeconds,
    accept,
    refuse,
    finish,
    recover: presence.recover,
    stop: presence.stop,

    /** The call events a signed-in socket may send. */
    attach(socket: MorvaSocket): void {
      rooms.attach(socket);
      signalling.attach(socket);
    },
  };
}

export type CallsService = ReturnType<typeof createCallsService>;
