/*
 * Sends requests to a test server to check how a user's posts are read and how likes on them are
 * set and removed. Users come from the server's login helper and posts are written straight
 * through the repositories, so the tests exercise the endpoints and not the way posts get made.
 * One server serves the whole file and rows from earlier tests stay in it. Each test therefore
 * makes its own users and posts and looks just at those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A guest is sent as an empty `my_id` with no login. The status check makes this helper fit for
 * successful reads alone; tests of refusals call `server.send` themselves.
 */
const posts = async (userId: number, viewer?: Login) => {
  const answer = await server.send(
    'GET',
    `/users/${userId}/contents?my_id=${viewer?.userId ?? ''}`,
    undefined,
    viewer,
  );
  expect(answer.status).toBe(200);
  return answer.body.results;
};

/**
 * Nicknames are unique in the database, which the tests share, so each call of `author` needs a
 * new number.
 */
let authors = 0;

/** A tutor with two posts: an older one with two pictures, likes and a comment, and a newer one. */
async function author() {
  const tutor = await server.login({ type: 'tutor', nickname: `author${++authors}` });
  const { repos } = server.app;
  await repos.tutors.upsert(tutor.userId, { job: 'dancer' });
  // The pictures are given as b before a, so sorting them by name would show up as a wrong order.
  // The fixed dates, a month apart, make "newest first" independent of the clock.
  const older = await repos.contents.create({
    user_id: tutor.userId,
    user_type: 'tutor',
    contents: 'older',
    images: ['/uploads/b.png', '/uploads/a.png'],
    created_at: '2026-01-01T00:00:00.000Z',
  });
  const newer = await repos.contents.create({
    user_id: tutor.userId,
    user_type: 'tutor',
    contents: 'newer',
    created_at: '2026-02-01T00:00:00.000Z',
  });
  // The like and the comment come from a third user, so a later viewer sees a count of 1 on the
  // older post without having liked it.
  const fan = await server.login();
  await repos.contents.like(older.id, fan.userId);
  await repos.contents.addComment({ contents_id: older.id, user_id: fan.userId, comment: 'hi' });
  return { tutor, older: older.id, newer: newer.id };
}

describe('get /users/:id/contents', () => {
  it('gives the posts newest first with pictures in order, counts and the viewer’s likes', async () => {
    const { tutor, older, newer } = await author();
    const viewer = await server.login();
    // The viewer likes just the newer post. Both posts then count 1 like, but `likes` is true for
    // the newer and false for the older, which tells the viewer's own flag from the total.
    await server.app.repos.contents.like(newer, viewer.userId);

    const [first, second] = await posts(tutor.userId, viewer);
    expect(first).toEqual({
      contents_id: newer,
      user_id: tutor.userId,
      user_type: 'tutor',
      nickname: expect.stringMatching(/^author/),
      profile_imgurl: null,
      job: 'dancer',
      created_at: '2026-02-01T00:00:00.000Z',
      contents: 'newer',
      images: [],
      likes: true,
      likes_length: 1,
      comments_length: 0,
    });
    expect(second).toMatchObject({
      contents_id: older,
      images: [
        { contents_image_id: expect.any(Number), imgurl: '/uploads/b.png' },
        { contents_image_id: expect.any(Number), imgurl: '/uploads/a.png' },
      ],
      likes: false,
      likes_length: 1,
      comments_length: 1,
    });
  });

  it('lets guests read, with no likes of their own, and keeps others from reading someone’s likes', async () => {
    const { tutor } = await author();
    expect((await posts(tutor.userId)).map((p: { likes: boolean }) => p.likes)).toEqual([
      false,
      false,
    ]);
    const me = await server.login();
    const other = await server.login();
    // `my_id` names one user while the login belongs to another, which gives 403. The same path
    // without a login gives 401.
    const path = `/users/${tutor.userId}/contents?my_id=${other.userId}`;
    expect((await server.send('GET', path, undefined, me)).status).toBe(403);
    expect((await server.send('GET', path)).status).toBe(401);
  });

  it('gives a tutee’s posts without a job, an empty list for no posts, and 404 for nobody', async () => {
    const tutee = await server.login();
    // A user without posts still answers 200, which `posts` checks, whereas an id without a user
    // gives 404 below.
    expect(await posts(tutee.userId)).toEqual([]);
    await server.app.repos.contents.create({
      user_id: tutee.userId,
      user_type: 'tutee',
      contents: 'mine',
    });
    expect((await posts(tutee.userId))[0]).toMatchObject({ user_type: 'tutee', job: '' });
    expect((await server.send('GET', '/users/999999/contents?my_id=')).status).toBe(404);
  });
});

describe('post likes', () => {
  // `userId` defaults to the login's own id; passing another makes the request act for someone
  // else, which must give 403.
  const like = (id: number, login: Login, userId = login.userId) =>
    server.send('POST', `/contents/${id}/likes`, { user_id: userId }, login);
  const unlike = (id: number, login: Login, userId = login.userId) =>
    server.request(`/contents/${id}/likes?user_id=${userId}`, {
      method: 'DELETE',
      headers: login.headers,
      body: JSON.stringify({}),
    });

  it('are idempotent both ways and the count follows the likes', async () => {
    const { tutor, newer } = await author();
    const me = await server.login();
    expect((await like(newer, me)).body).toEqual({ result: { likes: true, likes_length: 1 } });
    expect((await like(newer, me)).body.result.likes_length).toBe(1);
    expect((await posts(tutor.userId, me))[0]).toMatchObject({ likes: true, likes_length: 1 });
    // The count goes 1, 1, 0, 0 over two likes and two unlikes: a repeat is no error and never
    // takes it to 2 or -1.
    expect((await unlike(newer, me)).body).toEqual({ result: { likes: false, likes_length: 0 } });
    expect((await unlike(newer, me)).body.result.likes_length).toBe(0);
  });

  it('refuse guests, another user’s id and a missing post', async () => {
    const { newer } = await author();
    const me = await server.login();
    const other = await server.login();
    expect(
      (await server.send('POST', `/contents/${newer}/likes`, { user_id: me.userId })).status,
    ).toBe(401);
    expect((await like(newer, me, other.userId)).status).toBe(403);
    expect((await unlike(newer, me, other.userId)).status).toBe(403);
    expect((await like(999999, me)).body).toEqual({ error: true, message: 'No post has this id' });
  });
});
