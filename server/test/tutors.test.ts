import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const readOnline = (id: number, login?: Login) =>
  server.send('GET', `/tutors/${id}/datas?columns=online`, undefined, login);

const setOnline = (login: Login, value: unknown, tutorId = login.userId) =>
  server.send(
    'PUT',
    '/tutors/datas',
    { columns: 'online', nickname: 'daniel', value, tutor_id: tutorId },
    login,
  );

const onlineEvent = (socket: { once(event: string, fn: (...args: unknown[]) => void): unknown }) =>
  new Promise<unknown[]>((resolve) => socket.once('online', (...args) => resolve(args)));

describe("the tutor's online state", () => {
  it('starts offline and can be read by anyone, guests too', async () => {
    const tutor = await server.login({ type: 'tutor' });
    expect((await readOnline(tutor.userId)).body).toEqual({ result: { online: 0 } });
    expect((await readOnline(tutor.userId, await server.login())).body).toEqual({
      result: { online: 0 },
    });
  });

  it('is stored and broadcast to every socket, the tutor’s own included', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login();
    const own = await server.socket(tutor);
    const watcher = await server.socket(tutee);

    let events = [onlineEvent(own), onlineEvent(watcher)];
    const answer = await setOnline(tutor, true);
    expect(answer.body).toEqual({ result: { online: 1 } });
    expect(await Promise.all(events)).toEqual([
      [tutor.userId, 'online'],
      [tutor.userId, 'online'],
    ]);
    expect((await readOnline(tutor.userId)).body.result.online).toBe(1);

    events = [onlineEvent(own), onlineEvent(watcher)];
    await setOnline(tutor, false);
    expect(await Promise.all(events)).toEqual([
      [tutor.userId, 'offline'],
      [tutor.userId, 'offline'],
    ]);
    expect((await readOnline(tutor.userId)).body.result.online).toBe(0);
  });

  it.each([
    [
      'a tutee',
      async () => [await server.login()] as const,
      403,
      'Only tutors have tutor settings',
    ],
    [
      'another tutor',
      async () => {
        const [me, other] = [
          await server.login({ type: 'tutor' }),
          await server.login({ type: 'tutor' }),
        ];
        return [me, other.userId] as const;
      },
      403,
      'You can only do this for your own account',
    ],
  ])('cannot be set by %s', async (_case, make, status, message) => {
    const [login, tutorId] = await make();
    const answer = await setOnline(login, true, tutorId);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
  });

  it.each([
    ['an unknown column', { columns: 'online, coin' }, 'Unknown column: coin'],
    ['a value that is not a switch', { value: 'on' }, 'online must be true or false'],
  ])('refuses %s', async (_case, change, message) => {
    const tutor = await server.login({ type: 'tutor' });
    const answer = await server.send(
      'PUT',
      '/tutors/datas',
      { columns: 'online', value: true, tutor_id: tutor.userId, ...change },
      tutor,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message });
  });

  it('exists only for tutors', async () => {
    const tutee = await server.login();
    expect((await readOnline(tutee.userId)).status).toBe(404);
    expect((await server.send('GET', `/tutors/${tutee.userId}/datas?columns=job`)).status).toBe(
      400,
    );
  });
});
