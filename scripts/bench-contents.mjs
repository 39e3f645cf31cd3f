// Benchmark (not a test): the server's feed page, get /contents, for a signed-in viewer with
// 100,000 posts against 1,000. A ratio near 1 shows the page does not read every post.
// Posts are spread over the three feeds; a third carry a picture, half have likes, a quarter
// comments, and the viewer has reported some, so every part of the page's query has rows to see.
import { serverModule, spread, startServer } from './bench-shared.mjs';

/**
 * Zero, a negative number or an empty setting is raised to 1, so the spread has at least one time
 * to work on. Each run asks for two pages.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_CONTENTS_RUNS ?? 51));
const PASSWORD = 'bench-password';
const VIEWER = 'viewer@bench.morva.dev';
const AUTHORS = 200;
/**
 * The widest rows passed to insertAll have five columns, so one statement carries at most 2,500
 * values; a larger batch could pass a database's limit on bound parameters.
 */
const BATCH = 500;
const KINDS = ['tutor', 'tutee', 'morva'];

/** Inserts `rows` in batches. */
async function insertAll(trx, table, rows) {
  // 100,000 rows take 200 statements. The last slice may be shorter, and an empty list sends no
  // statement.
  for (let i = 0; i < rows.length; i += BATCH) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

/**
 * Everything goes in through one transaction, so a failure leaves no half-filled tables. Users
 * come first, then posts, then the rows that need the ids of both.
 */
async function fill(db, posts) {
  const { hashPassword } = await serverModule('services/passwords.js');
  const passwordHash = await hashPassword(PASSWORD);
  // Gives the time n minutes after the start of 2026, so each post has its own time and later
  // posts are newer: at(1440) is midnight on 2 January.
  const at = (n) => new Date(Date.parse('2026-01-01T00:00:00.000Z') + n * 60_000).toISOString();
  await db.transaction().execute(async (trx) => {
    const viewer = await trx
      .insertInto('users')
      .values({
        email: VIEWER,
        type: 'tutee',
        nickname: 'viewer',
        password_hash: passwordHash,
        created_at: at(0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const authors = [];
    for (let a = 0; a < AUTHORS; a++) {
      authors.push({
        email: `author${a}@bench.morva.dev`,
        type: a % 2 ? 'tutee' : 'tutor',
        nickname: `author${a}`,
        created_at: at(0),
      });
    }
    await insertAll(trx, 'users', authors);
    // The viewer is left out, so the posts, comments and shared-out likes built from these ids
    // belong to other users.
    const ids = (
      await trx.selectFrom('users').select('id').where('id', '!=', viewer.id).execute()
    ).map((r) => r.id);

    const rows = [];
    for (let n = 1; n <= posts; n++) {
      // With 200 ids and three kinds, the two remainders drift apart, so one author posts in every
      // feed: posts 1, 201 and 401 share ids[1] but go to tutee, tutor and morva.
      rows.push({
        user_id: ids[n % ids.length],
        user_type: KINDS[n % KINDS.length],
        contents: `Post number ${n}`,
        created_at: at(n),
        updated_at: at(n),
      });
    }
    await insertAll(trx, 'contents', rows);
    const postIds = (await trx.selectFrom('contents').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );

    const images = [];
    const likes = [];
    const comments = [];
    const reports = [];
    for (const [i, id] of postIds.entries()) {
      if (i % 3 === 0) images.push({ contents_id: id, imgurl: `/uploads/${i}.png`, position: 0 });
      if (i % 2 === 0)
        likes.push({ contents_id: id, user_id: ids[i % ids.length], created_at: at(i) });
      // This cannot repeat the like above, because ids lacks the viewer. Index 10 gets two likes,
      // one from ids[10] and one from the viewer.
      if (i % 5 === 0) likes.push({ contents_id: id, user_id: viewer.id, created_at: at(i) });
      if (i % 4 === 0)
        comments.push({
          contents_id: id,
          user_id: ids[(i + 1) % ids.length],
          comment: 'hi',
          created_at: at(i),
        });
      if (i % 7 === 0)
        reports.push({ contents_id: id, user_id: viewer.id, reason: '', created_at: at(i) });
    }
    await insertAll(trx, 'contents_images', images);
    await insertAll(trx, 'contents_likes', likes);
    await insertAll(trx, 'contents_comments', comments);
    await insertAll(trx, 'contents_reports', reports);
  });
}

/** Median and spread of the page's answer time, first page and a later one of the same reading. */
async function pageLatency(url) {
  const signin = await fetch(`${url}/users/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: VIEWER, password: PASSWORD }),
  });
  const { result } = await signin.json();
  const headers = { authorization: `Bearer ${result.token}` };
  // The clock stops after the body is parsed, so the time covers the whole answer. An empty page
  // throws, since its quick answer would distort the median.
  const get = async (offset) => {
    const start = performance.now();
    const answer = await fetch(
      `${url}/contents?user_type=tutor&user_id=${result.user_id}&offset=${offset}`,
      { headers },
    );
    const { results } = await answer.json();
    if (!answer.ok || results.length === 0) throw new Error(`No feed page: ${answer.status}`);
    return performance.now() - start;
  };
  // Warm-up requests, left out of the times.
  for (let i = 0; i < 5; i++) await get(0);
  const first = [];
  const later = [];
  // The two offsets take turns, one request at a time, so a slow spell on the machine touches both
  // lists alike.
  for (let i = 0; i < RUNS; i++) {
    first.push(await get(0));
    later.push(await get(3));
  }
  return { first: spread(first), later: spread(later) };
}

export async function contentsBench() {
  const many = await startServer({ prepare: (db) => fill(db, 100_000) });
  const few = await startServer({ prepare: (db) => fill(db, 1_000) });
  try {
    // The servers are measured one after the other, so their requests do not compete.
    const manyTimes = await pageLatency(many.url);
    const fewTimes = await pageLatency(few.url);
    const ms = (x) => +x.toFixed(2);
    console.table({
      'get /contents page 0, 100,000 posts: median ms': ms(manyTimes.first.median),
      'get /contents page 0, 1,000 posts: median ms': ms(fewTimes.first.median),
      'page 0 ratio (100,000 / 1,000)': +(manyTimes.first.median / fewTimes.first.median).toFixed(
        2,
      ),
      'get /contents page 3, 100,000 posts: median ms': ms(manyTimes.later.median),
      'get /contents page 3, 1,000 posts: median ms': ms(fewTimes.later.median),
      'page 3 ratio (100,000 / 1,000)': +(manyTimes.later.median / fewTimes.later.median).toFixed(
        2,
      ),
      runs: RUNS,
    });
  } finally {
    await many.stop();
    await few.stop();
  }
}
