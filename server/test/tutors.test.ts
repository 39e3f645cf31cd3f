/*
 * Tests the data a tutor can set and the online event that tells connected sockets about a change
 * of state. Most tests write through PUT /tutors/datas and read back through GET, so they cover
 * checking, storing and reading together. The last suite also calls saveTutorData directly, to set
 * the calling flag without going through a route. Listeners are attached before the write they
 * wait for, because an event is not repeated for those who come late. One server is shared, so
 * each test makes its own tutor.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { saveTutorData } from '../src/services/tutorState.js';
import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const readOnline = (id: number, login?: Login) =>
  server.send('GET', `/tutors/${id}/datas?columns=online`, undefined, login);

/**
 * tutorId is the caller's own id unless a test names another account. The value is untyped so that
 * tests may send anything, and the nickname goes along as an extra field beside the column being
 * saved.
 */
const setOnline = (login: Login, value: unknown, tutorId = login.userId) =>
  server.send(
    'PUT',
    '/tutors/datas',
    { columns: 'online', nickname: 'daniel', value, tutor_id: tutorId },
    login,
  );

/**
 * Collects all arguments of the next event, the tutor's id and the new state, and listens just
 * once. A second change needs a new call.
 */
const onlineEvent = (socket: { once(event: string, fn: (...args: unknown[]) => void): unknown }) =>
  new Promise<unknown[]>((resolve) => socket.once('online', (...args) => resolve(args)));

describe("the tutor's online state", () => {
  it('starts offline and can be read by anyone, guests too', async () => {
    const tutor = await server.login({ type: 'tutor' });
    expect((await readOnline(tutor.userId)).body).toEqual({ result: { online: 0 } });
    // A signed-in tutee gets the same answer as the guest before.
    expect((await readOnline(tutor.userId, await server.login())).body).toEqual({
      result: { online: 0 },
    });
  });

  it('is stored and broadcast to every socket, the tutor’s own included', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login();
    const own = await server.socket(tutor);
    const watcher = await server.socket(tutee);

    // Both promises exist before the request is sent; attached after it, they could miss the event
    // and the test would hang.
    let events = [onlineEvent(own), onlineEvent(watcher)];
    const answer = await setOnline(tutor, true);
    // A boolean goes in and a number comes out: true is stored as 1.
    expect(answer.body).toEqual({ result: { online: 1 } });
    expect(await Promise.all(events)).toEqual([
      [tutor.userId, 'online'],
      [tutor.userId, 'online'],
    ]);
    expect((await readOnline(tutor.userId)).body.result.online).toBe(1);

    // The first pair has already resolved and would give the old events again, so the second
    // change gets new listeners.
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
        // The caller is a tutor too, so the refusal comes from the foreign id and not from the
        // account type.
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

  // Each row overrides one part of a valid request, since change is spread last. In the first row
  // online itself is known, and the message names only the column that is not.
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
    // The same tutee gives 404 for a known column but 400 for an unknown one, so the column names
    // are judged before the tutor is looked up.
    expect((await server.send('GET', `/tutors/${tutee.userId}/datas?columns=coin`)).status).toBe(
      400,
    );
  });
});

describe('the tutor data of the setting inputs', () => {
  const saveData = (login: Login, columns: string, value: unknown) =>
    server.send('PUT', '/tutors/datas', { columns, value, tutor_id: login.userId }, login);
  // Reads without a login, as the data is open to guests. The column list contains commas and
  // spaces and therefore has to be encoded for the query.
  const readData = async (login: Login, columns: string) =>
    (
      await server.send(
        'GET',
        `/tutors/${login.userId}/datas?columns=${encodeURIComponent(columns)}`,
      )
    ).body.result;
  // Seven times joined with commas, Monday first. Only Monday varies; the other six days are
  // always valid, so an error can only concern Monday.
  const week = (monday: string) => [monday, ...Array(6).fill('09:00~18:00')].join(',');

  it('stores each type as the app sends it and reads it back', async () => {
    const tutor = await server.login({ type: 'tutor' });
    expect(
      await readData(tutor, 'today_topic, online_time, voice_call_coin_sec, video_call_coin_sec'),
    ).toEqual({ today_topic: '', online_time: '', voice_call_coin_sec: 0, video_call_coin_sec: 0 });

    // The value takes three forms: a bare value for one column, an object keyed by column name, or
    // an array in the order of the columns. The values sit on the limits: 50 characters, 24:00 as
    // the closing hour, and prices of 50 and 100.
    const saves: [string, unknown][] = [
      ['today_topic', 'x'.repeat(50)],
      ['online_time', week('00:00~24:00')],
      ['voice_call_state, video_call_state', { voice_call_state: 1, video_call_state: 0 }],
      ['voice_call_coin_sec, video_call_coin_sec', [50, 100]],
    ];
    // Saved one after the other and read back together at the end, which also shows that a later
    // save leaves the earlier columns alone.
    for (const [columns, value] of saves) {
      expect((await saveData(tutor, columns, value)).status).toBe(200);
    }
    expect(
      await readData(
        tutor,
        'today_topic, online_time, voice_call_state, video_call_state, voice_call_coin_sec, video_call_coin_sec, job, level',
      ),
    ).toEqual({
      today_topic: 'x'.repeat(50),
      online_time: week('00:00~24:00'),
      voice_call_state: 1,
      video_call_state: 0,
      voice_call_coin_sec: 50,
      video_call_coin_sec: 100,
      job: '',
      level: 1,
    });
  });

  // Builds the expected message for a price column. The upper limit differs, 50 for voice and 100
  // for video, so each row passes its own.
  const price = (name: string, max: number) => `${name} must be a whole number from 0 to ${max}`;
  // Number rows lie just past a limit, such as 51 for a maximum of 50, or have the wrong type,
  // such as the text 3. Unlike the online switch, the call states accept no booleans. In the row
  // with minute 60 the bad time is the third of seven, which is why the message names wednesday.
  it.each([
    ['a voice price above 50', 'voice_call_coin_sec', 51, price('voice_call_coin_sec', 50)],
    ['a video price above 100', 'video_call_coin_sec', 101, price('video_call_coin_sec', 100)],
    ['a price below 0', 'voice_call_coin_sec', -1, price('voice_call_coin_sec', 50)],
    ['a price with a fraction', 'voice_call_coin_sec', 2.5, price('voice_call_coin_sec', 50)],
    ['a price as text', 'video_call_coin_sec', '3', price('video_call_coin_sec', 100)],
    ['a call state of 2', 'voice_call_state', 2, 'voice_call_state must be 0 or 1'],
    ['a call state of true', 'video_call_state', true, 'video_call_state must be 0 or 1'],
    [
      'a topic of 51 characters',
      'today_topic',
      'x'.repeat(51),
      'today_topic must be at most 50 characters',
    ],
    [
      'six days of times',
      'online_time',
      Array(6).fill('09:00~18:00').join(','),
      'online_time must be seven times "HH:MM~HH:MM", Monday first, joined with ","',
    ],
    [
      'an hour of 25',
      'online_time',
      week('25:00~26:00'),
      'The time of monday is not the right time: "25:00~26:00" (HH:MM~HH:MM, hours 00 to 24, minutes 00 to 59)',
    ],
    [
      'a minute of 60',
      'online_time',
      ['09:00~18:00', '09:00~18:00', '09:60~18:00', ...Array(4).fill('09:00~18:00')].join(','),
      'The time of wednesday is not the right time: "09:60~18:00" (HH:MM~HH:MM, hours 00 to 24, minutes 00 to 59)',
    ],
    [
      'an hour of one digit',
      'online_time',
      week('7:00~18:00'),
      'The time of monday is not the right time: "7:00~18:00" (HH:MM~HH:MM, hours 00 to 24, minutes 00 to 59)',
    ],
  ])('refuses %s and keeps the stored value', async (_case, columns, value, message) => {
    const tutor = await server.login({ type: 'tutor' });
    // Read before the attempt, so the comparison at the end does not depend on what the defaults
    // are.
    const before = await readData(tutor, columns);
    const answer = await saveData(tutor, columns, value);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message });
    expect(await readData(tutor, columns)).toEqual(before);
  });

  it('refuses a pair of prices when one of them is wrong, saving neither', async () => {
    const tutor = await server.login({ type: 'tutor' });
    // 10 is a valid voice price and 500 is above the video limit of 100. Saving column by column
    // would have stored the 10 before failing, so the voice price must still read 0.
    const answer = await saveData(tutor, 'voice_call_coin_sec, video_call_coin_sec', [10, 500]);
    expect(answer.body.message).toBe(price('video_call_coin_sec', 100));
    expect(await readData(tutor, 'voice_call_coin_sec')).toEqual({ voice_call_coin_sec: 0 });
  });

  // These columns exist and can be partly read through the same route, so the answer is 403 and
  // not the 400 of an unknown column.
  it.each(['job', 'level', 'total_rating'])('leaves %s to the service', async (column) => {
    const tutor = await server.login({ type: 'tutor' });
    const answer = await saveData(tutor, column, 5);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: true, message: `${column} cannot be changed here` });
  });
});

describe('the "online" broadcast', () => {
  it('goes out when the state changes, "calling" included, and not when it stays', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const watcher = await server.socket(await server.login());
    // Keeps every event in order of arrival. Waiting for single events would not reveal an extra
    // one in between.
    const heard: unknown[][] = [];
    watcher.on('online', (...args: unknown[]) => heard.push(args));

    // Six writes, five events: online, nothing for the repeated true, calling, online again once
    // the call ends, offline, and calling.
    await setOnline(tutor, true);
    await setOnline(tutor, true);
    await saveTutorData(server.app, tutor.userId, { calling: 1 });
    // Ending the call brings back online, because the online flag stayed set underneath.
    await saveTutorData(server.app, tutor.userId, { calling: 0 });
    await setOnline(tutor, false);
    // Both flags change in one write, so the tutor goes from offline straight to calling, without
    // an online event first.
    await saveTutorData(server.app, tutor.userId, { online: 1, calling: 1 });
    // Broadcasts may pass through the database first: wait for the fifth, then compare all.
    await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(5));
    expect(heard).toEqual([
      [tutor.userId, 'online'],
      [tutor.userId, 'calling'],
      [tutor.userId, 'online'],
      [tutor.userId, 'offline'],
      [tutor.userId, 'calling'],
    ]);
  });
});
