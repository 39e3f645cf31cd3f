import { randomUUID } from 'node:crypto';

import type { DB } from '../db/database.js';
import type { Repositories } from '../db/repositories/index.js';
import { BalanceTooLow } from '../db/repositories/ledger.js';
import type { ChatRoom } from '../db/schema.js';
import { AppError } from '../errors.js';
import type { RealtimeService } from '../realtime/service.js';
import type { MorvaServer } from '../realtime/types.js';
import { NOT_A_TUTOR } from './calls/lifecycle.js';
import { signalUserRoom } from './calls/rooms.js';
import { refuseWhileBelowZero } from './payments/debt.js';

export const ONLY_TUTEES_DONATE = 'Only tutees can donate chalk';
export const NOT_ENOUGH_CHALK = 'You do not have enough chalk';
export const NOT_YOUR_ROOM = 'This chat room is not one of yours with this tutor';
export const KEY_ELSEWHERE = 'This key was already used for another donation';

export interface Donation {
  tuteeId: number;
  tutorId: number;
  chalk: number;
  roomId?: number;
  /** The app's name for this donation: a retry under the same key gives nothing more. */
  key?: string;
}

/** Chalk from a tutee to a tutor; during the call the tutor's call screen hears it too. */
export function createDonationService(deps: {
  db: DB;
  repos: Repositories;
  io: MorvaServer;
  realtime: RealtimeService;
}) {
  const { db, repos, io, realtime } = deps;

  /**
   * Whether the donation under this key went through already: true when it did, as asked; a key
   * used for another donation is refused.
   */
  async function done(ledgerKey: string, { tuteeId, tutorId, chalk }: Donation) {
    const earlier = await repos.ledger.transferred(ledgerKey);
    if (!earlier) return false;
    if (earlier.from !== tuteeId || earlier.to !== tutorId || earlier.amount !== chalk) {
      throw new AppError(409, KEY_ELSEWHERE);
    }
    return true;
  }

  return {
    async donate(donation: Donation): Promise<void> {
      const { tuteeId, tutorId, chalk, roomId } = donation;
      // The key is the donor's own: no one else's donation can be blocked by naming it.
      const ledgerKey = `donation:${tuteeId}:${donation.key ?? randomUUID()}`;
      if (donation.key !== undefined && (await done(ledgerKey, donation))) return;
      const tutor = await repos.users.findById(tutorId);
      if (tutor?.type !== 'tutor') throw new AppError(400, NOT_A_TUTOR);
      // The donor as the account is now, not as it was when the session began.
      const donor = await repos.users.findById(tuteeId);
      if (donor?.type !== 'tutee') throw new AppError(403, ONLY_TUTEES_DONATE);
      refuseWhileBelowZero(donor);
      let room: ChatRoom | undefined;
      if (roomId !== undefined) {
        room = await repos.chats.findRoom(roomId);
        if (!room || room.tutor_id !== tutorId || room.tutee_id !== tuteeId) {
          throw new AppError(403, NOT_YOUR_ROOM);
        }
      }
      let moved: boolean;
      try {
        moved = await db.transaction().execute((trx) =>
          repos.ledger.transfer(
            {
              from: tuteeId,
              to: tutorId,
              currency: 'chalk',
              amount: chalk,
              kinds: ['donation', 'donation'],
              key: ledgerKey,
              chatRoomId: roomId ?? null,
            },
            trx,
          ),
        );
      } catch (error) {
        // The same key at once where transactions run side by side: the one that waited for the
        // other fails on the ledger's unique key, or on the balance the other one spent.
        if (donation.key !== undefined && (await done(ledgerKey, donation))) return;
        if (error instanceof BalanceTooLow) throw new AppError(400, NOT_ENOUGH_CHALK);
        throw error;
      }
      // The same key came in meanwhile, and went through first.
      if (!moved) {
        await done(ledgerKey, donation);
        return;
      }
      const tutee = await repos.users.findById(tuteeId);
      realtime.emitToUser(tutorId, 'chalk', {
        nickname: tutee?.nickname ?? '',
        chalk,
        profileImgurl: tutee?.profile_imgurl ?? '',
        tuteeId,
      });
      if (room?.state === 'connected' || room?.state === 'accepted') {
        io.to(signalUserRoom(room.id, tutorId)).emit('calling', {
          type: 'donation',
          data: chalk,
          from: tuteeId,
        });
      }
      realtime.userChanged(tuteeId);
      realtime.userChanged(tutorId);
    },
  };
}

export type DonationService = ReturnType<typeof createDonationService>;
