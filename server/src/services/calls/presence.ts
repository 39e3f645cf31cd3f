import type { FastifyBaseLogger } from 'fastify';

import { LIVE_STATES } from '../../db/repositories/calls.js';
import type { Repositories } from '../../db/repositories/index.js';
import type { ChatRoom, EndReason } from '../../db/schema.js';
import type { Clock } from '../clock.js';
import type { CallWatch, FinishReport } from './lifecycle.js';
import type { SignalRooms } from './rooms.js';
import type { CallTimers } from './timers.js';

/** How often a running call's last sign of life is written; a restart meters up to it. */
export const ALIVE_EVERY_MS = 2000;
/** How long a process's hold on a call's timers lasts unless renewed (at every sign of life). */
export const LEASE_MS = 15_000;

/** The state changes that presence sets off. */
export interface CallTransitions {
  connect(room: ChatRoom): Promise<void>;
  comeBack(room: ChatRoom): Promise<void>;
  finishRoom(
    room: ChatRoom,
    by: number | null,
    report: FinishReport,
    endMs?: number,
    reason?: EndReason,
  ): Promise<void>;
  refuseRoom(room: ChatRoom, by: number | null, why?: EndReason): Promise<void>;
}

export interface PresenceDeps {
  repos: Repositories;
  log: FastifyBaseLogger;
  clock: Clock;
  timers: CallTimers;
  rooms: SignalRooms;
  graceMs: number;
  ringMs: number;
  leaseMs: number;
  /** Other processes share the database: every process sweeps for calls nobody holds. */
  clustered: boolean;
  /** This process's name on the leases. */
  owner: string;
  /** Read when presence acts, so that the lifecycle may be made after it. */
  transitions: () => CallTransitions;
}

const isLive = (room: ChatRoom | undefined): room is ChatRoom =>
  room !== undefined && LIVE_STATES.includes(room.state!);

/** Who must be in the signalling room for the call to go on: the tutee while it rings, then both. */
const needed = (room: ChatRoom): number[] =>
  room.state === 'ringing' ? [room.tutee_id] : [room.tutor_id, room.tutee_id];

/**
 * Who is in each live call's room, and what follows: a side missing stops the meter and, after the
 * grace period, ends the call; a ring ends unanswered. One process holds each call's timers under
 * a lease it renews at every sign of life; a sweep takes over the calls whose holder is gone.
 */
export function createCallPresence(deps: PresenceDeps) {
  const { repos, log, clock, timers, rooms, owner, clustered, leaseMs, ringMs } = deps;
  const iso = (ms: number) => new Date(ms).toISOString();
  let sweepTimer: unknown;

  /**
   * A side has been missing since `goneAt`: after the grace period the server ends the call (at
   * once when it is over already, as after a restart).
   */
  async function startGrace(roomId: number, goneAt: number) {
    const wait = goneAt + deps.graceMs - clock.now();
    if (wait <= 0) await graceOver(roomId);
    else timers.set(roomId, 'grace', wait, () => graceOver(roomId));
  }

  async function graceOver(roomId: number) {
    const room = await repos.calls.find(roomId);
    if (!isLive(room) || !room.gone_since) return;
    const there = await rooms.whoIsThere(room.id, needed(room));
    if (there === null) {
      // Not known who is there: look again shortly rather than end a call on a guess.
      timers.set(roomId, 'grace', ALIVE_EVERY_MS, () => graceOver(roomId));
      return;
    }
    if (needed(room).every((userId) => there.has(userId))) {
      await reconcile(room.id);
      return;
    }
    const { finishRoom, refuseRoom } = deps.transitions();
    if (room.state === 'connected') await finishRoom(room, null, {}, clock.now(), 'gone');
    else await refuseRoom(room, null, 'gone');
  }

  /**
   * Takes the lease of a call's timers, or keeps it; false while another live process holds it.
   * The holder renews it at every sign of life; one that dies loses it, and a sweep takes it.
   */
  async function own(roomId: number): Promise<boolean> {
    if (timers.stopped) return false;
    const at = clock.now();
    const held = await repos.callLeases.claim(roomId, owner, iso(at), iso(at + leaseMs));
    if (!held || timers.stopped) return false;
    if (timers.watch(roomId)) keepAlive(roomId);
    timers.leased(roomId, at);
    return true;
  }

  /**
   * A side joins: the call's lease is taken unless this process took or renewed it within a third
   * of its length (its beat renews it, and a write here would hold up the join).
   */
  async function hold(roomId: number): Promise<void> {
    const at = timers.leasedAt(roomId);
    if (at !== undefined && clock.now() - at < leaseMs / 3) return;
    await own(roomId);
  }

  /** A ringing call ends unanswered once it has rung long enough. */
  async function ringOver(roomId: number) {
    const room = await repos.calls.find(roomId);
    if (room?.state !== 'ringing') return;
    const left = Date.parse(room.created_at) + ringMs - clock.now();
    if (left > 0) timers.set(roomId, 'ring', left, () => ringOver(roomId));
    else await deps.transitions().refuseRoom(room, null, 'unanswered');
  }

  /**
   * The holder's beat: renews the lease, writes the call's sign of life, and looks who is there
   * (joins and leaves on other processes are not heard here).
   */
  function keepAlive(roomId: number) {
    timers.set(roomId, 'alive', ALIVE_EVERY_MS, async () => {
      const at = clock.now();
      if (!(await repos.callLeases.claim(roomId, owner, iso(at), iso(at + leaseMs)))) {
        timers.unwatch(roomId);
        return;
      }
      timers.leased(roomId, at);
      const room = await repos.calls.find(roomId);
      if (!isLive(room)) {
        timers.unwatch(roomId);
        await repos.callLeases.drop(roomId);
        return;
      }
      if (room.state === 'connected' && !room.gone_since) await repos.calls.touch(roomId, iso(at));
      keepAlive(roomId);
      if (room.state === 'ringing' && !timers.has(roomId, 'ring')) await ringOver(roomId);
      await reconcile(roomId);
    });
  }

  /** Live calls whose holder is gone (or, after a restart, every live call): taken over here. */
  async function sweep() {
    for (const room of await repos.callLeases.orphans(iso(clock.now()))) {
      if (!(await own(room.id))) continue;
      log.info({ chatRoomId: room.id }, 'call taken over');
      if (room.state === 'ringing') await ringOver(room.id);
      // Nobody may have seen a side go: it was there at the call's last sign of life at most.
      const last = room.alive_at ?? room.connected_at ?? room.created_at;
      await reconcile(room.id, Math.min(Date.parse(last), clock.now()));
    }
  }

  function scheduleSweep() {
    if (timers.stopped) return;
    sweepTimer = clock.setTimeout(
      () =>
        sweep()
          .catch((error: unknown) => log.error({ err: error }, 'call sweep failed'))
          .finally(scheduleSweep),
      Math.max(1000, Math.floor(leaseMs / 3)),
    );
  }

  /**
   * Brings what is stored about a call in line with who is in its room: a side missing stops the
   * meter and tells the other side; everyone there again resumes it (and starts an accepted call).
   * Any process may do this for any call: the guarded updates let one of them act on each change.
   * `goneAt` is when a side missing now was last known there (default: now).
   */
  async function reconcile(
    roomId: number,
    goneAt = clock.now(),
    graceFrom = goneAt,
  ): Promise<void> {
    const room = await repos.calls.find(roomId);
    if (!isLive(room)) return;
    const need = needed(room);
    const there = await rooms.whoIsThere(room.id, need);
    if (there === null) return;
    const missing = need.filter((userId) => !there.has(userId));
    if (missing.length === 0) {
      const { connect, comeBack } = deps.transitions();
      if (room.state === 'accepted') await connect(room);
      else if (room.gone_since) await comeBack(room);
      return;
    }
    if (room.gone_since) {
      if (timers.watches(room.id) && !timers.has(room.id, 'grace')) {
        await startGrace(room.id, Date.parse(room.gone_since));
      }
      return;
    }
    const gone = await repos.calls.markGone(room.id, iso(goneAt));
    if (!gone) return;
    timers.clear(room.id, 'cutOff');
    if (room.state === 'connected') {
      for (const userId of [room.tutor_id, room.tutee_id]) {
        if (there.has(userId)) rooms.signal(room, userId, { type: 'gone', from: missing[0] });
      }
    }
    if (timers.watches(room.id)) await startGrace(room.id, graceFrom);
    // The side may have come back while it was being looked up (its join saw nobody gone yet).
    const again = await rooms.whoIsThere(room.id, need);
    if (again !== null && need.every((userId) => again.has(userId))) {
      await deps.transitions().comeBack(gone);
    }
  }

  // A side's last socket leaving the call's room, heard on the process it was on. A silent drop
  // is metered to when it was last heard; its grace counts from now.
  rooms.onSideLeft((roomId, lastHeard) => {
    const now = clock.now();
    reconcile(roomId, lastHeard ?? now, now).catch((error: unknown) =>
      log.error({ err: error }, 'call presence failed'),
    );
  });

  const watch: CallWatch = {
    async placed(roomId, createdAt) {
      if (!(await own(roomId))) return;
      // Nobody is in its room yet; the tutee's join comes next.
      await startGrace(roomId, createdAt);
      timers.set(roomId, 'ring', ringMs, () => ringOver(roomId));
    },
    reconcile: (roomId) => reconcile(roomId),
    beat: keepAlive,
  };

  return {
    ...watch,
    own,
    hold,

    /**
     * Calls that were live when the server stopped wait the grace period for their sides to come
     * back (the apps renew their call room when they reconnect); a running one is metered up to
     * its last sign of life if they do not. Calls held by other live processes go on there.
     */
    async recover(): Promise<void> {
      // One process on its own database: whatever held a call before was this server.
      if (!clustered) await repos.callLeases.clear();
      await sweep();
      if (clustered) scheduleSweep();
    },

    /**
     * Stops every timer and lets go of the leases: the process is going away, and another one
     * (or a restart) picks the calls up.
     */
    async stop(): Promise<void> {
      timers.stop();
      if (sweepTimer !== undefined) clock.clearTimeout(sweepTimer);
      await repos.callLeases.releaseAll(owner);
    },
  };
}

export type CallPresence = ReturnType<typeof createCallPresence>;
