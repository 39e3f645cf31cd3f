import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock.js';

export type TimerKind = 'grace' | 'cutOff' | 'alive' | 'ring';
const TIMER_KINDS: readonly TimerKind[] = ['grace', 'cutOff', 'alive', 'ring'];

/**
 * The timers of the calls this process watches (holds the lease of); a call leaves the table
 * when it ends or another process took it over. Once stopped, no timer is set again.
 */
export function createCallTimers(clock: Clock, log: FastifyBaseLogger) {
  const watched = new Map<number, Partial<Record<TimerKind, unknown>>>();
  // When the lease of each watched call was last taken or renewed.
  const leasedAt = new Map<number, number>();
  let stopped = false;

  function clear(roomId: number, kind: TimerKind) {
    const timers = watched.get(roomId);
    if (timers?.[kind] === undefined) return;
    clock.clearTimeout(timers[kind]);
    delete timers[kind];
  }

  function unwatch(roomId: number) {
    for (const kind of TIMER_KINDS) clear(roomId, kind);
    watched.delete(roomId);
    leasedAt.delete(roomId);
  }

  return {
    get stopped() {
      return stopped;
    },

    watches: (roomId: number) => watched.has(roomId),

    /** Starts watching a call; false when it was watched already. */
    watch(roomId: number): boolean {
      if (watched.has(roomId)) return false;
      watched.set(roomId, {});
      return true;
    },

    unwatch,
    clear,

    /** The lease of a watched call was taken or renewed at `at`. */
    leased(roomId: number, at: number) {
      if (watched.has(roomId)) leasedAt.set(roomId, at);
    },
    /** When the lease of a watched call was last taken or renewed here. */
    leasedAt: (roomId: number) => leasedAt.get(roomId),

    has: (roomId: number, kind: TimerKind) => watched.get(roomId)?.[kind] !== undefined,

    /** Runs `run` after `ms`, instead of the call's earlier timer of this kind; watched calls only. */
    set(roomId: number, kind: TimerKind, ms: number, run: () => Promise<unknown>) {
      if (stopped) return;
      const timers = watched.get(roomId);
      if (!timers) return;
      clear(roomId, kind);
      timers[kind] = clock.setTimeout(() => {
        delete timers[kind];
        return run().catch((error: unknown) =>
          log.error({ err: error, chatRoomId: roomId, timer: kind }, 'call timer failed'),
        );
      }, ms);
    },

    /** Clears every timer, for good: the process is going away. */
    stop() {
      stopped = true;
      for (const roomId of [...watched.keys()]) unwatch(roomId);
    },
  };
}

export type CallTimers = ReturnType<typeof createCallTimers>;
