import type { DB } from '../../db/database.js';
import type { AdminRepositories } from '../../db/repositories/admin/index.js';
import type { Repositories } from '../../db/repositories/index.js';
import { AppError } from '../../errors.js';
import type { ContentsService } from '../contents.js';

export const NO_REPORTED_POST = 'No reported post has this id';
export const POST_REMOVED = 'This post was removed; it cannot be restored';
export const REMOVED_ALREADY = 'This post was removed already';

export interface ReviewDeps {
  db: DB;
  repos: Repositories;
  admin: AdminRepositories;
  contents: ContentsService;
}

type Decision = 'restore' | 'remove';

/**
 * An operator's decision on a reported post. Restored, a hidden post shows again (and reaches
 * every feed live) and only later reports count; a shown one has its reports set aside.
 * Removed, it is hidden for good.
 */
export async function reviewPost(
  { db, repos, admin, contents }: ReviewDeps,
  operatorId: number,
  contentsId: number,
  decision: Decision,
) {
  const { before, reappears } = await db.transaction().execute(async (trx) => {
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
    return { before, reappears: decision === 'restore' && before.hidden };
  });
  if (reappears) await contents.publish(contentsId);
  return { authorId: before.author_id };
}
