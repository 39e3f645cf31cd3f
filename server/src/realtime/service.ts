import { userRoom, type MorvaServer } from './types.js';

export function createRealtimeService(io: MorvaServer) {
  return {
    /** Sends to every socket the user has open. */
    emitToUser(userId: number, event: string, ...args: unknown[]): void {
      io.to(userRoom(userId)).emit(event, ...args);
    },
  };
}

export type RealtimeService = ReturnType<typeof createRealtimeService>;
