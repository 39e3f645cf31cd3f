import type { DB } from '../../db/database.js';
import type { AdminRepositories } from '../../db/repositories/admin/index.js';
import type { Repositories } from '../../db/repositories/index.js';
import { AppError } from '../../errors.js';
import type { RealtimeService } from '../../realtime/service.js';
import type { ContentsService } from '../contents.js';

export const NO_REPORTED_POST = 'No reported post has this id';
export const POST_REMOVED = 'This post was removed; it cannot be restored';
export const REMOVED_ALREADY = 'This post was removed already';
/** Sent to every socket when an operator removes a post that feeds may still show. */
export const POST_REMOVED_EVENT = 'contents_removed';

export interface ReviewDeps {
  db: DB;
  repos: Repositories;
  admin: AdminRepositories;
  contents: ContentsService;
  realtime: RealtimeService;
}

type Decision = 'restore' | 'remove';

/**
 * An operator's decision on a reported post. Restored, a hidden post shows again (and reaches
 * every feed live) and only later reports count; a shown one has its reports set aside.
 * Removed, it is hidden for good.
 */
export async function reviewPost(
  { db, repos, admin, contents, realtime }: ReviewDeps,
  operatorId: number,
  contentsId: number,
  decision: Decision,
) {
  const { before, reappears, leaves } = await db.transaction().execute(async (trx) => {
    const before = await admin.moderation.report(contentsId, trx);
    if (!before) throw new AppError(404, NO_REPORTED_POST);
    const waiting = before.review_state === 'waiting';
    if (decision === 'restore') {
      if (waiting) await repos.contents.review(contentsId, 'restored', trx);
      else if (before.hidden) throw new AppError(409, POST_REMOVED);
      else await admin.moderation.dismissReports(contentsId, trx);
    } else if (waiting) {
      await repos.contents.review(contentsId, 'removed', trx);
    } else if (!(await admin.moderation.removeShown(contentsId, trx))) {
      throw new AppError(409, REMOVED_ALREADY);
    }
    const after = await admin.moderation.report(contentsId, trx);
    await admin.audit.write(
      {
        operatorId,
        action: decision === 'restore' ? 'restore_post' : 'remove_post',
        target: `post:${contentsId}`,
        before: { hidden: before.hidden, review_state: before.review_state },
        after: { hidden: after?.hidden, review_state: after?.review_state },
      },
      trx,
    );
    return {
      before,
      reappears: decision === 'restore' && before.hidden,
      leaves: decision === 'remove' && !before.hidden,
    };
  });
  if (reappears) await contents.publish(contentsId);
  // A post hidden by reports left the feeds already; one still shown leaves them now. Its own
  // event: a feed event is a post to show, which an app of before this one would put on top.
  if (leaves) {
    const post = await repos.contents.find(contentsId);
    if (post)
      realtime.broadcast(POST_REMOVED_EVENT, {
        contents_id: contentsId,
        user_type: post.user_type,
      });
  }
  return { authorId: before.author_id };
}
