/*
 * Exercises the tutor routes over HTTP: the list, a single profile, the evaluations and the likes.
 * Tests prepare data through the repositories of the running server, ask through the routes and
 * compare the JSON with what was stored. All tests share one server and its data, so each creates
 * its own users and finds its own tutor by id instead of relying on the length of the list. The
 * viewer is named twice, by the login and by user_id, and several tests turn on whether the two
 * agree.
 */
import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Who asks, and whom they name as the viewer. */
type Viewing = [Login | undefined, number];

/**
 * Without a login the request goes out as a guest's.
 */
const get = (path: string, login?: Login) => server.send('GET', path, undefined, login);

/**
 * Fetches the whole list as the viewer sees it and picks one card. A guest sends user_id empty.
 * The result is undefined when the tutor is not listed, so a comparison with expected fields then
 * fails.
 */
const cardOf = async (tutorId: number, viewer?: Login) => {
  const answer = await get(`/tutors?user_id=${viewer?.userId ?? ''}`, viewer);
  expect(answer.status).toBe(200);
  return answer.body.results.find((t: { tutor_id: number }) => t.tutor_id === tutorId);
};

/** A tutor with a profile, two evaluations (4 and 5) and a like by another user. */
async function profiledTutor() {
  const tutor = await server.login({ type: 'tutor', hashtags: 'kpop,dance' });
  const { repos } = server.app;
  await repos.users.update(tutor.userId, {
    profile_imgurl: '/uploads/0123456789abcdef0123456789abcdef.png',
    introduction: 'Hello',
  });
  // Every field gets a value that differs from the default of a bare tutor, so a card that fell
  // back to defaults would be noticed.
  await repos.tutors.upsert(tutor.userId, {
    online: 1,
    job: 'dancer',
    level: 7,
    today_topic: 'K-Pop night',
    online_time: Array(7).fill('09:00~18:00').join(','),
    voice_call_coin_sec: 3,
    video_call_coin_sec: 5,
    voice_call_state: 1,
    video_call_state: 0,
  });
  // Each rating comes from a tutee of its own. Their mean, (4 + 5) / 2 = 4.5, is the total_rating
  // the tests expect.
  for (const rating of [4, 5]) {
    const tutee = await server.login();
    await repos.evaluations.create({
      tutor_id: tutor.userId,
      tutee_id: tutee.userId,
      rating,
      evaluation: `rated ${rating}`,
    });
  }
  // The like comes from a user no test gets hold of, so a profiled tutor starts with likes_length
  // 1 while likes is false for everybody the tests ask as.
  await repos.tutors.like(tutor.userId, (await server.login()).userId);
  return tutor;
}

describe('get /tutors', () => {
  it('gives every tutor with the card fields, and whether the viewer likes them', async () => {
    const tutor = await profiledTutor();
    const viewer = await server.login({ hashtags: 'kpop' });
    // The second like, after the one from profiledTutor, hence likes_length 2 below.
    await server.app.repos.tutors.like(tutor.userId, viewer.userId);

    expect(await cardOf(tutor.userId, viewer)).toEqual({
      tutor_id: tutor.userId,
      nickname: expect.any(String),
      job: 'dancer',
      hashtags: 'kpop,dance',
      today_topic: 'K-Pop night',
      profile_imgurl: '/uploads/0123456789abcdef0123456789abcdef.png',
      state: 'online',
      total_rating: 4.5,
      likes_length: 2,
      likes: true,
      level: 7,
    });
    // Someone else sees the same count but not the viewer's like.
    const other = await server.login();
    expect(await cardOf(tutor.userId, other)).toMatchObject({ likes_length: 2, likes: false });
  });

  it('lists a tutor without any tutor data with the defaults, and no tutees', async () => {
    const bare = await server.login({ type: 'tutor', nickname: 'bare' });
    const tutee = await server.login();
    // Asked without a user_id parameter at all, whereas cardOf sends at least an empty one.
    const answer = await get('/tutors');
    expect(
      answer.body.results.find((t: { tutor_id: number }) => t.tutor_id === bare.userId),
    ).toEqual({
      tutor_id: bare.userId,
      nickname: 'bare',
      job: '',
      hashtags: '',
      today_topic: '',
      profile_imgurl: null,
      state: 'offline',
      total_rating: 0,
      likes_length: 0,
      likes: false,
      level: 1,
    });
    // The tutee was created before the list was read, so its absence comes from its type and not
    // from timing.
    expect(answer.body.results.some((t: { tutor_id: number }) => t.tutor_id === tutee.userId)).toBe(
      false,
    );
  });

  it('shows a tutor in a call as "calling", and as "offline" once off', async () => {
    const tutor = await server.login({ type: 'tutor' });
    // Both flags are set, and the card is expected to show calling: a call outranks plain online.
    await server.app.repos.tutors.upsert(tutor.userId, { online: 1, calling: 1 });
    expect((await cardOf(tutor.userId)).state).toBe('calling');
    // This write names online alone and does not mention calling. The card must still turn to
    // offline.
    await server.app.repos.tutors.upsert(tutor.userId, { online: 0 });
    expect((await cardOf(tutor.userId)).state).toBe('offline');
  });

  // A guest view does not depend on a valid token: the third row sends one the server does not
  // know and still expects 200, as no viewer is named.
  it.each([
    ['a guest, with an empty user_id', '?user_id=', undefined],
    ['a guest, without user_id', '', undefined],
    ['a stale token, with an empty user_id', '?user_id=', { authorization: 'Bearer x' }],
  ])('answers %s with the full list and no likes', async (_case, query, headers) => {
    const tutor = await profiledTutor();
    const answer = await server.request(`/tutors${query}`, { headers });
    expect(answer.status).toBe(200);
    const card = answer.body.results.find((t: { tutor_id: number }) => t.tutor_id === tutor.userId);
    // The count still includes the like from profiledTutor; only the viewer's own flag is false.
    expect(card).toMatchObject({ likes: false, likes_length: 1 });
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the server. The two statuses differ by whether somebody is signed in: 401 for a
  // guest, 403 for a user who names another id.
  it.each([
    [
      'a guest naming a user',
      async (): Promise<Viewing> => [undefined, (await server.login()).userId],
      401,
    ],
    [
      'a user naming another',
      async (): Promise<Viewing> => [await server.login(), (await server.login()).userId],
      403,
    ],
  ])('refuses %s as the viewer', async (_case, make, status) => {
    const [login, viewerId] = await make();
    expect((await get(`/tutors?user_id=${viewerId}`, login)).status).toBe(status);
    // The same viewer is tried on the single profile, with a tutor that exists, so that a 404
    // cannot stand in for the refusal.
    const tutor = await server.login({ type: 'tutor' });
    expect((await get(`/tutors/${tutor.userId}?user_id=${viewerId}`, login)).status).toBe(status);
  });

  it('refuses a viewer id that is not a number', async () => {
    const answer = await get('/tutors?user_id=abc');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('user_id is not in the expected form');
  });
});

describe('get /tutors/:id', () => {
  it('gives the profile fields', async () => {
    const tutor = await profiledTutor();
    const viewer = await server.login();
    const answer = await get(`/tutors/${tutor.userId}?user_id=${viewer.userId}`, viewer);
    // toEqual compares the full object, so a field added to the profile answer fails this test
    // until it is listed here. The first eleven fields are those of the card; the rest appear only
    // in the profile.
    expect(answer.body.result).toEqual({
      tutor_id: tutor.userId,
      nickname: expect.any(String),
      job: 'dancer',
      hashtags: 'kpop,dance',
      today_topic: 'K-Pop night',
      profile_imgurl: '/uploads/0123456789abcdef0123456789abcdef.png',
      state: 'online',
      total_rating: 4.5,
      likes_length: 1,
      likes: false,
      level: 7,
      introduction: 'Hello',
      online_time: Array(7).fill('09:00~18:00').join(','),
      voice_call_coin_sec: 3,
      video_call_coin_sec: 5,
      voice_call_state: 1,
      video_call_state: 0,
    });
  });

  it('is a 404 for a tutee and for nobody', async () => {
    const tutee = await server.login();
    // A tutee's id exists as a user, 999999 is expected to belong to nobody. Both get the same
    // answer, so the message does not tell the two apart.
    for (const id of [tutee.userId, 999999]) {
      const answer = await get(`/tutors/${id}?user_id=`);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: true, message: 'No tutor has this id' });
    }
  });
});

describe('get /tutors/:id/evaluations', () => {
  it('gives the evaluations newest first, with the tutee’s name and picture, to guests too', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login({ nickname: 'mina' });
    await server.app.repos.users.update(tutee.userId, { profile_imgurl: '/uploads/x.png' });
    // Written oldest first. An answer in insertion order would put the rating of 3 in front and
    // fail, so the expected order has to come from created_at.
    for (const [rating, day] of [
      [3, '2026-01-01'],
      [5, '2026-02-01'],
    ] as const) {
      await server.app.repos.evaluations.create({
        tutor_id: tutor.userId,
        tutee_id: tutee.userId,
        rating,
        evaluation: `day ${day}`,
        created_at: `${day}T10:00:00.000Z`,
      });
    }
    const answer = await get(`/tutors/${tutor.userId}/evaluations`);
    expect(answer.body.results).toEqual([
      {
        evaluation_id: expect.any(Number),
        tutee_id: tutee.userId,
        profile_imgurl: '/uploads/x.png',
        nickname: 'mina',
        rating: 5,
        created_at: '2026-02-01T10:00:00.000Z',
        evaluation: 'day 2026-02-01',
      },
      expect.objectContaining({ rating: 3, evaluation: 'day 2026-01-01' }),
    ]);
    // The mean of 3 and 5.
    expect((await cardOf(tutor.userId)).total_rating).toBe(4);
  });
});

describe('tutor likes', () => {
  // userId defaults to the caller's own id. Passing another one makes the request name somebody
  // other than the signed-in user.
  const like = (tutorId: number, login: Login, userId = login.userId) =>
    server.send('POST', `/tutors/${tutorId}/likes`, { user_id: userId }, login);
  // As the app sends it: the JSON text false, without a content type of its own.
  const unlike = (tutorId: number, login: Login, userId = login.userId) =>
    server.request(`/tutors/${tutorId}/likes/${userId}`, {
      method: 'DELETE',
      headers: login.headers,
      body: 'false',
    });

  it('are idempotent both ways and keep likes_length true to the likes', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const me = await server.login();
    expect((await like(tutor.userId, me)).body).toEqual({
      result: { likes: true, likes_length: 1 },
    });
    // The repeated like must succeed and leave the count at 1, not raise it to 2.
    expect((await like(tutor.userId, me)).body.result).toEqual({ likes: true, likes_length: 1 });
    expect(await cardOf(tutor.userId, me)).toMatchObject({ likes: true, likes_length: 1 });

    expect((await unlike(tutor.userId, me)).body).toEqual({
      result: { likes: false, likes_length: 0 },
    });
    // Nothing is left to remove here, yet the answer is a success and the count stays at 0 instead
    // of going below it.
    expect((await unlike(tutor.userId, me)).status).toBe(200);
    expect(await cardOf(tutor.userId, me)).toMatchObject({ likes: false, likes_length: 0 });
  });

  it.each([['text/plain;charset=UTF-8'], ['application/x-www-form-urlencoded'], [undefined]])(
    'take the delete’s body "false" with the type %s',
    async (type) => {
      const tutor = await server.login({ type: 'tutor' });
      const me = await server.login();
      await like(tutor.userId, me);
      // The length is given by hand: the body false is five bytes.
      const headers: Record<string, string> = { ...me.headers, 'content-length': '5' };
      // For the undefined row no type header is set at all, which is different from sending an
      // empty one.
      if (type) headers['content-type'] = type;
      // Uses node's own http client because it sends the headers as given and adds no content type
      // for the body.
      const status = await new Promise<number>((resolve, reject) => {
        const sent = httpRequest(
          `${server.url}/tutors/${tutor.userId}/likes/${me.userId}`,
          { method: 'DELETE', headers },
          (res) => {
            // Drains the unread body so that the connection can finish; only the status is of
            // interest.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        sent.on('error', reject);
        sent.end('false');
      });
      expect(status).toBe(200);
      expect(await cardOf(tutor.userId, me)).toMatchObject({ likes: false, likes_length: 0 });
    },
  );

  it('can be taken back with ?user_id= too, and without a body', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const me = await server.login();
    await like(tutor.userId, me);
    const answer = await server.send(
      'DELETE',
      `/tutors/${tutor.userId}/likes?user_id=${me.userId}`,
      undefined,
      me,
    );
    expect(answer.body.result).toEqual({ likes: false, likes_length: 0 });
  });

  it('refuse guests, other users’ ids and tutees as the liked tutor', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const me = await server.login();
    const other = await server.login();
    const guest = await server.send('POST', `/tutors/${tutor.userId}/likes`, {
      user_id: me.userId,
    });
    expect(guest.status).toBe(401);
    expect((await like(tutor.userId, me, other.userId)).status).toBe(403);
    // The other user really likes the tutor first, so the refused delete has something it could
    // have removed. The count of 1 afterwards shows that the like survived, and that neither
    // refused POST added one.
    await like(tutor.userId, other);
    expect((await unlike(tutor.userId, me, other.userId)).status).toBe(403);
    expect((await cardOf(tutor.userId)).likes_length).toBe(1);
    const tutee = await server.login();
    expect((await like(tutee.userId, me)).body).toEqual({
      error: true,
      message: 'No tutor has this id',
    });
  });
});
