/*
 * Stores a tutee's rating of a call: the room is looked up first, then the caller and the call's
 * state are checked, and the insert comes last, with the database's unique key turning away a
 * second rating.
 */
import { uniqueViolation } from '../db/errors.js';
import type { Repositories } from '../db/repositories/index.js';
import { AppError } from '../errors.js';
import { memberCall } from './calls/lifecycle.js';

export const ONLY_TUTEE_EVALUATES = "Only the call's tutee can evaluate it";
export const NOT_FINISHED = 'Only a finished call can be evaluated';
export const ALREADY_EVALUATED = 'This call has already been evaluated';

/** The tutee's rating of a finished call; the tutor's rating follows. */
export function createEvaluationService(repos: Repositories) {
  return {
    /** Once per call, by its tutee. */
    async evaluate(roomId: number, userId: number, rating: number, evaluation: string) {
      const room = await memberCall(repos, roomId, userId);
      if (room.tutee_id !== userId) throw new AppError(403, ONLY_TUTEE_EVALUATES);
      // A finished room with no connected_at is refused too, so a call that never connected gets
      // no rating.
      if (room.state !== 'finished' || !room.connected_at) throw new AppError(409, NOT_FINISHED);
      try {
        await repos.evaluations.create({
          tutor_id: room.tutor_id,
          tutee_id: room.tutee_id,
          chat_room_id: room.id,
          rating,
          evaluation,
        });
      } catch (error) {
        // Nothing looks for an earlier rating beforehand; of two requests at once, the insert that
        // loses ends here as a 409.
        if (uniqueViolation(error) !== null) throw new AppError(409, ALREADY_EVALUATED);
        throw error;
      }
    },
  };
}

export type EvaluationService = ReturnType<typeof createEvaluationService>;
