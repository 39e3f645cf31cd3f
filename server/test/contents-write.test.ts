/*
 * Checks the routes that change posts, photos, comments and reports: who may do what, which
 * messages come back, and that a refused request leaves nothing behind. One server runs for the
 * whole file, so tests make their own users and posts and compare the upload folder with a listing
 * taken just before. Posts are mostly written through the upload form, then changed through the
 * routes, and the outcome is read back from the repositories. The last blocks take a hidden post
 * through the routes and use up the limits on changes and reports.
 */
import { readdirSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { encodePng } from '../src/db/seed/pictures.js';
import {
  ALREADY_REPORTED,
  CANNOT_WRITE,
  COMMENT_DELETED,
  COMMENT_TOO_LONG,
  ENTER_COMMENT,
  ENTER_INPUT,
  NO_POST,
  NO_SUCH_PHOTO,
  NOT_AUTHOR,
  NOT_COMMENT_AUTHOR,
  POST_TOO_LONG,
  REASON_TOO_LONG,
  REPORT_COLUMNS,
  REPORT_THANKS,
  reportsPerDayText,
  changesPerMinuteText,
  TOO_MANY_PHOTOS,
  UNKNOWN_CHANGE,
} from '../src/services/contents.js';
import { startServer, type Answer, type Login, type TestServer } from './helpers.js';

/**
 * Assigned once before the tests run. The helpers read it when they are called, so they can be
 * declared before it has a value.
 */
let server: TestServer;

// Started without overrides, so the limit tests below read their numbers from the server's config
// and do not repeat them.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The shade fills the pixel bytes, so photos with different shades have different content.
 */
const png = (shade = 0) => encodePng(2, 2, new Uint8Array(12).fill(shade));

/** The app's upload form: its fields in order, then the photos under "photo". */
function upload(login: Login | undefined, fields: Record<string, unknown>, photos = 0) {
  // Everything becomes text in a form: true is sent as "true" and a number as its digits. That is
  // why updateForm has to turn its arrays into JSON itself.
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  for (let n = 0; n < photos; n++) {
    // The photo's index is its shade and part of its file name, so the photos of one upload differ
    // in both.
    form.append('photo', new Blob([new Uint8Array(png(n))], { type: 'image/png' }), `p${n}.png`);
  }
  // Without a login the headers are left out and the request is a guest's.
  return server.request('/file', { method: 'POST', headers: login?.headers, body: form });
}

/**
 * Lists the finished uploads. The .incoming entry is left out because it is not one of them, and
 * sorting makes two listings comparable whatever order the folder is read in.
 */
const stored = () =>
  readdirSync(server.config.uploadDir)
    .filter((name) => name !== '.incoming')
    .sort();

/** A signed-in user whose `contents` flag lets them write. */
async function writer(type: 'tutor' | 'tutee' = 'tutor') {
  const login = await server.login({ type });
  // The account starts without the permission, as the test with the flag at 0 relies on; a plain
  // login is therefore a user who may not write.
  await server.app.repos.users.update(login.userId, { contents: 1 });
  return login;
}

/**
 * The type can be set apart from the account's own, to show that the server does not rely on what
 * the form says.
 */
const createForm = (me: Login, contents: string, user_type = 'tutor') => ({
  next: 'contents',
  user_type,
  nickname: 'anything',
  contents,
  user_id: me.userId,
});

/**
 * The update field and the contents_id turn the same route from creating a post into changing one.
 * Columns and values are parallel lists, here with a single entry each.
 */
const updateForm = (contentsId: number, text: string) => ({
  user_type: 'tutor',
  next: 'contents',
  update: true,
  contents_id: contentsId,
  columns: JSON.stringify(['contents']),
  values: JSON.stringify([text]),
});

/** A post written through the form; its card as the answer gives it. */
async function write(me: Login, photos = 0, text = 'Hello') {
  // Checks the status first, so a failed setup stops the test here and not at a later, less clear
  // assertion.
  const answer = await upload(me, createForm(me, text), photos);
  expect(answer.status).toBe(200);
  return answer.body.result as {
    contents_id: number;
    images: { contents_image_id: number; imgurl: string }[];
  };
}

/**
 * Reads the post's card with no viewer. Comparing it before and after a request covers the text,
 * the pictures and the counts in one go.
 */
const record = (id: number) => server.app.repos.contents.record(id, null);
/**
 * The body is typed unknown so that tests can send malformed changes as well.
 */
const put = (login: Login | undefined, body: unknown) =>
  server.send('PUT', '/contents/', body, login);

describe('writing posts through post /file', () => {
  it('creates a post with its photos under server-chosen names, in the feed of the author’s type', async () => {
    const me = await writer('tutee');
    // The form's user_type and nickname are the app's; the server goes by the account.
    const answer = await upload(me, createForm(me, '  Two photos  ', 'tutor'), 2);
    expect(answer.status).toBe(200);
    const post = answer.body.result;
    // The feed type is tutee although the form said tutor, and the spaces around the text are kept
    // as typed.
    expect(post).toMatchObject({
      next: 'contents',
      user_id: me.userId,
      user_type: 'tutee',
      contents: '  Two photos  ',
      likes: false,
      likes_length: 0,
      comments_length: 0,
    });
    expect(post.images).toHaveLength(2);
    for (const image of post.images) {
      // The photos were sent as p0.png and p1.png; the stored name is 32 hexadecimal digits, with
      // nothing left of the sender's name. Fetching the address then proves that the file is
      // really there.
      expect(image.imgurl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      expect((await server.request(image.imgurl)).status).toBe(200);
    }
    // A post without photos is taken too.
    expect((await write(me)).images).toEqual([]);
  });

  // The rows cover the permission, the text and the number of photos. Two of them send photos
  // along with a request that is refused for another reason, to show that those files do not stay
  // either.
  it.each([
    ['a user whose contents flag is 0', 'no-flag', 'Hi', 1, 403, CANNOT_WRITE],
    ['an empty text with photos', 'writer', '', 2, 400, ENTER_INPUT],
    ['a text of spaces only', 'writer', '   ', 0, 400, ENTER_INPUT],
    ['an overlong text', 'writer', 'x'.repeat(5001), 0, 400, POST_TOO_LONG],
    ['four photos', 'writer', 'Hi', 4, 400, 'At most 3 pictures can be uploaded at once'],
  ])(
    'refuses %s and keeps no post and no file',
    async (_case, who, text, photos, status, message) => {
      // The row without the flag uses a plain login of the same type, so the permission is the one
      // difference.
      const me = who === 'writer' ? await writer() : await server.login({ type: 'tutor' });
      // Files from earlier tests are still in the folder, so the listing is compared with this one
      // and not with an empty folder.
      const files = stored();
      const answer = await upload(me, createForm(me, text), photos);
      expect([answer.status, answer.body]).toEqual([status, { error: true, message }]);
      expect(stored()).toEqual(files);
      // The user was made for this row, so a count of 0 means that the refused request created
      // nothing.
      expect(await server.app.repos.contents.countByUser(me.userId)).toBe(0);
    },
  );

  it('adds photos to the author’s post with its new text, up to three in all', async () => {
    const me = await writer();
    const post = await write(me, 1, 'before');
    const answer = await upload(me, updateForm(post.contents_id, 'after'), 1);
    expect(answer.status).toBe(200);
    const changed = await record(post.contents_id);
    expect(changed!.contents).toBe('after');
    // The old photo keeps its address and its place, and the new one follows it.
    expect(changed!.images.map((i) => i.imgurl)).toEqual([
      post.images[0]!.imgurl,
      answer.body.result.images[1].imgurl,
    ]);

    // Two more would make four: refused after both were read, and both files go again.
    const files = stored();
    // The post has two photos by now, and two more would make four. Each upload alone is within
    // the limit, so the sum with the stored ones has to be checked.
    const over = await upload(me, updateForm(post.contents_id, 'again'), 2);
    expect([over.status, over.body.message]).toEqual([400, TOO_MANY_PHOTOS]);
    expect(stored()).toEqual(files);
    // The new text came with the refused photos and must not be saved without them: the change is
    // taken whole or not at all.
    expect(await record(post.contents_id)).toEqual(changed);
  });

  it('refuses more photos for someone else’s post, or a change of another column', async () => {
    const author = await writer();
    const post = await write(author);
    const other = await writer();
    const files = stored();
    // The other user may write posts, so it is the authorship that refuses them and not the flag.
    const theirs = await upload(other, updateForm(post.contents_id, 'mine now'), 1);
    expect([theirs.status, theirs.body.message]).toEqual([403, NOT_AUTHOR]);
    // The later columns entry replaces the one from updateForm; the value stays, so the column
    // name is all that is wrong.
    const column = await upload(
      author,
      { ...updateForm(post.contents_id, 'x'), columns: JSON.stringify(['user_id']) },
      1,
    );
    expect([column.status, column.body.message]).toEqual([400, UNKNOWN_CHANGE]);
    const missing = await upload(author, updateForm(999999, 'x'), 1);
    expect([missing.status, missing.body.message]).toEqual([404, NO_POST]);
    // Each of the three refused requests carried a photo, and none of those files may remain.
    expect(stored()).toEqual(files);
    expect((await record(post.contents_id))!.contents).toBe('Hello');
  });
});

describe('put /contents/', () => {
  // The reason and time are typed unknown so that odd values can be sent. A default applies when
  // the argument is undefined; an empty reason is sent as it is.
  const report = (
    contentsId: number,
    reason: unknown = 'spam',
    at: unknown = new Date().toISOString(),
  ) => ({
    contents_id: contentsId,
    columns: [...REPORT_COLUMNS],
    values: [null, reason, at],
  });

  it('lets the author change the text, and nobody else', async () => {
    const author = await writer();
    const post = await write(author);
    const text = { user_type: 'tutor', contents_id: post.contents_id, columns: ['contents'] };
    // The trailing space is part of the expected text: an edit is stored as typed, like a new
    // post.
    expect((await put(author, { ...text, values: ['changed '] })).body).toEqual({ result: true });
    expect((await record(post.contents_id))!.contents).toBe('changed ');

    // Also a writer, so the refusal can come from the authorship alone.
    const stranger = await writer();
    expect((await put(stranger, { ...text, values: ['x'] })).body).toEqual({
      error: true,
      message: NOT_AUTHOR,
    });
    expect((await put(undefined, { ...text, values: ['x'] })).status).toBe(401);
    expect((await put(author, { ...text, values: ['  '] })).body.message).toBe(ENTER_INPUT);
    // Taking the flag away stops the author from editing posts they already have, not just from
    // writing new ones.
    await server.app.repos.users.update(author.userId, { contents: 0 });
    expect((await put(author, { ...text, values: ['x'] })).body.message).toBe(CANNOT_WRITE);
    expect((await record(post.contents_id))!.contents).toBe('changed ');
  });

  // The accepted changes are exact: the text column alone with one string, or the report columns
  // in their order with a null flag and two more values. The rows depart from this in one way or
  // another, and each gets the same message.
  it.each([
    ['another column', ['user_id'], [1]],
    ['the text with another column', ['contents', 'user_id'], ['x', 1]],
    ['the hiding column', ['hidden_at'], [null]],
    ['the text without its value', ['contents'], []],
    ['a text that is not text', ['contents'], [42]],
    ['one report column alone', ['isimpertinence'], [null]],
    ['the report columns in another order', [...REPORT_COLUMNS].reverse(), [null, 'x', 'y']],
    ['a report that sets its flag', [...REPORT_COLUMNS], [1, 'x', new Date().toISOString()]],
    ['a report with a reason that is not text', [...REPORT_COLUMNS], [null, 5, 'now']],
    ['a report with a fourth value', [...REPORT_COLUMNS], [null, 'x', 'now', 'more']],
  ])('refuses %s, by the author too, and changes nothing', async (_case, columns, values) => {
    // The author sends the request, so a missing right cannot be what refuses it.
    const author = await writer();
    const post = await write(author);
    // Takes the post's stored row and not its card, so changes to columns such as hidden_at would
    // be noticed too.
    const before = await server.app.repos.contents.find(post.contents_id);
    const answer = await put(author, { contents_id: post.contents_id, columns, values });
    expect([answer.status, answer.body]).toEqual([400, { error: true, message: UNKNOWN_CHANGE }]);
    expect(await server.app.repos.contents.find(post.contents_id)).toEqual(before);
    expect(await server.app.repos.contents.reports(post.contents_id)).toEqual([]);
  });

  it('files a report at the server’s time with the reason as typed, once per user', async () => {
    const post = await write(await writer());
    const reporter = await server.login();
    // Taken before the first report, as the lower bound for the times the server sets.
    const start = new Date().toISOString();
    // The time sent lies years back, which makes it easy to tell apart from one set by the server.
    const first = await put(
      reporter,
      report(post.contents_id, ' rude  ', '2001-01-01T00:00:00.000Z'),
    );
    expect(first.body).toEqual({ result: true, message: REPORT_THANKS });
    // A repeat counts as success with another message, and the reason sent with it is not kept:
    // the list below has no row with "twice".
    const again = await put(reporter, report(post.contents_id, 'twice'));
    expect(again.body).toEqual({ result: true, message: ALREADY_REPORTED });
    const empty = await server.login();
    expect((await put(empty, report(post.contents_id, ''))).body.message).toBe(REPORT_THANKS);

    const reports = await server.app.repos.contents.reports(post.contents_id);
    // The rows come in the order of filing, and the empty reason is stored as an empty string, not
    // dropped.
    expect(reports.map(({ user_id, reason }) => [user_id, reason])).toEqual([
      [reporter.userId, ' rude  '],
      [empty.userId, ''],
    ]);
    for (const { created_at } of reports) {
      // These times are ISO strings in UTC with the same layout, so comparing them as text gives
      // the order in time.
      expect(created_at >= start && created_at <= new Date().toISOString()).toBe(true);
    }
    const row = await server.app.repos.contents.find(post.contents_id);
    // The post carries the time of its latest report, here the second one, and not of the first.
    expect(row!.reported_at).toBe(reports[1]!.created_at);
  });

  it('refuses a guest’s report, an overlong reason and a missing post', async () => {
    const post = await write(await writer());
    const me = await server.login();
    expect((await put(undefined, report(post.contents_id))).status).toBe(401);
    // 500 characters are accepted and 501 refused just below, so the limit itself is still
    // allowed.
    expect((await put(me, report(post.contents_id, 'x'.repeat(500)))).body.message).toBe(
      REPORT_THANKS,
    );
    const other = await server.login();
    expect((await put(other, report(post.contents_id, 'x'.repeat(501)))).body).toEqual({
      error: true,
      message: REASON_TOO_LONG,
    });
    expect((await put(other, report(999999))).status).toBe(404);
    // Of the four requests just the one with 500 characters left a row.
    expect(await server.app.repos.contents.reports(post.contents_id)).toHaveLength(1);
  });
});

describe('deleting posts and photos', () => {
  it('removes a post with its files, comments and likes, for its author only', async () => {
    const author = await writer();
    const post = await write(author, 2);
    const fan = await server.login();
    // A like and a comment are added so that the deletion has dependent rows to deal with.
    await server.app.repos.contents.like(post.contents_id, fan.userId);
    await server.app.repos.contents.addComment({
      contents_id: post.contents_id,
      user_id: fan.userId,
      comment: 'nice',
    });
    const path = `/contents/${post.contents_id}`;
    expect((await server.send('DELETE', path, undefined, fan)).body.message).toBe(NOT_AUTHOR);
    expect((await server.send('DELETE', path)).status).toBe(401);
    // Checked between the refusals and the real deletion, to show that the refused requests took
    // nothing away.
    expect((await record(post.contents_id))!.images).toHaveLength(2);

    const answer = await server.send('DELETE', path, undefined, author);
    expect(answer.body).toMatchObject({ result: true });
    expect(await record(post.contents_id)).toBeUndefined();
    // The addresses were noted when the post was written, since the post can no longer be asked
    // for them.
    for (const { imgurl } of post.images) expect((await server.request(imgurl)).status).toBe(404);
    expect(await server.app.repos.contents.comments(post.contents_id)).toEqual([]);
    // A second deletion finds no post and says so; it is not treated as a success.
    expect((await server.send('DELETE', path, undefined, author)).status).toBe(404);
  });

  it('removes one photo with its file, for the author only and only of that post', async () => {
    const author = await writer();
    const post = await write(author, 2);
    // The same author owns both posts, so a photo id from the other post can be refused only
    // because it does not belong to the one in the path.
    const otherPost = await write(author, 1);
    const [first, second] = post.images;
    const path = (id: number, imageId: number) => `/contents/${id}/images/${imageId}`;
    const stranger = await server.login();
    const refused = await server.send(
      'DELETE',
      path(post.contents_id, first!.contents_image_id),
      undefined,
      stranger,
    );
    expect([refused.status, refused.body.message]).toEqual([403, NOT_AUTHOR]);
    const elsewhere = await server.send(
      'DELETE',
      path(post.contents_id, otherPost.images[0]!.contents_image_id),
      undefined,
      author,
    );
    expect([elsewhere.status, elsewhere.body.message]).toEqual([404, NO_SUCH_PHOTO]);

    const answer = await server.send(
      'DELETE',
      path(post.contents_id, first!.contents_image_id),
      undefined,
      author,
    );
    expect(answer.body).toEqual({ result: true });
    // The remaining photo keeps its id and address, so removing one does not renumber the rest.
    expect((await record(post.contents_id))!.images).toEqual([second]);
    expect((await server.request(first!.imgurl)).status).toBe(404);
    // The photo named in the refused request above is still served.
    expect((await server.request(otherPost.images[0]!.imgurl)).status).toBe(200);
  });
});

describe('comments', () => {
  // Sent without a login: comments can be read by guests.
  const comments = async (id: number) =>
    (await server.send('GET', `/contents/${id}/comments`)).body.results;
  // The user id in the body is the sender's own; the test with another user's id builds its body
  // by hand.
  const add = (login: Login, contents_id: number, comment: string) =>
    server.send(
      'POST',
      '/contents/comment',
      { contents_id, user_id: login.userId, comment },
      login,
    );

  it('are listed oldest first, and the post’s count follows additions and deletions', async () => {
    const author = await writer();
    const post = await write(author);
    expect(await comments(post.contents_id)).toEqual([]);
    const fan = await server.login({ nickname: 'fan' });
    const added = await add(fan, post.contents_id, ' first ');
    expect(added.body.result).toMatchObject({ user_id: fan.userId, comment: ' first ' });
    // 300 characters are accepted, while a comment of 301 is refused further down, so the two mark
    // the limit from both sides.
    await add(author, post.contents_id, 'x'.repeat(300));
    const list = await comments(post.contents_id);
    // The first entry is compared in full, with its writer's nickname and picture; for the second
    // it is enough that it comes after and is the author's.
    expect(list).toEqual([
      {
        contents_comment_id: added.body.result.contents_comment_id,
        contents_id: post.contents_id,
        user_id: fan.userId,
        nickname: 'fan',
        profile_imgurl: null,
        created_at: expect.any(String),
        comment: ' first ',
      },
      expect.objectContaining({ user_id: author.userId }),
    ]);
    // Two comments were added, so the card says 2, and 1 after the deletion below.
    expect((await record(post.contents_id))!.comments_length).toBe(2);

    const path = `/contents/comments/${list[1].contents_comment_id}`;
    expect((await server.send('DELETE', path, undefined, author)).body).toEqual({
      result: true,
      message: COMMENT_DELETED,
    });
    expect((await record(post.contents_id))!.comments_length).toBe(1);
  });

  it('are deleted by their writer or the post’s author, never by a stranger', async () => {
    const author = await writer();
    const post = await write(author);
    const fan = await server.login();
    const stranger = await server.login();
    // Two comments by the same fan, one to be deleted by the fan and one by the post's author.
    const ids = [];
    for (let n = 0; n < 2; n++) {
      ids.push((await add(fan, post.contents_id, `c${n}`)).body.result.contents_comment_id);
    }
    // Leaving out the login sends the request as a guest.
    const del = (id: number, login?: Login) =>
      server.send('DELETE', `/contents/comments/${id}`, undefined, login);
    // The refused attempts come first, while the comment still exists; afterwards they could only
    // have found nothing.
    expect((await del(ids[0], stranger)).body).toEqual({
      error: true,
      message: NOT_COMMENT_AUTHOR,
    });
    expect((await del(ids[0])).status).toBe(401);
    expect((await del(ids[0], fan)).body.message).toBe(COMMENT_DELETED);
    expect((await del(ids[1], author)).body.message).toBe(COMMENT_DELETED);
    // The comment is already gone, so even someone who had the right to delete it gets 404.
    expect((await del(ids[1], author)).status).toBe(404);
    expect(await comments(post.contents_id)).toEqual([]);
  });

  // The blank row has spaces around a line break, so text made of white space alone counts as
  // empty.
  it.each([
    ['an empty comment', '', ENTER_COMMENT],
    ['a blank comment', ' \n ', ENTER_COMMENT],
    ['a comment of 301 characters', 'x'.repeat(301), COMMENT_TOO_LONG],
  ])('refuse %s', async (_case, comment, message) => {
    const post = await write(await writer());
    const answer = await add(await server.login(), post.contents_id, comment);
    expect([answer.status, answer.body]).toEqual([400, { error: true, message }]);
    expect(await comments(post.contents_id)).toEqual([]);
  });

  it('refuse guests, another user’s id and a missing post', async () => {
    const post = await write(await writer());
    const me = await server.login();
    // The body names the first user throughout. Sent without a login it gets 401, and sent by
    // someone else 403, because the id does not match the sender.
    const body = { contents_id: post.contents_id, user_id: me.userId, comment: 'hi' };
    expect((await server.send('POST', '/contents/comment', body)).status).toBe(401);
    const other = await server.login();
    expect((await server.send('POST', '/contents/comment', body, other)).status).toBe(403);
    expect((await add(me, 999999, 'hi')).body.message).toBe(NO_POST);
    expect((await server.send('GET', '/contents/999999/comments')).status).toBe(404);
  });
});

/**
 * Shared by the two blocks below. The reason and time are valid, so whatever refuses such a report
 * is not its form.
 */
const reportBody = (contentsId: number) => ({
  contents_id: contentsId,
  columns: [...REPORT_COLUMNS],
  values: [null, 'why', new Date().toISOString()],
});

describe('a hidden post', () => {
  it('answers 404 on every route, to its author too, as if it did not exist', async () => {
    const author = await writer();
    const post = await write(author, 2);
    const id = post.contents_id;
    const fan = await server.login();
    // The like and the comment are made before the hiding, so that the later unlike and comment
    // deletion have something real to act on.
    await server.app.repos.contents.like(id, fan.userId);
    const comment = (
      await server.send(
        'POST',
        '/contents/comment',
        { contents_id: id, user_id: fan.userId, comment: 'hi' },
        fan,
      )
    ).body.result.contents_comment_id;
    // Sets the hiding time directly in the table, which brings about the state without going
    // through reports.
    await server.app.db
      .updateTable('contents')
      .set({ hidden_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
    // Taken after the hiding, so any difference at the end comes from the attempts below.
    const before = await record(id);
    const files = stored();

    // The attempts are functions, so a request goes out when the loop reaches it and not while the
    // list is built.
    const attempts: [string, () => Promise<Answer>][] = [
      ['a like', () => server.send('POST', `/contents/${id}/likes`, { user_id: fan.userId }, fan)],
      [
        'an unlike',
        () =>
          server.request(`/contents/${id}/likes?user_id=${fan.userId}`, {
            method: 'DELETE',
            headers: fan.headers,
          }),
      ],
      ['the comments list', () => server.send('GET', `/contents/${id}/comments`)],
      [
        'a comment',
        () =>
          server.send(
            'POST',
            '/contents/comment',
            { contents_id: id, user_id: fan.userId, comment: 'again' },
            fan,
          ),
      ],
      [
        'a comment deleted by its writer',
        () => server.send('DELETE', `/contents/comments/${comment}`, undefined, fan),
      ],
      [
        'a text edit by the author',
        () => put(author, { contents_id: id, columns: ['contents'], values: ['edited'] }),
      ],
      ['photos added by the author', () => upload(author, updateForm(id, 'edited'), 1)],
      [
        'a photo deleted by the author',
        () =>
          server.send(
            'DELETE',
            `/contents/${id}/images/${post.images[0]!.contents_image_id}`,
            undefined,
            author,
          ),
      ],
      [
        'its deletion by the author',
        () => server.send('DELETE', `/contents/${id}`, undefined, author),
      ],
      ['a report', () => put(fan, reportBody(id))],
    ];
    for (const [name, attempt] of attempts) {
      const answer = await attempt();
      // The name is part of both objects so that a failure shows which attempt it was.
      expect({ name, status: answer.status, error: answer.body?.error }).toEqual({
        name,
        status: 404,
        error: true,
      });
    }
    // A 404 alone would not prove that nothing happened; the card, the files and the reports have
    // to be untouched as well.
    expect(await record(id)).toEqual(before);
    expect(stored()).toEqual(files);
    expect(await server.app.repos.contents.reports(id)).toEqual([]);
  });
});

describe('limits', () => {
  it('count a user’s new and changed posts together, on every route, per minute', async () => {
    const author = await writer();
    const limit = server.config.contentsChangesPerMinute;
    // Two photos, so that one can be deleted within the limit and another is still there for the
    // attempt over it.
    const post = await write(author, 2);
    const id = post.contents_id;
    const image = post.images[0]!.contents_image_id;
    // An error body has its error field set, so a successful answer is expected to have none.
    const ok = (answer: Answer) =>
      expect([answer.status, answer.body.error]).toEqual([200, undefined]);
    // The new post was the first change; these make up the minute's number.
    ok(await server.send('DELETE', `/contents/${id}/images/${image}`, undefined, author));
    ok(await upload(author, updateForm(id, 'with a photo'), 1));
    // The post, the photo's deletion and the added photo are three changes, and the post after
    // this loop is the last one allowed. With a limit of 10, n runs from 3 to 8: six edits, so 3 +
    // 6 + 1 = 10.
    for (let n = 3; n < limit - 1; n++) {
      ok(await put(author, { contents_id: id, columns: ['contents'], values: [`edit ${n}`] }));
    }
    ok(await upload(author, createForm(author, 'the last one')));

    // Taken once the allowed number is used up, as the state the refused attempts must leave
    // alone.
    const changed = await record(id);
    const files = stored();
    const refused = { error: true, message: changesPerMinuteText(limit) };
    // Each kind of change is tried again, since a route without the check would let a user go on
    // there.
    const attempts: [string, () => Promise<Answer>][] = [
      ['a text edit', () => put(author, { contents_id: id, columns: ['contents'], values: ['x'] })],
      ['photos added', () => upload(author, updateForm(id, 'x'), 1)],
      [
        'a photo deleted',
        () =>
          server.send(
            'DELETE',
            `/contents/${id}/images/${changed!.images[0]!.contents_image_id}`,
            undefined,
            author,
          ),
      ],
      ['a new post', () => upload(author, createForm(author, 'one too many'), 1)],
    ];
    for (const [name, attempt] of attempts) {
      const answer = await attempt();
      expect({ name, status: answer.status, body: answer.body }).toEqual({
        name,
        status: 429,
        body: refused,
      });
    }
    expect(await record(id)).toEqual(changed);
    expect(stored()).toEqual(files);
    // The first post and the last one allowed; the one too many was not created.
    expect(await server.app.repos.contents.countByUser(author.userId)).toBe(2);

    // Another writer has their own count.
    const other = await writer();
    // The limit is kept for each user, so someone who has changed nothing is not held back by the
    // author's changes.
    ok(await upload(other, createForm(other, 'mine')));
  });

  it('take no more than the day’s number of reports sent at once', async () => {
    const author = await writer();
    const limit = server.config.contentsReportsPerDay;
    const posts: number[] = [];
    for (let n = 0; n < limit + 3; n++) {
      // Made through the repository, so that writing this many posts does not run into the limit
      // on changes per minute.
      const row = await server.app.repos.contents.create({
        user_id: author.userId,
        user_type: 'tutor',
        contents: `post ${n}`,
      });
      posts.push(row.id);
    }
    const me = await server.login();
    // All are sent together, so a check that counted first and stored later could let too many
    // through. Exactly the limit must succeed and the three others get 429, whichever they are.
    const answers = await Promise.all(posts.map((id) => put(me, reportBody(id))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(limit);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
  });

  it('take a user’s reports up to a number a day; a repeat is no new report', async () => {
    const author = await writer();
    const limit = server.config.contentsReportsPerDay;
    const posts: number[] = [];
    // Runs up to and including the limit, which makes one post more than may be reported:
    // posts[limit] is the one over.
    for (let n = 0; n <= limit; n++) {
      const row = await server.app.repos.contents.create({
        user_id: author.userId,
        user_type: 'tutor',
        contents: `post ${n}`,
      });
      posts.push(row.id);
    }
    const me = await server.login();
    // Reported one after another, so it is certain that the next report is the first over the
    // limit.
    for (const id of posts.slice(0, limit)) {
      expect((await put(me, reportBody(id))).body.message).toBe(REPORT_THANKS);
    }
    const over = await put(me, reportBody(posts[limit]!));
    expect([over.status, over.body]).toEqual([
      429,
      { error: true, message: reportsPerDayText(limit) },
    ]);
    // The repeat is answered as such even with the day's number used up.
    expect((await put(me, reportBody(posts[0]!))).body.message).toBe(ALREADY_REPORTED);
    expect(await server.app.repos.contents.reports(posts[limit]!)).toEqual([]);
    // The same post can be reported by another user, so the limit belongs to the reporter and not
    // to the post.
    expect((await put(await server.login(), reportBody(posts[limit]!))).body.message).toBe(
      REPORT_THANKS,
    );

    // A day on, the day's reports are behind.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    // Moves this user's reports 24 hours and one second back, just outside the day, without
    // waiting for it to pass.
    await server.app.db
      .updateTable('contents_reports')
      .set({ created_at: dayAgo })
      .where('user_id', '=', me.userId)
      .execute();
    // The very report that got 429 above is accepted now, so the refusal was not stored against
    // this user and post.
    expect((await put(me, reportBody(posts[limit]!))).body.message).toBe(REPORT_THANKS);
  });
});
