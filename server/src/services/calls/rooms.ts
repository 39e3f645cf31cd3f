import type { ChatRoom } from '../../db/schema.js';
import type { MorvaServer, MorvaSocket } from '../../realtime/types.js';
import type { Clock } from '../clock.js';

/** How long an ask of the other processes for who is in a room may take. */
export const PRESENCE_ASK_MS = 1500;

/** The signalling room of a tutor: the app names it by the tutor's id. */
export const CALL_ROOM_PATTERN = '^[1-9][0-9]{0,14}room$';

export const signalRoom = (roomId: number) => `call:${roomId}`;
/** One side's room inside a call's: whether that side is there, and what is said to it alone. */
export const signalUserRoom = (roomId: number, userId: number) => `call:${roomId}:user:${userId}`;
const signalUserRoomOf = (name: string): { roomId: number; userId: number } | null => {
  const match = /^call:(\d+):user:(\d+)$/.exec(name);
  return match ? { roomId: Number(match[1]), userId: Number(match[2]) } : null;
};

export interface SignalRoomsOptions {
  io: MorvaServer;
  clock: Clock;
  /** Other processes hold sockets too: presence is asked of all of them. */
  clustered: boolean;
  presenceAskMs: number;
}

/** The calls' signalling rooms on Socket.IO: who is in them, and what is said there. */
export function createSignalRooms({ io, clock, clustered, presenceAskMs }: SignalRoomsOptions) {
  const rooms = io.of('/').adapter.rooms;
  const hereCount = (name: string) => rooms.get(name)?.size ?? 0;
  /** Call rooms of sockets that died silently, with when they were last heard. */
  const silentSince = new Map<string, number>();

  /** Tells one side of a call something about it, on its call screen. */
  const signal = (room: ChatRoom, userId: number, message: object) =>
    io.to(signalUserRoom(room.id, userId)).emit('calling', message);

  return {
    /**
     * Which of these users have a socket in the call's signalling room, on any process. Null when
     * a process did not answer in time: presence starts nothing and ends nothing on a guess.
     */
    async whoIsThere(roomId: number, userIds: readonly number[]): Promise<Set<number> | null> {
      const there = new Set<number>();
      for (const userId of userIds) {
        if (hereCount(signalUserRoom(roomId, userId)) > 0) there.add(userId);
      }
      const asked = userIds.filter((userId) => !there.has(userId));
      if (!clustered || asked.length === 0) return there;
      try {
        const names = asked.map((userId) => signalUserRoom(roomId, userId));
        for (const socket of await io.in(names).timeout(presenceAskMs).fetchSockets()) {
          for (const userId of asked) {
            if (socket.rooms.has(signalUserRoom(roomId, userId))) there.add(userId);
          }
        }
        return there;
      } catch {
        return null;
      }
    },

    signal,

    /** Tells the tutee of a running call to offer: the tutor is there (again). */
    tellJoin: (room: ChatRoom) =>
      signal(room, room.tutee_id, { type: 'join', from: room.tutor_id }),

    /** Puts a socket in a call's room as one of its sides. */
    join: (socket: MorvaSocket, roomId: number, userId: number) =>
      socket.join([signalRoom(roomId), signalUserRoom(roomId, userId)]),

    /** The call is over: its signalling room empties, on every process. */
    empty(room: ChatRoom) {
      io.in(signalRoom(room.id)).socketsLeave(signalRoom(room.id));
      for (const userId of [room.tutor_id, room.tutee_id]) {
        io.in(signalUserRoom(room.id, userId)).socketsLeave(signalUserRoom(room.id, userId));
      }
    },

    /**
     * `left` hears a side's last socket leave a call's room on this process, with when that side
     * was last heard (undefined: just now).
     */
    onSideLeft(left: (roomId: number, lastHeard: number | undefined) => void) {
      io.of('/').adapter.on('leave-room', (name: string) => {
        const member = signalUserRoomOf(name);
        const lastHeard = silentSince.get(name);
        silentSince.delete(name);
        if (member === null || hereCount(name) > 0) return;
        left(member.roomId, lastHeard);
      });
    },

    /** Notes when a socket that drops without a word was last heard, for the rooms it leaves. */
    attach(socket: MorvaSocket) {
      socket.on('disconnecting', (reason) => {
        if (reason !== 'ping timeout') return;
        // Unheard for a whole ping's wait: it was last there a ping's round before now.
        const { pingInterval, pingTimeout } = io.engine.opts;
        const lastHeard = clock.now() - (pingInterval ?? 0) - (pingTimeout ?? 0);
        for (const name of socket.rooms) {
          if (signalUserRoomOf(name)) silentSince.set(name, lastHeard);
        }
      });
    },
  };
}

export type SignalRooms = ReturnType<typeof createSignalRooms>;
