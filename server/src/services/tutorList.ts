import { createHash, randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { sql, type CompiledQuery } from 'kysely';

import { dialectOf, type DB } from '../db/database.js';
import type { TutorListWatch } from '../db/listChanges.js';
import type { OtherWriters } from '../db/otherWriters.js';
import type { TutorCard, TutorsRepository } from '../db/repositories/tutors.js';

/** Rows per read: each read and its serialising holds the event loop for a few ms at most. */
const PAGE = 500;
/** Rows per compressed block: a viewer's liked rows cost a new block each. */
const BLOCK = 100;
/** Viewers whose answer is kept beside the list (all of them go when it changes). */
const KEPT_VIEWERS = 10_000;
/** Answers this long or shorter are kept joined in one buffer, to go out in one write... */
export const WHOLE_MAX_BYTES = 128 * 1024;
/** ...within this many bytes for all viewers together (the oldest give theirs up first). */
const WHOLE_BUDGET_BYTES = 16 * 1024 * 1024;

const HEAD = Buffer.from('{"results":[');
const TAIL = Buffer.from(']}');
const TRUE = Buffer.from('true');
const EMPTY = Buffer.alloc(0);
const FALSE_LENGTH = 'false'.length;

// A gzip answer is one member whose deflate data is a run of blocks, each ended by a full flush
// (byte-aligned, no references to earlier blocks), so blocks compressed apart can be joined.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const flushed = { finishFlush: zlib.constants.Z_FULL_FLUSH };
const deflateBlock = promisify((input: Buffer, done: (e: Error | null, out: Buffer) => void) =>
  zlib.deflateRaw(input, flushed, done),
);
const HEAD_GZ = zlib.deflateRawSync(HEAD, flushed);
const TAIL_GZ = zlib.deflateRawSync(TAIL, flushed);
const LAST_GZ = zlib.deflateRawSync(Buffer.alloc(0));

interface Block {
  /** The rows' JSON with every "likes" false (a view of the list's `plain`). */
  plain: Buffer;
  /** Where `plain` begins in the list's. */
  start: number;
  gz: Buffer;
  /** Byte offsets in `plain` of each row's likes value. */
  likesAt: number[];
}

interface Built {
  serial: number;
  /** The watch's count when the reads began: the list holds every write counted before it. */
  seen: number;
  /** The whole answer with every "likes" false, in one buffer. */
  plain: Buffer;
  blocks: Block[];
  /** Block and row of each tutor. */
  where: Map<number, { block: number; row: number }>;
}

export interface ListBody {
  pieces: Buffer[];
  length: number;
  encoding: 'gzip' | null;
}

export interface ListAnswer {
  etag: string;
  body: (gzip: boolean) => Promise<ListBody>;
  /** The plain answer in one buffer: one without likes, or one short enough; else null. */
  whole: () => Buffer | null;
  /** The gzip answer in one buffer (the bytes of `body(true)`), made on the first call; else null. */
  gzipped: () => Promise<Buffer | null>;
  /** That buffer if it is made; else null, and it is being made. */
  gzipWhole: () => Buffer | null;
}

const str = JSON.stringify;

/** One block's JSON in the order and form the list's answer has always had. */
function blockOf(
  cards: TutorCard[],
  first: boolean,
): { text: string; bytes: number; likesAt: number[] } {
  const parts: string[] = [];
  const likesAt: number[] = [];
  let offset = 0;
  cards.forEach((c, i) => {
    const before =
      `${first && i === 0 ? '' : ','}{"tutor_id":${c.tutor_id},"nickname":${str(c.nickname)}` +
      `,"job":${str(c.job)},"hashtags":${str(c.hashtags)},"today_topic":${str(c.today_topic)}` +
      `,"profile_imgurl":${str(c.profile_imgurl)},"state":${str(c.state)}` +
      `,"total_rating":${str(c.total_rating)},"likes_length":${c.likes_length},"likes":`;
    const after = `,"level":${c.level}}`;
    offset += Buffer.byteLength(before);
    likesAt.push(offset);
    offset += FALSE_LENGTH + Buffer.byteLength(after);
    parts.push(before, 'false', after);
  });
  return { text: parts.join(''), bytes: offset, likesAt };
}

/** The block with `true` at the given rows, as views of the kept bytes (nothing is copied). */
function likedBlock(block: Block, rows: number[]): Buffer[] {
  const pieces: Buffer[] = [];
  let from = 0;
  for (const row of rows) {
    const at = block.likesAt[row]!;
    pieces.push(block.plain.subarray(from, at), TRUE);
    from = at + FALSE_LENGTH;
  }
  pieces.push(block.plain.subarray(from));
  return pieces;
}

/**
 * The tutor list kept ready: read in pages when something it shows has changed, serialised once
 * with its compressed blocks, and answered per viewer by putting the viewer's likes in.
 */
export function createTutorListService(
  db: DB,
  tutors: TutorsRepository,
  watch: TutorListWatch,
  otherWriters: OtherWriters,
) {
  // Part of every validator, so that one from before a restart never matches.
  const boot = randomBytes(6).toString('base64url');
  let serials = 0;
  let built: Built | null = null;
  let building: Promise<Built> | null = null;

  async function build(): Promise<Built> {
    const seen = watch.count;
    const serial = ++serials;
    const texts: ReturnType<typeof blockOf>[] = [];
    const where = new Map<number, { block: number; row: number }>();
    for (let after = 0; ;) {
      const page = await tutors.listPage(after, PAGE);
      for (let i = 0; i < page.length; i += BLOCK) {
        const cards = page.slice(i, i + BLOCK);
        cards.forEach((c, row) => where.set(c.tutor_id, { block: texts.length, row }));
        texts.push(blockOf(cards, texts.length === 0));
      }
      if (page.length < PAGE) break;
      after = page[page.length - 1]!.tutor_id;
      await nextTurn();
    }
    // One buffer for the whole answer, of which the blocks are views: a viewer's answer is then
    // a few runs of it between their liked rows, and a list nobody likes is one write.
    const total = texts.reduce((n, block) => n + block.bytes, HEAD.length + TAIL.length);
    const plain = Buffer.allocUnsafeSlow(total);
    HEAD.copy(plain);
    let start = HEAD.length;
    const blocks: Block[] = texts.map(({ text, bytes, likesAt }) => {
      plain.write(text, start);
      const block = { plain: plain.subarray(start, start + bytes), start, gz: EMPTY, likesAt };
      start += bytes;
      return block;
    });
    TAIL.copy(plain, start);
    // In zlib's threads, off the event loop.
    const gz = await Promise.all(blocks.map((block) => deflateBlock(block.plain)));
    gz.forEach((bytes, i) => (blocks[i]!.gz = bytes));
    const result = { serial, seen, plain, blocks, where };
    if (!built || built.seen < seen) built = result;
    return result;
  }

  // Writes from elsewhere: on SQLite another connection to the file moves its data version (see
  // otherWriters); on PostgreSQL a count of committed changes moves (any process or tool). A
  // write of this process is counted before it commits, so on PostgreSQL only the committed
  // count tells when a list read meanwhile has missed it.
  const committedChanges =
    dialectOf(db) === 'postgres'
      ? sql<{
          changes: number | null;
        }>`select sum(count) as changes from tutor_list_changes`.compile(db)
      : null;
  let changes: number | null = null;

  async function noticeCommittedChanges(
    committedChanges: CompiledQuery<{ changes: number | null }>,
  ) {
    const { rows } = await db.executeQuery(committedChanges);
    const count = rows[0]?.changes ?? null;
    if (changes !== null && count !== changes) watch.bump();
    changes = count;
  }

  /** A list holding every change counted until now. */
  async function fresh(): Promise<Built> {
    if (committedChanges) await noticeCommittedChanges(committedChanges);
    else otherWriters.notice();
    const wanted = watch.count;
    for (;;) {
      if (built && built.seen >= wanted) return built;
      building ??= build().finally(() => (building = null));
      const done = await building;
      // One that began before the change: the next one includes it.
      if (done.seen >= wanted) return done;
    }
  }

  /** The viewer's plain answer: runs of the list's bytes with `true` at their liked rows. */
  function plainOf(list: Built, liked: Map<number, number[]>) {
    const at: number[] = [];
    for (const [i, rows] of liked) {
      const block = list.blocks[i]!;
      for (const row of rows) at.push(block.start + block.likesAt[row]!);
    }
    at.sort((a, b) => a - b);
    const pieces: Buffer[] = [];
    let from = 0;
    for (const offset of at) {
      pieces.push(list.plain.subarray(from, offset), TRUE);
      from = offset + FALSE_LENGTH;
    }
    pieces.push(from === 0 ? list.plain : list.plain.subarray(from));
    return { pieces, length: list.plain.length - at.length * (FALSE_LENGTH - TRUE.length) };
  }

  async function body(list: Built, liked: Map<number, number[]>, gzip: boolean): Promise<ListBody> {
    const { pieces: plain, length } = plainOf(list, liked);
    if (!gzip) return { pieces: plain, length, encoding: null };

    const redone = new Map(
      await Promise.all(
        [...liked].map(
          async ([i, rows]) =>
            [i, await deflateBlock(Buffer.concat(likedBlock(list.blocks[i]!, rows)))] as const,
        ),
      ),
    );
    let crc = 0;
    for (const piece of plain) crc = zlib.crc32(piece, crc);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(length % 2 ** 32, 4);
    const pieces = [
      GZIP_HEADER,
      HEAD_GZ,
      ...list.blocks.map((block, i) => redone.get(i) ?? block.gz),
      TAIL_GZ,
      LAST_GZ,
      trailer,
    ];
    return { pieces, length: pieces.reduce((n, piece) => n + piece.length, 0), encoding: 'gzip' };
  }

  /** The list as the viewer sees it, from the ids of the tutors they like. */
  function answerOf(list: Built, ids: number[]): ListAnswer {
    const liked = new Map<number, number[]>();
    const listed = ids.filter((id) => list.where.has(id)).sort((a, b) => a - b);
    for (const id of listed) {
      const { block, row } = list.where.get(id)!;
      liked.set(block, [...(liked.get(block) ?? []), row]);
    }
    for (const rows of liked.values()) rows.sort((a, b) => a - b);
    const likes =
      listed.length === 0
        ? '0'
        : createHash('sha1').update(listed.join(',')).digest('base64url').slice(0, 16);
    let whole: Buffer | null = null;
    let gzipped: Buffer | null = null;
    let gzipping: Promise<Buffer | null> | null = null;
    let gzipTooLong = false;
    // Kept under the same budget as the plain ones, under its own key.
    const gzipKey = {};
    const answer: ListAnswer = {
      etag: `W/"${boot}.${list.serial}.${likes}"`,
      body: (gzip) => body(list, liked, gzip),
      whole() {
        if (whole) return whole;
        // Nothing liked: the list's own bytes, however long.
        if (liked.size === 0) return list.plain;
        const { pieces, length } = plainOf(list, liked);
        if (length > WHOLE_MAX_BYTES) return null;
        whole = Buffer.concat(pieces, length);
        keepWhole(answer, () => (whole = null), length);
        return whole;
      },
      gzipped() {
        if (gzipped || gzipTooLong) return Promise.resolve(gzipped);
        gzipping ??= body(list, liked, true)
          .then(({ pieces, length }) => {
            if (length > WHOLE_MAX_BYTES) {
              gzipTooLong = true;
              return null;
            }
            gzipped = Buffer.concat(pieces, length);
            keepWhole(gzipKey, () => (gzipped = null), length);
            return gzipped;
          })
          .finally(() => (gzipping = null));
        return gzipping;
      },
      gzipWhole() {
        if (!gzipped && !gzipTooLong) void answer.gzipped().catch(() => undefined);
        return gzipped;
      },
    };
    return answer;
  }

  // The answers holding a joined buffer, oldest first, with how to make each give it up.
  const wholes = new Map<object, { drop: () => void; bytes: number }>();
  let wholeBytes = 0;
  function keepWhole(key: object, drop: () => void, bytes: number): void {
    wholes.set(key, { drop, bytes });
    wholeBytes += bytes;
    for (const [oldest, kept] of wholes) {
      if (wholeBytes <= WHOLE_BUDGET_BYTES) break;
      kept.drop();
      wholes.delete(oldest);
      wholeBytes -= kept.bytes;
    }
  }
  const dropWholes = () => {
    wholes.clear();
    wholeBytes = 0;
  };

  // Each viewer's answer beside the list (0: a guest's), for as long as the count that made them
  // has not moved: a like or an unlike moves it, as any change to the list does.
  const answers = new Map<number, { list: Built; answer: ListAnswer }>();
  let answersAt = watch.count;

  /** The viewer's kept answer on the list, after any change has cleared the kept ones. */
  function keptAnswer(list: Built, key: number): ListAnswer | undefined {
    if (watch.count !== answersAt) {
      answers.clear();
      dropWholes();
      answersAt = watch.count;
    }
    const kept = answers.get(key);
    return kept?.list === list ? kept.answer : undefined;
  }

  async function readAnswer(viewerId: number | null): Promise<ListAnswer> {
    const list = await fresh();
    const key = viewerId ?? 0;
    const kept = keptAnswer(list, key);
    if (kept) return kept;
    const countBefore = watch.count;
    const ids = viewerId === null ? [] : await tutors.likedBy(viewerId);
    const answer = answerOf(list, ids);
    // Only what nothing could have overtaken while it was read is kept.
    if (watch.count === countBefore && answersAt === countBefore) {
      if (answers.size >= KEPT_VIEWERS) answers.delete(answers.keys().next().value!);
      answers.set(key, { list, answer });
    }
    return answer;
  }

  /** The viewer's kept answer when it holds and that is known at once (on SQLite); else undefined. */
  function kept(viewerId: number | null): ListAnswer | undefined {
    if (committedChanges || !built) return undefined;
    otherWriters.notice();
    return built.seen >= watch.count ? keptAnswer(built, viewerId ?? 0) : undefined;
  }

  return {
    kept,

    /** The list as `viewerId` sees it (null: a guest), with a validator for it; at once if kept. */
    answer(viewerId: number | null): ListAnswer | Promise<ListAnswer> {
      return kept(viewerId) ?? readAnswer(viewerId);
    },
  };
}

export type TutorListService = ReturnType<typeof createTutorListService>;
