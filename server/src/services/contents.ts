import type { FastifyBaseLogger } from 'fastify';

import type { PostRecord } from '../db/repositories/contents.js';
import type { Repositories } from '../db/repositories/index.js';
import type { Content, FeedKind } from '../db/schema.js';
import { AppError } from '../errors.js';
import type { MorvaServer } from '../realtime/types.js';

/** Posts per feed page. */
export const FEED_PAGE_SIZE = 10;
export const MAX_PHOTOS_PER_POST = 3;
export const MAX_POST_LENGTH = 5000;
export const MAX_COMMENT_LENGTH = 300;
export const MAX_REPORT_REASON = 500;

export const NO_POST = 'No post has this id';
export const NOT_AUTHOR = 'Only the author of this post can do this';
export const CANNOT_WRITE = 'Your account cannot write posts';
export const ENTER_INPUT = 'Please enter the input';
export const POST_TOO_LONG = `A post can have at most ${MAX_POST_LENGTH} characters`;
export const TOO_MANY_PHOTOS = `Only ${MAX_PHOTOS_PER_POST} photos can be selected`;
export const NO_SUCH_PHOTO = 'This post has no such photo';
export const REPORT_THANKS = 'Thank you for your report. We will review this post.';
export const reportsPerDayText = (limit: number) =>
  `You can report up to ${limit} posts a day; please try again tomorrow`;
export const changesPerMinuteText = (limit: number) =>
  `You can write or change posts up to ${limit} times a minute; please try again shortly`;
export const ALREADY_REPORTED = 'You have already reported this post. Thank you.';
export const REASON_TOO_LONG = `The reason can have at most ${MAX_REPORT_REASON} characters`;
export const ENTER_COMMENT = 'Please enter a comment';
export const COMMENT_TOO_LONG = `A comment can have at most ${MAX_COMMENT_LENGTH} characters`;
export const NO_COMMENT = 'No comment has this id';
export const NOT_COMMENT_AUTHOR =
  'Only its writer or the author of the post can delete this comment';
export const COMMENT_DELETED = 'The comment has been deleted';
export const POST_DELETED = 'The post has been deleted';

/** The only column the author may change, and the three columns of a report, in their order. */
export const TEXT_COLUMNS = ['contents'] as const;
export const REPORT_COLUMNS = [
  'isimpertinence',
  'impertinence_message',
  'isimpertinence_at',
] as const;
export const UNKNOWN_CHANGE =
  `Only two changes are taken: columns ["contents"] with the new text, by the post's author; ` +
  `or a report, columns ["${REPORT_COLUMNS.join('", "')}"] with values [null, the reason, the time]`;

/** A reading is whom a page is for: a session, or a guest's address. */
export type Reader = { sessionId: number } | { guest: string };

/** How long a reading's anchor is kept after its first page. */
const READING_MS = 60 * 60 * 1000;

/**
 * How old an account must be for its reports to weigh towards hiding a post: throwaway accounts
 * made to silence someone count for nothing. Their reports are still kept for the review.
 */
export const REPORTER_MIN_AGE_MS = 24 * 60 * 60 * 1000;

export interface ContentsRules {
  hideAfterReports: number;
  reportsPerDay: number;
  changesPerMinute: number;
}

export const feedEvent = (kind: FeedKind): string => `contents_${kind}`;

/** A post's text as the author typed it; blank or overlong text is refused. */
export function postText(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw new AppError(400, ENTER_INPUT);
  if (raw.length > MAX_POST_LENGTH) throw new AppError(400, POST_TOO_LONG);
  return raw;
}

/** A comment as typed; blank or overlong text is refused. */
export function commentText(raw: string): string {
  if (raw.trim() === '') throw new AppError(400, ENTER_COMMENT);
  if (raw.length > MAX_COMMENT_LENGTH) throw new AppError(400, COMMENT_TOO_LONG);
  return raw;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

export type PostChange = { kind: 'text'; contents: string } | { kind: 'report'; reason: string };

/**
 * What a column-list change asks for. Only the author's new text and a report are taken; any
 * other column, or either of them shaped otherwise, is refused.
 */
export function postChange(columns: readonly unknown[], values: readonly unknown[]): PostChange {
  if (sameList(columns, TEXT_COLUMNS) && values.length === 1 && typeof values[0] === 'string') {
    return { kind: 'text', contents: postText(values[0]) };
  }
  if (sameList(columns, REPORT_COLUMNS) && values.length === 3) {
    const [flag, reason, at] = values;
    // The time the app sends is not kept: the report is the server's at its own time.
    if (flag === null && typeof reason === 'string' && typeof at === 'string' && at.length <= 40) {
      if (reason.length > MAX_REPORT_REASON) throw new AppError(400, REASON_TOO_LONG);
      return { kind: 'report', reason };
    }
  }
  throw new AppError(400, UNKNOWN_CHANGE);
}

export function createContentsService(
  repos: Repositories,
  io: MorvaServer,
  log: FastifyBaseLogger,
  rules: ContentsRules,
) {
  // Where each reading's pages end: the newest post id when its first page was read. Posts that
  // come later wait for the next first page, so none moves an older one onto a second page. Kept
  // in the database: the next page may be asked of another server process.
  const readingKey = (reader: Reader, kind: FeedKind) =>
    'sessionId' in reader
      ? `reading:s${reader.sessionId}:${kind}`
      : `reading:g${reader.guest}:${kind}`;

  async function anchorOf(key: string, offset: number): Promise<number> {
    if (offset > 0) {
      const known = await repos.counters.peek(key);
      if (known.count > 0) return known.count;
    }
    const anchor = await repos.contents.newestId();
    await repos.counters.put(key, anchor, READING_MS);
    return anchor;
  }

  /** The post, unless it is gone or hidden by the service: a hidden post is as if not there. */
  async function visiblePost(contentsId: number): Promise<Content> {
    const post = await repos.contents.find(contentsId);
    if (!post || post.hidden_at !== null) throw new AppError(404, NO_POST);
    return post;
  }

  /** The visible post, when the user wrote it. Its author cannot change a hidden one either. */
  async function authorPost(contentsId: number, userId: number): Promise<Content> {
    const post = await visiblePost(contentsId);
    if (post.user_id !== userId) throw new AppError(403, NOT_AUTHOR);
    return post;
  }

  return {
    async feed(kind: FeedKind, viewerId: number | null, reader: Reader, offset: number) {
      const anchorId = await anchorOf(readingKey(reader, kind), offset);
      return repos.contents.feedPage({ kind, viewerId, anchorId, offset, size: FEED_PAGE_SIZE });
    },

    /** Refused unless the user's `contents` flag lets them write. */
    async requireWriter(userId: number): Promise<void> {
      const user = await repos.users.findById(userId);
      if (!user || user.contents !== 1) throw new AppError(403, CANNOT_WRITE);
    },

    authorPost,
    visiblePost,

    /**
     * Counts one new post or change of a post by the user; refused past the minute's number.
     * Each one goes to every feed, so one user must not be able to flood them. Counted in the
     * database, so every server process counts the same.
     */
    async countChange(userId: number): Promise<void> {
      const { count } = await repos.counters.hit(`post-changes:${userId}`, 60_000);
      if (count > rules.changesPerMinute) {
        throw new AppError(429, changesPerMinuteText(rules.changesPerMinute));
      }
    },

    /**
     * Sends the post to every signed-in socket on its feed's event, in one broadcast; `update`
     * marks a change of a post the feeds may hold. Hidden posts are not sent. A change carries
     * no `likes`: it is the viewer's own, and the app keeps what it knows.
     */
    async publish(contentsId: number, action?: 'update'): Promise<PostRecord | undefined> {
      // The post is stored already: a failure here must not undo the request that stored it.
      try {
        const post = await repos.contents.find(contentsId);
        if (!post || post.hidden_at !== null) return undefined;
        const record = await repos.contents.record(contentsId, null);
        if (!record) return undefined;
        const { likes: _viewers, ...shared } = record;
        io.emit(feedEvent(record.user_type), action ? { ...shared, action } : record);
        return record;
      } catch (error) {
        // The feeds show it at their next reading.
        log.error({ err: error, contentsId }, 'could not send a post to the feeds');
        return undefined;
      }
    },

    /** Files the viewer's report; the answer's text for the app. */
    async report(contentsId: number, userId: number, reason: string): Promise<string> {
      const outcome = await repos.contents.report(
        { contents_id: contentsId, user_id: userId, reason },
        {
          hideAfter: rules.hideAfterReports,
          perDay: rules.reportsPerDay,
          minAccountAgeMs: REPORTER_MIN_AGE_MS,
        },
      );
      switch (outcome) {
        case 'gone':
          throw new AppError(404, NO_POST);
        case 'limited':
          throw new AppError(429, reportsPerDayText(rules.reportsPerDay));
        case 'repeat':
          return ALREADY_REPORTED;
        case 'hidden':
          log.info({ contentsId }, 'post hidden after reports, waiting for review');
          return REPORT_THANKS;
        case 'filed':
          return REPORT_THANKS;
      }
    },
  };
}

export type ContentsService = ReturnType<typeof createContentsService>;
