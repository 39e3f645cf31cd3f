/*
 * Runs a real server and checks how posts are read: the order and paging of feeds, hiding after
 * reports, and the events sent to open sockets. One server serves the whole run, so users and
 * posts pile up in its database, and a test either looks for its own ids or uses a feed the other
 * tests leave alone. Setup mostly writes straight through the repositories, while requests go
 * through the routes where their effect is being checked. Reports are followed from the route to
 * the feed, the stored rows and the review queue.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { encodePng } from '../src/db/seed/pictures.js';
import type { FeedKind } from '../src/db/schema.js';
import { FEED_PAGE_SIZE, REPORT_COLUMNS } from '../src/services/contents.js';
import { startServer, type Login, type TestServer } from './helpers.js';

// Two distinct reports hide a post here, so hiding shows with few users.
const HIDE_AFTER = 2;
/**
 * Shared by the tests and helpers below; it is assigned in beforeAll, so nothing may use it while
 * the tests are still being declared.
 */
let server: TestServer;

// Environment values are strings, so the number is converted. The tests count reporters from the
// same constant, which keeps the server's threshold and their loops in step.
beforeAll(async () => {
  server = await startServer({ env: { CONTENTS_HIDE_AFTER_REPORTS: String(HIDE_AFTER) } });
});
afterAll(() => server.close());

/**
 * Names the two fields the helpers read directly. Other fields come out as unknown, so a test can
 * match them but has to narrow them before using them.
 */
type Post = { contents_id: number; contents: string; [field: string]: unknown };

/**
 * Reads one page of a feed. The offset is a page number and not a row count: 1 asks for the posts
 * that follow the first FEED_PAGE_SIZE. Without a viewer the user id is sent empty and the request
 * carries no sign-in. The status is checked here, so refused requests have to be sent without this
 * helper.
 */
const page = async (kind: FeedKind, offset: number, viewer?: Login): Promise<Post[]> => {
  const query = `user_type=${kind}&user_id=${viewer?.userId ?? ''}&offset=${offset}`;
  const answer = await server.send('GET', `/contents?${query}`, undefined, viewer);
  expect(answer.status).toBe(200);
  return answer.body.results;
};
const ids = (posts: Post[]) => posts.map((post) => post.contents_id);

/**
 * Counts across the whole file and is not reset between tests, so a post made by a later test is
 * also later in time.
 */
let minutes = 0;
/** A post in the database, each one a minute later than the one before. */
async function post(userId: number, kind: FeedKind, contents = 'post', images: string[] = []) {
  // The counter goes up before it is used: the first post is dated 00:01, the second 00:02.
  // Distinct times give newest first one possible order, which posts created within the same
  // millisecond would not have.
  const created_at = new Date(Date.parse('2026-03-01T00:00:00.000Z') + ++minutes * 60_000);
  // Goes past the upload route, so the author needs no write permission and may be of any type, as
  // the morva posts below need.
  const row = await server.app.repos.contents.create({
    user_id: userId,
    user_type: kind,
    contents,
    images,
    created_at: created_at.toISOString(),
  });
  return row.id;
}

/**
 * The values line up with REPORT_COLUMNS by position: the flag, the reason, the time. The answer
 * is returned unchecked because callers expect different outcomes.
 */
const report = (login: Login, contentsId: number) =>
  server.send(
    'PUT',
    '/contents/',
    { contents_id: contentsId, columns: [...REPORT_COLUMNS], values: [null, 'why', 'now'] },
    login,
  );

/**
 * Sets the account's contents flag, which the upload and edit routes ask for. Posts made through
 * the repository do not depend on it.
 */
async function writer(type: 'tutor' | 'tutee') {
  const login = await server.login({ type });
  await server.app.repos.users.update(login.userId, { contents: 1 });
  return login;
}

/**
 * Form fields travel as text, so each value is turned into a string first. The photos share one
 * field name, and the number of them is the number of appended parts.
 */
function upload(login: Login, fields: Record<string, unknown>, photos = 0) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  for (let n = 0; n < photos; n++) {
    form.append('photo', new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12)))]), 'a.png');
  }
  return server.request('/file', { method: 'POST', headers: login.headers, body: form });
}

/** Each event of the socket in arrival order, for the events named. */
function recorder(socket: Socket, events: string[]) {
  // Kept for the life of the socket, so events that came before a call to until still count
  // towards it.
  const seen: [string, any][] = [];
  const waiters: (() => void)[] = [];
  for (const event of events) {
    socket.on(event, (payload) => {
      seen.push([event, payload]);
      // Taking the waiters out of the list before waking them means each promise is resolved once.
      // A caller that needs more events adds itself again.
      waiters.splice(0).forEach((wake) => wake());
    });
  }
  return {
    seen,
    /** Resolves once `count` events have come. */
    async until(count: number) {
      // Checked again after every wake, since one event may not be enough: with one event seen and
      // a count of 3, this waits twice. There is no time limit here, so an event that does not
      // come shows up as the test running out of time.
      while (seen.length < count) await new Promise<void>((wake) => waiters.push(wake));
      // More events than asked for may have arrived; the result is cut to the first ones so that
      // its length is predictable.
      return seen.slice(0, count);
    },
  };
}

describe('get /contents', () => {
  // The morva feed is this block's own: nothing else in the file posts to it.
  it('pages one feed newest first with the viewer’s likes, counts, pictures and author fields', async () => {
    const service = await server.login({ nickname: 'Morva team' });
    const all = [];
    // Two posts more than a page: page 0 is full, page 1 holds the two oldest, m1 and m0, and page
    // 2 is empty.
    for (let n = 0; n < FEED_PAGE_SIZE + 2; n++)
      all.push(await post(service.userId, 'morva', `m${n}`));
    const tutor = await server.login({ type: 'tutor', nickname: 'teacher' });
    // The job shown on the card comes from the tutor's own record, which has to exist before the
    // feed is read.
    await server.app.repos.tutors.upsert(tutor.userId, { job: 'singer' });
    const tutorPost = await post(tutor.userId, 'tutor', 'sing', [
      '/uploads/1.png',
      '/uploads/2.png',
    ]);
    const viewer = await server.login();
    // Likes the oldest post, which ends up last on the second page, so the viewer's like is
    // checked beyond page 0 as well.
    await server.app.repos.contents.like(all[0]!, viewer.userId);
    await server.app.repos.contents.like(tutorPost, viewer.userId);
    await server.app.repos.contents.addComment({
      contents_id: tutorPost,
      user_id: viewer.userId,
      comment: 'hi',
    });

    // Copied first, because reverse changes the array it is called on.
    const newestFirst = [...all].reverse();
    const first = await page('morva', 0, viewer);
    expect(ids(first)).toEqual(newestFirst.slice(0, FEED_PAGE_SIZE));
    const second = await page('morva', 1, viewer);
    expect(ids(second)).toEqual(newestFirst.slice(FEED_PAGE_SIZE));
    expect(second.at(-1)).toMatchObject({
      contents: 'm0',
      user_type: 'morva',
      likes: true,
      likes_length: 1,
    });
    // Reading past the end is no error: the status is still 200, with an empty list.
    expect(await page('morva', 2, viewer)).toEqual([]);

    // The tutor feed is shared with other tests, so the card is searched for and not expected at a
    // position. The comparison covers the whole card, so an extra field with a value would fail it
    // too.
    expect(await page('tutor', 0, viewer)).toContainEqual({
      contents_id: tutorPost,
      user_id: tutor.userId,
      user_type: 'tutor',
      nickname: 'teacher',
      profile_imgurl: null,
      job: 'singer',
      created_at: expect.any(String),
      contents: 'sing',
      images: [
        { contents_image_id: expect.any(Number), imgurl: '/uploads/1.png' },
        { contents_image_id: expect.any(Number), imgurl: '/uploads/2.png' },
      ],
      likes: true,
      likes_length: 1,
      comments_length: 1,
    });
    // A guest reads the same pages, liking nothing.
    expect((await page('morva', 0)).map((p) => p.likes)).toEqual(first.map(() => false));
  });

  it('keeps the pages of one reading stable while posts arrive, for each reader on its own', async () => {
    const author = await writer('tutee');
    // Three posts more than a page, so the second page of this reading should end with old0.
    for (let n = 0; n < FEED_PAGE_SIZE + 3; n++) await post(author.userId, 'tutee', `old${n}`);
    const reader = await server.login();
    const otherReader = await server.login();
    // Both first pages are read before the new posts exist. They fix the point from which the
    // second pages must continue, for the signed-in reader and for the guest.
    const before = await page('tutee', 0, reader);
    const guestBefore = await page('tutee', 0);

    // New posts, through the app's form; another reader starts a new reading meanwhile.
    const fresh: number[] = [];
    for (let n = 0; n < 4; n++) {
      // The form names no user_type, yet the posts are expected in the tutee feed, which follows
      // from the author's account. Uploads are awaited one by one, so the ids are collected in the
      // order of creation.
      fresh.push(
        (await upload(author, { next: 'contents', contents: `new${n}`, user_id: author.userId }))
          .body.result.contents_id,
      );
    }
    const newestFirst = [...fresh].reverse();
    // This reader has read nothing yet and gets the new posts. Its page 0 falls between the two
    // pages of the first reader, whose place must not move because of it.
    expect(ids((await page('tutee', 0, otherReader)).slice(0, 4))).toEqual(newestFirst);

    // With plain offsets the four new posts would push the list down by four, and page 1 would
    // start at old6, repeating old6 to old3 from the first page.
    const after = await page('tutee', 1, reader);
    const guestAfter = await page('tutee', 1);
    const readings: [Post[], Post[]][] = [
      [before, after],
      [guestBefore, guestAfter],
    ];
    for (const [one, two] of readings) {
      // Three things together make the reading stable: no post comes twice, no new post slips in,
      // and the oldest one is still reached.
      expect(ids(two).filter((id) => ids(one).includes(id))).toEqual([]);
      expect(ids(two).some((id) => fresh.includes(id))).toBe(false);
      expect(two.map((p) => p.contents)).toContain('old0');
    }
    // A new reading starts from the newest posts again.
    expect(ids((await page('tutee', 0, reader)).slice(0, 4))).toEqual(newestFirst);
  });

  // OTHER in a query stands for the id of a second user, known only once the test runs. The last
  // two rows send the same query and differ in the sign-in alone: 403 with one, 401 without.
  it.each([
    ['an unknown feed', 'user_type=friends&user_id=&offset=0', 'me', 400],
    ['a page number that is not one', 'user_type=tutor&user_id=&offset=-1', 'me', 400],
    ['another user’s id', 'user_type=tutor&user_id=OTHER&offset=0', 'me', 403],
    ['a user id without a sign-in', 'user_type=tutor&user_id=OTHER&offset=0', 'guest', 401],
  ])('refuses %s', async (_case, query, as, status) => {
    const me = await server.login();
    const other = await server.login();
    // Rows without the placeholder pass through unchanged, since replace leaves a string alone
    // when it finds no match.
    const path = `/contents?${query.replace('OTHER', String(other.userId))}`;
    const answer = await server.send('GET', path, undefined, as === 'me' ? me : undefined);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(true);
  });
});

/** A signed-in user whose account is two days old: their reports weigh. */
async function established() {
  const login = await server.login();
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
  // Logging in creates the account with a current date, so the age is set in the table afterwards.
  await server.app.db
    .updateTable('users')
    .set({ created_at: twoDaysAgo })
    .where('id', '=', login.userId)
    .execute();
  return login;
}

describe('reported posts', () => {
  // The queue also holds posts of other tests, so callers look for their own id in it.
  const waiting = async () =>
    (await server.app.repos.contents.reviewQueue()).map((row) => row.contents_id);

  it('leave the reporter’s feeds and lists at once, and everyone’s after enough reports until reviewed', async () => {
    const tutor = await writer('tutor');
    const target = await post(tutor.userId, 'tutor', 'reported');
    const first = await established();
    const second = await established();
    const bystander = await established();
    // Takes the viewer and has the post fixed, unlike the function of the same name at the end of
    // this block, which it hides within this test. Without a login it reads as a guest.
    const sees = async (login: Login | undefined) =>
      ids(await page('tutor', 0, login)).includes(target);
    // The author's own list of posts is a second route to the same post, and has to hide it under
    // the same conditions as the feed.
    const inList = async (login: Login) =>
      ids(
        (
          await server.send(
            'GET',
            `/users/${tutor.userId}/contents?my_id=${login.userId}`,
            undefined,
            login,
          )
        ).body.results,
      ).includes(target);

    await report(first, target);
    // Reporting again does not count as a second user.
    await report(first, target);
    // One report is below the threshold of 2, so the post is gone for the reporter while the
    // bystander and the guest still see it.
    expect([await sees(first), await inList(first)]).toEqual([false, false]);
    expect([await sees(bystander), await sees(undefined), await inList(bystander)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await waiting()).not.toContain(target);

    // The second distinct user brings the count to 2, which hides the post from people who never
    // reported it.
    await report(second, target);
    expect([await sees(bystander), await sees(undefined), await inList(bystander)]).toEqual([
      false,
      false,
      false,
    ]);
    const kept = await server.app.repos.contents.reports(target);
    // Three reports were sent but two rows are kept, one for each user, with the weight each added
    // to the sum.
    expect(kept.map((r) => [r.user_id, r.reason, r.weighs])).toEqual([
      [first.userId, 'why', 1],
      [second.userId, 'why', 1],
    ]);
    const [queued] = (await server.app.repos.contents.reviewQueue()).filter(
      (row) => row.contents_id === target,
    );
    expect(queued).toMatchObject({ state: 'waiting', user_id: tutor.userId, reviewed_at: null });
    // The queue entry and the post carry the same hiding time.
    expect(queued!.hidden_at).toBe((await server.app.repos.contents.find(target))!.hidden_at);

    // Restored by a review: back for those who did not report it; only new reports count now.
    expect(await server.app.repos.contents.review(target, 'restored')).toBe(true);
    expect(await waiting()).not.toContain(target);
    // The first reporter still does not see the post: a review undoes the hiding for everyone, not
    // a user's own report.
    expect([await sees(bystander), await sees(first)]).toEqual([true, false]);
    // If the two earlier reports still counted, this one would make three and hide the post again.
    // Counted from the review on, the sum is 1 and the guest keeps seeing it.
    await report(bystander, target);
    expect(await sees(undefined)).toBe(true);
    // Nothing waits for a second decision.
    expect(await server.app.repos.contents.review(target, 'removed')).toBe(false);
  });

  it('are not hidden by accounts made the same day, whose reports are kept all the same', async () => {
    const tutor = await writer('tutor');
    const target = await post(tutor.userId, 'tutor', 'disliked');
    const throwaways = [];
    // Four new accounts, and the refunded buyer makes five: well above the threshold of 2 if their
    // reports had any weight.
    for (let n = 0; n < HIDE_AFTER + 2; n++) throwaways.push(await server.login());
    // A purchase taken back vouches for nothing.
    throwaways.push(await buyer('refunded'));
    for (const login of throwaways) {
      // The reporters get the same positive answer as others, so the answer does not tell them
      // that their report has no weight.
      expect((await report(login, target)).body.result).toBe(true);
    }
    expect(await sees(target)).toBe(true);
    const kept = await server.app.repos.contents.reports(target);
    expect(kept.map((r) => r.weighs)).toEqual(throwaways.map(() => 0));

    // Established accounts still count, with the new ones left out of the sum: an old one, and
    // a new one that bought coins.
    await report(await established(), target);
    // Five reports at 0 and one at 1 make 1, which is below 2. The buyer's report below brings the
    // sum to 2 and hides the post.
    expect(await sees(target)).toBe(true);
    await report(await buyer('consumed'), target);
    expect(await sees(target)).toBe(false);
    expect(await waiting()).toContain(target);
  });

  /** A new account with one store purchase, in the state given. */
  async function buyer(state: 'consumed' | 'refunded') {
    const login = await server.login();
    const product = await server.app.repos.products.create({
      type: 'coin',
      value: 10,
      cost_dollar: '0.99',
    });
    // The repository method takes the transaction as its second argument, so one is opened around
    // this single insert. Both keys are built from the user id, which keeps them distinct between
    // buyers.
    await server.app.db.transaction().execute((trx) =>
      server.app.repos.storeTransactions.create(
        {
          store: 'google',
          transaction_id: `t-${login.userId}`,
          user_id: login.userId,
          product_id: product.id,
          state,
          ledger_key: `k-${login.userId}`,
        },
        trx,
      ),
    );
    return login;
  }

  it('are hidden once, with one place in the queue, when the reports that hide them come at once', async () => {
    const tutor = await writer('tutor');
    const target = await post(tutor.userId, 'tutor', 'crowded');
    const reporters = [];
    for (let n = 0; n < HIDE_AFTER + 2; n++) reporters.push(await established());
    // Sent without waiting for one another, so several may reach the threshold at the same time.
    // Which of them get 200 and which 404 depends on timing; other statuses would be a failure.
    const answers = await Promise.all(reporters.map((login) => report(login, target)));
    // Those that came after the hiding find no post.
    expect(
      answers.map((a) => a.status).filter((status) => status !== 200 && status !== 404),
    ).toEqual([]);
    expect(await sees(target)).toBe(false);
    // Two reports crossing the threshold together must not leave two entries for an operator to
    // decide on.
    expect((await waiting()).filter((id) => id === target)).toHaveLength(1);
  });

  it('stay hidden for good when an operator removes them', async () => {
    const tutor = await writer('tutor');
    const target = await post(tutor.userId, 'tutor', 'removed');
    // A new established account for each report, since repeats by one user do not add up.
    for (let n = 0; n < HIDE_AFTER; n++) await report(await established(), target);
    expect(await server.app.repos.contents.review(target, 'removed')).toBe(true);
    expect(await waiting()).not.toContain(target);
    expect(await sees(target)).toBe(false);
    // Read from the table itself, because a decided post is no longer listed in the queue.
    const row = await server.app.db
      .selectFrom('contents_reviews')
      .selectAll()
      .where('contents_id', '=', target)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'removed', reviewed_at: expect.any(String) });
  });

  // Reads as a guest, so the result shows the hiding for everyone and is not affected by who
  // reported the post.
  async function sees(target: number) {
    return ids(await page('tutor', 0)).includes(target);
  }
});

describe('live posts', () => {
  it('reach every signed-in socket on the feed’s event: new ones plain, changes with "update"', async () => {
    const author = await writer('tutor');
    const fan = await server.login();
    // Both sockets are connected before the post is made, since the recorders can collect just
    // what arrives after they are attached.
    const socket = await server.socket(fan);
    const events = recorder(socket, ['contents_tutor', 'contents_tutee', 'contents_morva']);
    const authorSocket = await server.socket(author);
    const own = recorder(authorSocket, ['contents_tutor']);

    const created = await upload(
      author,
      {
        next: 'contents',
        user_type: 'tutor',
        nickname: 'x',
        contents: 'live',
        user_id: author.userId,
      },
      2,
    );
    const postId = created.body.result.contents_id;
    const [event, payload] = (await events.until(1))[0]!;
    expect(event).toBe('contents_tutor');
    // toEqual ignores properties that are undefined, so this says the event equals the uploader's
    // answer without its next field.
    expect(payload).toEqual({ ...created.body.result, next: undefined });
    expect(payload).not.toHaveProperty('action');
    expect((await own.until(1))[0]![1].contents_id).toBe(postId);

    // Sent in one broadcast: not one emit for each socket of every process.
    const fetched = vi.spyOn(server.app.io, 'fetchSockets');
    // Done through the repository, so that the edit's event has a like to count. It adds no event
    // of its own, as the list of three at the end shows.
    await server.app.repos.contents.like(postId, fan.userId);
    await server.send(
      'PUT',
      '/contents/',
      { user_type: 'tutor', contents_id: postId, columns: ['contents'], values: ['edited'] },
      author,
    );
    const image = payload.images[0].contents_image_id;
    await server.send('DELETE', `/contents/${postId}/images/${image}`, undefined, author);
    // The first of the three events is the creation, already checked above; what remains is the
    // edit and then the photo's removal.
    const [edited, photoGone] = (await events.until(3)).slice(1).map(([, payload]) => payload);
    // One event for everyone: the like count, not whether this viewer likes it.
    expect(edited).toMatchObject({
      action: 'update',
      contents_id: postId,
      contents: 'edited',
      likes_length: 1,
    });
    expect(edited).not.toHaveProperty('likes');
    // The edit was sent before the photo was deleted, so its event still has both pictures; the
    // next one has just the second.
    expect(edited.images).toHaveLength(2);
    expect(photoGone).toMatchObject({ action: 'update', images: [payload.images[1]] });
    expect(fetched).not.toHaveBeenCalled();
    // The server outlives this test, so the spy is taken off its socket layer again.
    fetched.mockRestore();
    // The recorder also listens to the tutee and morva events, so an event sent to the wrong feed
    // would appear here.
    expect(events.seen.map(([name]) => name)).toEqual([
      'contents_tutor',
      'contents_tutor',
      'contents_tutor',
    ]);
  });
});
