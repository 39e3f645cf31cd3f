/*
 * Starts real server processes on one database, acts on them over HTTP and sockets, and checks
 * that they behave as one server by what clients hear and what the rows say. The suite is declared
 * once per bus, and its setup refills the shared variables above the helpers, among them `a`, `b`
 * and the test's own database connection. Order matters near the end: one test kills `a` for good,
 * so the tests after it work with `b` and a third process they start themselves.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { loadConfig } from '../src/config.js';
import { createDatabase, type DB } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createRepositories, type Repositories } from '../src/db/repositories/index.js';
import { demoAccounts } from '../src/db/seed/index.js';
import { TOO_MANY_SOCKETS } from '../src/realtime/userLimits.js';
import { hashPassword } from '../src/services/passwords.js';
import { createSessionService } from '../src/services/sessions.js';
import {
  POSTGRES_URL,
  REDIS_URL,
  dropTestDatabase,
  testDatabaseUrl,
  type Login,
} from './helpers.js';

/**
 * The working directory of the spawned processes, against which 'src/server.ts' and the `tsx`
 * loader are resolved.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'two-processes-1';
const PRICE = 5;

interface Process {
  child: ChildProcess;
  url: string;
  /**
   * What the process has printed so far on both output streams, not just its first lines.
   */
  banner: string;
  /**
   * Without a login the request goes out with no authorization header.
   */
  send(method: string, path: string, body: unknown, login?: Login): Promise<any>;
}

let dir: string;
let databaseUrl: string;
/** The bus between the processes: Redis when set, the database's notifications otherwise. */
let redisUrl: string | null = null;
let db: DB;
let repos: Repositories;
let a: Process;
let b: Process;
/**
 * Holds the sockets of both suite runs and is not emptied in between. Disconnecting one that is
 * already closed does nothing.
 */
const sockets: Socket[] = [];

const METRICS_TOKEN = 'two-processes-metrics-token';

/**
 * Spawns a server and resolves once it prints the address it listens on. The environment is built
 * from nothing but the entries here, so settings in the shell that runs the tests do not reach it.
 * Port 0 lets the system pick a free port, which keeps processes started together from colliding.
 * `redisUrl` is read at this moment, so it has to be set before the call.
 */
async function start(databaseUrl: string, name = 'c'): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: databaseUrl,
      ...(redisUrl && { REDIS_URL: redisUrl }),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      MORVA_DEV: '1',
      // Both seed a fresh database at once: one does it, the other finds it done.
      MORVA_SEED: '1',
      WEB_DIST: join(dir, 'none'),
      UPLOAD_DIR: join(dir, 'uploads'),
      CALL_GRACE_SECONDS: '5',
      CALL_LEASE_SECONDS: '3',
      // Long enough that only dropping a dead process from the asks answers them in a test.
      CALL_PRESENCE_ASK_MS: '60000',
      METRICS_TOKEN,
      METRICS_PROCESS: name,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // These listeners are added before the one that looks for the port, and listeners run in the
  // order they were added, so `output` already holds a chunk when it is searched. The search
  // covers the whole text because a chunk may carry just part of a line.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const port = /Morva is running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // A process that dies before listening rejects with all it printed, which the test of an
    // unreachable Redis matches against. An exit after the promise has resolved changes nothing.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return {
    child,
    url,
    // A getter, so that it returns the output as it is when read. A plain property would keep the
    // text from the moment of starting.
    get banner() {
      return output;
    },
    async send(method, path, body, login) {
      // `JSON.stringify(undefined)` is undefined, so a GET given an undefined body is sent without
      // one. `fetch` throws on a GET that has a body.
      const response = await fetch(url + path, {
        method,
        headers: { 'content-type': 'application/json', ...login?.headers },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
  };
}

/**
 * Counts on across both suite runs and gives each user a distinct address and nickname.
 */
let users = 0;
/**
 * Makes a user and a session directly in the database, without asking either process. The tests
 * can then sign in, or hit the sign-in limit, without the setup having used any of it up.
 */
async function user(type: 'tutee' | 'tutor', coin = 0) {
  users += 1;
  const email = `p${users}@multi.test`;
  const created = await repos.users.create({
    email,
    type,
    nickname: `p${users}`,
    password_hash: await hashPassword(PASSWORD),
    hashtags: null,
  });
  // The coins are written straight to the row and leave no ledger entry, so tests compare coin
  // sums before and after and read the ledger by room.
  await db.updateTable('users').set({ coin }).where('id', '=', created.id).execute();
  if (type === 'tutor') {
    // Online, open to voice calls and with a price, so that a tutee can place a call to this tutor
    // at once.
    await repos.tutors.upsert(created.id, {
      online: 1,
      voice_call_state: 1,
      voice_call_coin_sec: PRICE,
    });
  }
  // Both processes have to accept this token from the stored session alone, as neither of them
  // issued it.
  const { token, session } = await createSessionService(repos).issue(created.id);
  const login: Login = {
    userId: created.id,
    sessionId: session.id,
    token,
    headers: { authorization: `Bearer ${token}` },
  };
  return { ...login, email };
}

/**
 * Opens a socket of its own for each call. `forceNew` matters because the client would otherwise
 * share one connection between sockets to the same address, and `reconnection: false` makes a
 * dropped socket stay dropped, which the tests of leaving rely on.
 */
function socketOn(server: Process, login: Login): Promise<Socket> {
  const socket = connect(server.url, {
    transports: ['websocket'],
    auth: { token: login.token },
    query: { id: String(login.userId) },
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    // Settles on whichever comes first. The test of the socket cap depends on a refused connection
    // rejecting with the server's message.
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Resolves with the next event of that name: a single argument as it is, several as an array, so
 * 'user' gives 'logout' and 'online' gives an id and a state. Call it before the action that
 * causes the event, since one that has already arrived is not replayed. It has no timeout of its
 * own, so a missing event shows up as the test's timeout.
 */
const next = (socket: Socket, event: string) =>
  new Promise<any>((resolve) =>
    socket.once(event, (...args: unknown[]) => resolve(args.length === 1 ? args[0] : args)),
  );

/** The coins of these users together. */
const coinSum = async (...ids: number[]) =>
  Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.sum<number>('coin').as('sum'))
        .where('id', 'in', ids)
        .executeTakeFirstOrThrow()
    ).sum,
  );

const room = (id: number) =>
  db.selectFrom('chat_rooms').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the tests can expect the tutee's debit ahead of the tutor's credit.
 */
const ledgerOf = (id: number) =>
  db.selectFrom('ledger').selectAll().where('chat_room_id', '=', id).orderBy('id').execute();

/** A voice call the tutee makes on `onTutee` to a tutor on `onTutor`, both in its room. */
async function runningCall(onTutee: Process, onTutor: Process) {
  // Plenty for the short calls here: a minute at five coins a second would take 300.
  const tutee = await user('tutee', 10_000);
  const tutor = await user('tutor');
  const created = await onTutee.send(
    'POST',
    '/chat/',
    { user_id: tutee.userId, type: 'voice', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
    tutee,
  );
  expect(created.status).toBe(200);
  const id = created.body.result as number;
  // Both sockets are open before anyone joins, so the join of either side can be heard by the
  // other.
  const tuteeSocket = await socketOn(onTutee, tutee);
  const tutorSocket = await socketOn(onTutor, tutor);
  // The answer lists who else is in the call's room. The tutee is first, so it is empty.
  expect(await tuteeSocket.emitWithAck('call_join', `${tutor.userId}room`, false)).toEqual([]);
  // Accepting comes after the tutee's join, because an answer to a caller who is no longer there
  // is refused.
  const accepted = await onTutor.send(
    'PUT',
    '/chat/',
    { action: 'accept', user_id: tutor.userId, chat_room_id: id },
    tutor,
  );
  expect(accepted.status).toBe(200);
  const joined = next(tuteeSocket, 'calling');
  // The tutor's process sees the tutee on the other one.
  expect(await tutorSocket.emitWithAck('call_join', `${tutor.userId}room`, true)).toEqual([
    tutee.userId,
  ]);
  expect(await joined).toEqual({ type: 'join', from: tutor.userId });
  // Accepting alone is not taken as proof: the row is read after both joins, and its
  // `connected_at` is needed for the shift below.
  const connected = await room(id);
  expect(connected.state).toBe('connected');
  // A minute in already, so that the metering has coins to move.
  const earlier = new Date(Date.parse(connected.connected_at!) - 60_000).toISOString();
  await db.updateTable('chat_rooms').set({ connected_at: earlier }).where('id', '=', id).execute();
  return { id, tutee, tutor, tuteeSocket, tutorSocket };
}

/**
 * Both entries need PostgreSQL. The second also needs Redis, which then replaces the database's
 * notifications as the bus.
 */
const buses = [
  { title: 'two server processes on one PostgreSQL', bus: null, missing: !POSTGRES_URL },
  {
    title: 'two server processes on one PostgreSQL with Redis between them',
    bus: REDIS_URL,
    missing: !POSTGRES_URL || !REDIS_URL,
  },
];

describe.each(buses)('$title', ({ bus, missing }) => {
  // Returning here, while the tests are being collected, keeps the hooks from being registered, so
  // nothing is spawned and no database is made. The skipped test leaves a line in the report that
  // names the settings needed.
  if (missing) {
    it.skip(`needs MORVA_TEST_POSTGRES_URL${bus === null ? '' : ' and MORVA_TEST_REDIS_URL'}`);
    return;
  }
  beforeAll(async () => {
    // Set ahead of the starts below, which pass it on to the processes.
    redisUrl = bus;
    // The directory also identifies the test database: the same path goes to `testDatabaseUrl`
    // here and to `dropTestDatabase` at the end.
    dir = mkdtempSync(join(tmpdir(), 'morva-multi-'));
    databaseUrl = await testDatabaseUrl(dir);
    // Started together on purpose. One after the other, the second would find a finished database
    // and the first test would prove nothing.
    [a, b] = await Promise.all([start(databaseUrl, 'a'), start(databaseUrl, 'b')]);
    // A separate connection for the test itself. Changes made through it come from neither
    // process, and its reads do not depend on what they hold in memory.
    db = createDatabase(loadConfig({ DATABASE_URL: databaseUrl }).database);
    repos = createRepositories(db);
  }, 60_000);

  it('starts two processes on a fresh database together: migrated once, seeded once', async () => {
    // An empty list means that there was no migration left to run.
    expect(await migrateToLatest(db)).toEqual([]);
    const accounts = await demoAccounts(db, { password: 'unused-1' });
    expect(accounts.length).toBeGreaterThan(0);
    for (const server of [a, b]) {
      // Both must print the demo accounts, including the process that found the seeding already
      // done.
      for (const account of accounts) expect(server.banner).toContain(account.email);
    }
  });

  // Runs after the last test of the suite, wherever it stands among them. The optional chaining
  // covers a setup that failed before the processes or the connection existed.
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    for (const server of [a, b]) if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    // Closed before the database is dropped, because PostgreSQL by default refuses to drop one
    // that still has connections.
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
    await dropTestDatabase(dir);
  });

  it('shows a privacy policy changed in the database on both processes shortly after', async () => {
    const text = async (server: Process) =>
      (await server.send('GET', '/policy', undefined)).body.result.privacypolicy_en;
    // Both hold the current text ready now.
    expect(await text(a)).toBe(await text(b));
    // Saved through the test's own connection, so no request tells either process that its text is
    // out of date.
    await repos.policies.save('Changed in the database.');
    for (const server of [a, b]) {
      // Asks again until the new text shows, as a process may go on serving the old one for a
      // short while.
      await vi.waitFor(async () => expect(await text(server)).toBe('Changed in the database.'), {
        timeout: 20_000,
        interval: 50,
      });
    }
  });

  it('delivers a chat live between users on different processes, both ways', async () => {
    const tutee = await user('tutee');
    const tutor = await user('tutor');
    const opened = await a.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'text', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    const roomId = opened.body.result as number;
    const onA = await socketOn(a, tutee);
    const onB = await socketOn(b, tutor);
    // Each side's join is acknowledged before anything is said. A message sent earlier would not
    // arrive live, and the waits below would hang.
    for (const [socket, me] of [
      [onA, tutee],
      [onB, tutor],
    ] as const) {
      expect(await socket.emitWithAck('current_message_join', me.userId, roomId)).toEqual({
        result: true,
      });
    }
    const say = (server: Process, me: Login, side: string, value: string) =>
      server.send(
        'POST',
        '/chat/message',
        {
          next: 'message',
          chat_room_id: roomId,
          user_type: side,
          value,
          type: 'text',
          user_id: me.userId,
        },
        me,
      );

    // The listener is in place before the message is sent on the other process. The same order is
    // kept for the way back.
    const heardOnB = next(onB, `current_message${roomId}`);
    expect((await say(a, tutee, 'tutee', 'Hello from A')).status).toBe(200);
    expect(await heardOnB).toMatchObject({ sender_id: tutee.userId, value: 'Hello from A' });

    const heardOnA = next(onA, `current_message${roomId}`);
    expect((await say(b, tutor, 'tutor', 'Hello from B')).status).toBe(200);
    expect(await heardOnA).toMatchObject({ sender_id: tutor.userId, value: 'Hello from B' });

    // The tutor going offline on B reaches the tutor lists open on A.
    const online = next(onA, 'online');
    const offline = await b.send(
      'PUT',
      '/tutors/datas',
      { columns: 'online', value: false, tutor_id: tutor.userId },
      tutor,
    );
    expect(offline.status).toBe(200);
    expect(await online).toEqual([tutor.userId, 'offline']);
  });

  // Four rooms get twelve messages each. Messages 4 and 9 carry 2,900 Korean syllables of three
  // bytes each in UTF-8, about 8,700 bytes, which is more than the 8,000 or so that a PostgreSQL
  // notification can hold. The others grow by 300 characters a step, up to 3,300 for message 11.
  it('delivers bursts from several rooms on the other process, each message once and in order', async () => {
    // Short ones go several to a notification; the longest are past one notification's limit.
    const values = (room: number) =>
      Array.from({ length: 12 }, (_, n) =>
        n % 5 === 4 ? `${room}:${n} ${'한'.repeat(2_900)}` : `${room}:${n} ${'x'.repeat(n * 300)}`,
      );
    const pairs = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const tutee = await user('tutee');
        const tutor = await user('tutor');
        const roomId = (await repos.chats.openTextRoom(tutor.userId, tutee.userId, null)).id;
        const onB = await socketOn(b, tutor);
        await onB.emitWithAck('current_message_join', tutor.userId, roomId);
        const heard: string[] = [];
        // A lasting listener, since `next` hears one event and messages following closely would
        // slip past between two calls of it.
        onB.on(`current_message${roomId}`, (message: { value: string }) =>
          heard.push(message.value),
        );
        return { tutee, roomId, heard };
      }),
    );
    // The rooms send at the same time, but within a room each message waits for the answer to the
    // one before. That is what gives a room a defined order to check, while nothing is expected
    // about the order between rooms.
    await Promise.all(
      pairs.map(async ({ tutee, roomId }, i) => {
        for (const value of values(i)) {
          const sent = await a.send(
            'POST',
            '/chat/message',
            { chat_room_id: roomId, value, type: 'text', user_id: tutee.userId },
            tutee,
          );
          expect(sent.status).toBe(200);
        }
      }),
    );
    for (const [i, { heard }] of pairs.entries()) {
      // Waits for at least twelve instead of exactly twelve, so that a duplicate gets as far as
      // the comparison below and is shown there with its text.
      await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(12), { timeout: 10_000 });
      expect(heard).toEqual(values(i));
    }
  });

  it('brings a push from one process to the development push channel on the other', async () => {
    const tutee = await user('tutee');
    const tutor = await user('tutor');
    const opened = await b.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'text', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    // The tutor opens just this push channel and no ordinary socket, so the message cannot count
    // as seen in an open room.
    const channel = connect(`${b.url}/dev-push`, {
      transports: ['websocket'],
      auth: { token: tutor.token },
      reconnection: false,
      forceNew: true,
    });
    sockets.push(channel);
    // The namespace has to be connected before the message is sent, or the push would find nobody
    // listening.
    await next(channel, 'connect');
    const pushed = next(channel, 'push');
    const sent = await a.send(
      'POST',
      '/chat/message',
      {
        next: 'message',
        chat_room_id: opened.body.result,
        user_type: 'tutee',
        value: 'Are you there?',
        type: 'text',
        user_id: tutee.userId,
      },
      tutee,
    );
    expect(sent.status).toBe(200);
    expect(await pushed).toMatchObject({ type: 'text', body: 'Are you there?' });
  });

  it('pushes a message only when no process has its room open for the recipient', async () => {
    const tutor = await user('tutor');
    const roomWith = async (tutee: Login) => ({
      tutee,
      id: (await repos.chats.openTextRoom(tutor.userId, tutee.userId, null)).id,
    });
    const [watched, unwatched] = await Promise.all([
      roomWith(await user('tutee')),
      roomWith(await user('tutee')),
    ]);
    const onB = await socketOn(b, tutor);
    // The open room is known first on B, while the messages go in through A. A has to take the
    // other process into account before deciding to push.
    await onB.emitWithAck('current_message_join', tutor.userId, watched.id);
    const channel = connect(`${b.url}/dev-push`, {
      transports: ['websocket'],
      auth: { token: tutor.token },
      reconnection: false,
      forceNew: true,
    });
    sockets.push(channel);
    await next(channel, 'connect');
    // Listens from before either message and hears one push. Had the watched room caused one, it
    // would be the first, and the last check would see the wrong room id.
    const pushed = next(channel, 'push');
    const say = ({ tutee, id }: typeof watched) =>
      a.send(
        'POST',
        '/chat/message',
        { chat_room_id: id, value: 'hi', type: 'text', user_id: tutee.userId },
        tutee,
      );

    // Waiting for the live message makes sure that the watched room's delivery has happened before
    // the unwatched room gets its message.
    const live = next(onB, `current_message${watched.id}`);
    expect((await say(watched)).status).toBe(200);
    await live;
    expect((await say(unwatched)).status).toBe(200);
    // The first push is the unwatched room's: the open one was seen through the other process.
    expect(await pushed).toMatchObject({ chat_room_id: String(unwatched.id) });
  });

  // Runs with Redis alone, because it reads the subscriber counts of Redis channels.
  it.runIf(bus)(
    'holds a room’s channel on the processes with its sockets only, while they are in it',
    async () => {
      const { createClient } = await import('@redis/client');
      const redis = createClient({ url: bus! });
      await redis.connect();
      try {
        // Redis answers with the channel's name followed by its count, so the second element is
        // the number wanted.
        const subscribers = async (room: string) =>
          Number(
            (
              (await redis.sendCommand(['PUBSUB', 'SHARDNUMSUB', `morva#/#${room}#`])) as unknown[]
            )[1],
          );
        const tutee = await user('tutee');
        const tutor = await user('tutor');
        const id = (await repos.chats.openTextRoom(tutor.userId, tutee.userId, null)).id;
        const onB = await socketOn(b, tutor);
        // The counts follow the processes as the users come and go. The room's channel has one
        // subscriber with the tutor on B, two once the tutee joins on A, and one again after the
        // tutor leaves, when the tutor's own channel falls to zero.
        expect(await subscribers(`user:${tutor.userId}`)).toBe(1);
        await onB.emitWithAck('current_message_join', tutor.userId, id);
        expect(await subscribers(`chat:${id}`)).toBe(1);
        const onA = await socketOn(a, tutee);
        await onA.emitWithAck('current_message_join', tutee.userId, id);
        expect(await subscribers(`chat:${id}`)).toBe(2);
        const gone = next(onB, 'disconnect');
        onB.disconnect();
        // This event fires on the client's side. The server drops its subscription a little later,
        // which is why the count below is polled.
        await gone;
        await vi.waitFor(async () => expect(await subscribers(`user:${tutor.userId}`)).toBe(0));
        expect(await subscribers(`chat:${id}`)).toBe(1);
      } finally {
        await redis.close();
      }
    },
  );

  it.runIf(bus)('refuses to start when REDIS_URL reaches no Redis, and says so', async () => {
    const saved = redisUrl;
    // `start` takes the bus from this variable, so it is pointed at a loopback port where no Redis
    // is expected. It has to be put back even if the check fails, as a later test starts another
    // process with it.
    redisUrl = 'redis://127.0.0.1:1';
    try {
      await expect(start(databaseUrl)).rejects.toThrow(/REDIS_URL could not be reached/);
    } finally {
      redisUrl = saved;
    }
  });

  it('serves each process its own metrics, labelled with its name', async () => {
    // Keeps the sample lines and leaves out the `#` lines of the format. A sample's value is its
    // last field, and a metric with no line counts as zero. The brace in the prefix keeps a longer
    // metric name from matching.
    const scrape = async (server: Process) => {
      const response = await fetch(`${server.url}/metrics`, {
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      });
      expect(response.status).toBe(200);
      const lines = (await response.text()).split('\n').filter((l) => /^morva_/.test(l));
      const value = (prefix: string) =>
        Number(
          lines
            .find((l) => l.startsWith(prefix))
            ?.split(' ')
            .pop() ?? 0,
        );
      return {
        processes: new Set(lines.map((l) => /process="([^"]*)"/.exec(l)?.[1])),
        sockets: value('morva_sockets_connected{'),
      };
    };
    const before = await Promise.all([scrape(a), scrape(b)]);
    await socketOn(a, await user('tutee'));
    const after = await Promise.all([scrape(a), scrape(b)]);
    expect(after.map((s) => [...s.processes])).toEqual([['a'], ['b']]);
    // Compares the change, not the totals, because earlier tests leave sockets open. One new
    // socket on A must raise A's figure by one and leave B's alone.
    expect(after.map((s, n) => s.sockets - before[n]!.sockets)).toEqual([1, 0]);
  });

  it('connects a call set up across the processes, relays its signalling and meters it once', async () => {
    // Starts from a call that is already connected and backdated by a minute, with the tutee on A
    // and the tutor on B.
    const { id, tutee, tutor, tuteeSocket, tutorSocket } = await runningCall(a, b);
    const before = await coinSum(tutee.userId, tutor.userId);

    // An offer larger than one notification takes the adapter's other path.
    const offer = { type: 'offer', sdp: `v=0\r\n${'a=x\r\n'.repeat(2500)}` };
    const relayed = next(tutorSocket, 'calling');
    expect(await tuteeSocket.emitWithAck('calling', { to: tutor.userId, sdp: offer })).toEqual({
      result: true,
    });
    // The offer is 12,505 characters long, five for its first line and 2,500 times five for the
    // rest. It must arrive whole, with the sender's id added by the server.
    expect(await relayed).toEqual({ to: tutor.userId, sdp: offer, from: tutee.userId });

    // Both sides hang up at once, each on its own process: one of them meters.
    const finishes = [a, b].map((server) =>
      server.send(
        'PUT',
        '/chat/',
        { chat_room_id: id, action: 'finish', tutoring_sec: 0, type: false },
        server === a ? tutee : tutor,
      ),
    );
    // Both finishes are answered with 200, including the one that finds the call already ended.
    // The ledger, not the status, shows that a single one metered.
    for (const answer of await Promise.all(finishes)) expect(answer.status).toBe(200);
    const ended = await room(id);
    expect(ended.state).toBe('finished');
    const rows = await ledgerOf(id);
    expect(ended.tutoring_coin).toBeGreaterThan(0);
    // Exactly two rows, equal in amount and opposite in sign. A second metering would add more
    // rows.
    expect(rows.map((row) => [row.user_id, row.amount])).toEqual([
      [tutee.userId, -ended.tutoring_coin!],
      [tutor.userId, ended.tutoring_coin!],
    ]);
    // The coins moved from one user to the other, so their sum has to stay the same.
    expect(await coinSum(tutee.userId, tutor.userId)).toBe(before);
  });

  it('signs the other device out when the account signs in on the other process', async () => {
    const tutee = await user('tutee');
    // The older device sits on B while the sign-in goes to A, so the news has to cross between
    // them.
    const earlier = await socketOn(b, tutee);
    const logout = next(earlier, 'user');
    const dropped = next(earlier, 'disconnect');
    const signedIn = await a.send('POST', '/users/signin', {
      email: tutee.email,
      password: PASSWORD,
    });
    expect(signedIn.status).toBe(200);
    // The client is told 'logout' as well as being dropped, and the last check confirms that the
    // session is revoked in the database too.
    expect(await logout).toBe('logout');
    await dropped;
    const session = await repos.sessions.findById(tutee.sessionId);
    expect(session?.revoked_at).not.toBeNull();
  });

  it("ends a session signed out on one process for the other's requests once its sockets go", async () => {
    const tutee = await user('tutee');
    const ownList = () => b.send('GET', `/tutors?user_id=${tutee.userId}`, undefined, tutee);
    // A first request that succeeds shows that B accepts the session. Without it, the 401 at the
    // end could have some other cause.
    expect((await ownList()).status).toBe(200);
    const socket = await socketOn(b, tutee);
    const dropped = next(socket, 'disconnect');
    expect((await a.send('POST', '/users/signout', {}, tutee)).status).toBe(200);
    // The dropped socket is the sign that B has heard of the sign-out. From that point on its
    // requests must be refused.
    await dropped;
    expect((await ownList()).status).toBe(401);
  });

  it('answers each change to the tutor list at once on the other process', async () => {
    const tutor = await user('tutor');
    const fan = await user('tutee');
    const cardOn = async (server: Process) => {
      const answer = await server.send('GET', '/tutors?user_id=', undefined);
      expect(answer.status).toBe(200);
      return answer.body.results.find(
        (card: { tutor_id: number }) => card.tutor_id === tutor.userId,
      );
    };
    // Each entry gives the process that the change is made on, the change itself and the fields
    // that the tutor's card must show afterwards. Null stands for a change made directly in the
    // database.
    const changes: [on: Process | null, change: () => Promise<unknown>, shown: object][] = [
      [
        a,
        () =>
          a.send(
            'PUT',
            '/tutors/datas',
            { columns: 'online', value: false, tutor_id: tutor.userId },
            tutor,
          ),
        { state: 'offline' },
      ],
      [
        b,
        () => b.send('POST', `/tutors/${tutor.userId}/likes`, { user_id: fan.userId }, fan),
        { likes_length: 1 },
      ],
      [
        a,
        () =>
          a.send(
            'PUT',
            '/users/hashtags',
            { user_id: tutor.userId, hashtags: 'kpop,dance' },
            tutor,
          ),
        { hashtags: 'kpop,dance' },
      ],
      // Neither process made it: a tool on the database.
      [
        null,
        () =>
          db
            .updateTable('tutors')
            .set({ job: 'pilot' })
            .where('user_id', '=', tutor.userId)
            .execute(),
        { job: 'pilot' },
      ],
    ];
    for (const [on, change, shown] of changes) {
      // Both keep a list made before the change.
      for (const server of [a, b]) expect(await cardOn(server)).not.toMatchObject(shown);
      // The checks after this do not poll: once the change has been answered, the very next list
      // from another process must show it. For a null entry the filter keeps both processes, since
      // neither made the change.
      const answer = await change();
      if (on) expect(answer).toMatchObject({ status: 200 });
      for (const server of [a, b].filter((server) => server !== on)) {
        expect(await cardOn(server)).toMatchObject(shown);
      }
    }
  });

  it('lists a reset mail that one process sent in the outbox of the other', async () => {
    const tutee = await user('tutee');
    expect((await a.send('PUT', '/users/emailcode', { email: tutee.email })).status).toBe(200);
    const response = await fetch(`${b.url}/dev/outbox?email=${encodeURIComponent(tutee.email)}`);
    const { results } = await response.json();
    // The list must hold exactly one mail, so one recorded by both processes would fail here too.
    expect(results).toEqual([
      expect.objectContaining({ to: tutee.email, code: expect.any(String) }),
    ]);
  });

  it('counts a rate limit once for all processes', async () => {
    const tutee = await user('tutee');
    const statuses: number[] = [];
    // The sign-ins alternate, so A gets sixteen and B fifteen. Neither reaches thirty alone, and
    // the 429 on the last one can come just from a shared count. They run one after another, which
    // fixes the place of the refusal.
    for (let i = 0; i < 31; i++) {
      const server = i % 2 === 0 ? a : b;
      statuses.push(
        (await server.send('POST', '/users/signin', { email: tutee.email, password: PASSWORD }))
          .status,
      );
    }
    // Thirty sign-ins a minute per address and account, whichever process saw them.
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
  });

  it('lets a tutee have one call at a time, whichever process each is placed on', async () => {
    const tutee = await user('tutee', 10_000);
    // Two different tutors, so that the conflict can lie with the tutee alone and not with a tutor
    // who is already taken.
    const tutors = [await user('tutor'), await user('tutor')];
    const place = (server: Process, tutor: Login) =>
      server.send(
        'POST',
        '/chat/',
        { user_id: tutee.userId, type: 'voice', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
        tutee,
      );
    // Placed at the same moment, so either may win. The statuses are sorted for that reason, and
    // the code below works out which tutor got the call.
    const answers = await Promise.all([place(a, tutors[0]!), place(b, tutors[1]!)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)?.body.message).toBe(
      'You are already in a call',
    );
    const placed = answers.find((answer) => answer.status === 200)!.body.result as number;
    const tuteeSocket = await socketOn(a, tutee);
    // The answers keep the order of the requests, so the place of the 200 is also the index of the
    // tutor called.
    const tutor = tutors[answers[0]!.status === 200 ? 0 : 1]!;
    expect(await tuteeSocket.emitWithAck('call_join', `${tutor.userId}room`, false)).toEqual([]);
    // Joined on A: B still refuses a second call, and it knows the tutee is there.
    const other = tutors.find((candidate) => candidate !== tutor)!;
    expect((await place(b, other)).body.message).toBe('You are already in a call');
    tuteeSocket.disconnect();
    // A caller who leaves before the answer ends the call as 'refused', not 'finished'. That comes
    // after a grace time, so the state is polled.
    await vi.waitFor(async () => expect((await room(placed)).state).toBe('refused'), {
      timeout: 20_000,
      interval: 100,
    });
  });

  it('stops the meter when a side leaves on one process and goes on when it is back on the other', async () => {
    const { id, tutee, tutor, tuteeSocket, tutorSocket } = await runningCall(a, b);
    const gone = next(tutorSocket, 'calling');
    tuteeSocket.disconnect();
    expect(await gone).toEqual({ type: 'gone', from: tutee.userId });
    // By the time the tutor hears 'gone', the row already holds when the tutee left, so it can be
    // read without polling.
    const away = await room(id);
    expect(away.gone_since).not.toBeNull();

    // Back, on the tutor's process this time: the same call goes on, the time away unmetered.
    const back = next(tutorSocket, 'calling');
    const again = await socketOn(b, tutee);
    // The extra argument is the id of the call being returned to. The list in the answer shows
    // that the tutor is still in the room.
    expect(await again.emitWithAck('call_join', `${tutor.userId}room`, false, id)).toEqual([
      tutor.userId,
    ]);
    expect(await back).toEqual({ type: 'back' });
    const resumed = await room(id);
    expect(resumed).toMatchObject({ state: 'connected', gone_since: null });
    expect(resumed.paused_ms).toBeGreaterThanOrEqual(0);

    // Both leave: metered up to the first one gone, told to nobody, ended after the grace.
    const beforeLeaving = Date.now();
    // Both go within moments of each other, so nobody is left to be told, and the five seconds of
    // grace set in `start` run out.
    again.disconnect();
    tutorSocket.disconnect();
    await vi.waitFor(async () => expect((await room(id)).state).toBe('finished'), {
      timeout: 30_000,
      interval: 100,
    });
    const ended = await room(id);
    expect(ended.end_reason).toBe('gone');
    // The time up to the first departure, less the pauses, rounded down to whole seconds. With
    // 66,400 ms between the two times and 900 ms paused, 65,500 ms remain and 65 seconds are
    // metered. The grace time is not part of it.
    const metered = Date.parse(ended.gone_since!) - Date.parse(ended.connected_at!);
    expect(ended.tutoring_sec).toBe(Math.floor((metered - ended.paused_ms!) / 1000));
    expect(Date.parse(ended.gone_since!)).toBeLessThanOrEqual(Date.now());
    // `gone_since` must come from this last departure, not from the earlier one that the tutee
    // came back from.
    expect(Date.parse(ended.gone_since!)).toBeGreaterThanOrEqual(beforeLeaving - 1);
  });

  it('refuses the answer to a caller who left on the other process, and closes both screens', async () => {
    const tutee = await user('tutee', 10_000);
    const tutor = await user('tutor');
    const created = await a.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'voice', uuid: crypto.randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    const id = created.body.result as number;
    const tuteeSocket = await socketOn(a, tutee);
    expect(await tuteeSocket.emitWithAck('call_join', `${tutor.userId}room`, false)).toEqual([]);
    const tutorSocket = await socketOn(b, tutor);
    // Set up before the caller leaves, so that the closing event is heard whenever it comes.
    const closed = next(tutorSocket, 'refuse_call');
    tuteeSocket.disconnect();
    // Waits until A has recorded the departure. Without this the tutor's answer could get in first
    // and be accepted.
    await vi.waitFor(async () => expect((await room(id)).gone_since).not.toBeNull(), {
      timeout: 10_000,
      interval: 50,
    });
    const answer = await b.send(
      'PUT',
      '/chat/',
      { action: 'accept', user_id: tutor.userId, chat_room_id: id },
      tutor,
    );
    expect(answer).toMatchObject({
      status: 409,
      body: { message: 'The caller has already hung up' },
    });
    expect(await closed).toEqual({
      chat_room_id: id,
      message: 'The caller has already hung up',
    });
    // The refused answer also ends the call, and the tutor is no longer marked as calling and can
    // take another.
    expect(await room(id)).toMatchObject({ state: 'refused', end_reason: 'gone' });
    expect((await repos.tutors.findByUserId(tutor.userId))?.calling).toBe(0);
  });

  it('caps one user’s sockets on both processes together', async () => {
    // Read from the default configuration, as `start` passes the processes no setting for it that
    // this test would have to follow.
    const { socketsPerUser } = loadConfig({});
    const tutee = await user('tutee');
    const mine: Socket[] = [];
    // Fills the cap in turns, even numbers on A and odd ones on B, so neither process holds the
    // full number by itself.
    for (let n = 0; n < socketsPerUser; n++) mine.push(await socketOn(n % 2 ? b : a, tutee));
    for (const server of [a, b]) {
      await expect(socketOn(server, tutee)).rejects.toThrow(TOO_MANY_SOCKETS);
    }
    // One gone on A makes room on B.
    mine[0]!.disconnect();
    // Each try opens a new socket, and a refused one rejects and is tried again. The place freed
    // on A may take a moment to be known on B.
    await vi.waitFor(async () => expect((await socketOn(b, tutee)).connected).toBe(true), {
      timeout: 20_000,
      interval: 50,
    });
  });

  it('sends a post changed on one process to the feeds on the other, and counts changes once', async () => {
    const { contentsChangesPerMinute } = loadConfig({});
    const author = await user('tutor');
    // Written to the row directly, like the post below, so that the setup uses up none of the
    // changes allowed per minute.
    await repos.users.update(author.userId, { contents: 1 });
    const reader = await user('tutee');
    const post = await repos.contents.create({
      user_id: author.userId,
      user_type: 'tutor',
      contents: 'first',
    });
    const onB = await socketOn(b, reader);
    const edit = (server: Process, text: string) =>
      server.send(
        'PUT',
        '/contents/',
        { contents_id: post.id, columns: ['contents'], values: [text] },
        author,
      );
    for (let n = 0; n < contentsChangesPerMinute; n++) {
      // One edit is heard before the next is sent, so each event can be matched to its own text.
      const heard = next(onB, 'contents_tutor');
      expect((await edit(n % 2 ? b : a, `edit ${n}`)).status).toBe(200);
      expect(await heard).toMatchObject({ action: 'update', contents: `edit ${n}` });
    }
    // The allowed edits were split between the processes, so a refusal on both shows that they
    // share the count.
    expect((await edit(a, 'one too many')).status).toBe(429);
    expect((await edit(b, 'one too many')).status).toBe(429);
  });

  it('finishes and meters a call once when the process holding it dies', async () => {
    // The call is made on A, so A holds its timers.
    const { id, tutee, tutor, tutorSocket } = await runningCall(a, b);
    const before = await coinSum(tutee.userId, tutor.userId);
    // Checks that the process about to be killed is the one holding the call, by its process id in
    // the lease. Otherwise its death would not test a takeover.
    expect(
      (
        await db
          .selectFrom('call_leases')
          .selectAll()
          .where('chat_room_id', '=', id)
          .executeTakeFirst()
      )?.owner,
    ).toContain(`:${a.child.pid}:`);
    const connectedAt = Date.parse((await room(id)).connected_at!);

    a.child.kill('SIGKILL');
    // The exit is awaited so that the time taken next lies after the death of A. A killed process
    // gets no chance to hand anything over.
    await new Promise((resolve) => a.child.once('exit', resolve));
    // Taken just before the tutor's socket closes, as the latest moment up to which time may be
    // metered.
    const leftAt = Date.now();
    tutorSocket.disconnect();

    // B has to notice the lapsed lease, three seconds long by the settings in `start`, and then
    // let the grace time pass. The limit leaves ample room for both.
    await vi.waitFor(async () => expect((await room(id)).state).toBe('finished'), {
      timeout: 45_000,
      interval: 250,
    });
    const ended = await room(id);
    // Metered up to when the last side went, not up to when B noticed.
    expect(ended.tutoring_sec).toBeLessThanOrEqual(Math.ceil((leftAt - connectedAt) / 1000) + 1);
    // The same check as for a call that ends normally: one debit, one matching credit and an
    // unchanged sum.
    const rows = await ledgerOf(id);
    expect(ended.tutoring_coin).toBeGreaterThan(0);
    expect(rows.map((row) => [row.user_id, row.amount])).toEqual([
      [tutee.userId, -ended.tutoring_coin!],
      [tutor.userId, ended.tutoring_coin!],
    ]);
    expect(await coinSum(tutee.userId, tutor.userId)).toBe(before);
    // The tutor is free again once the finish has told the tutor list, just after its commit.
    await vi.waitFor(
      async () => expect((await repos.tutors.findByUserId(tutor.userId))?.calling).toBe(0),
      { timeout: 20_000, interval: 50 },
    );
  }, 60_000);

  // The two signals fail differently. SIGKILL ends the process and closes its connections, which
  // the others can notice. SIGSTOP freezes it with the connections open, so its silence is the
  // sole sign.
  it.each([
    ['dead', 'SIGKILL'],
    ['hung (its connections open)', 'SIGSTOP'],
  ] as const)(
    'answers a join with another process %s, without waiting on it',
    async (_, signal) => {
      // The processes wait a minute for an answer to who is in a call's room: only dropping the
      // silent process from the asks answers this join within the test's time.
      const c = await start(databaseUrl);
      // The process started here belongs to this test alone, so the `finally` below has to end it
      // however the test goes.
      try {
        const tutee = await user('tutee', 10_000);
        const tutor = await user('tutor');
        const created = await b.send(
          'POST',
          '/chat/',
          {
            user_id: tutee.userId,
            type: 'voice',
            uuid: crypto.randomUUID(),
            tutor_id: tutor.userId,
          },
          tutee,
        );
        const id = created.body.result as number;
        const tuteeSocket = await socketOn(b, tutee);
        expect(await tuteeSocket.emitWithAck('call_join', `${tutor.userId}room`, false)).toEqual(
          [],
        );
        const accepted = await c.send(
          'PUT',
          '/chat/',
          { action: 'accept', user_id: tutor.userId, chat_room_id: id },
          tutor,
        );
        expect(accepted.status).toBe(200);
        const tutorSocket = await socketOn(c, tutor);
        // C asked B who is there: B has heard from C.
        expect(await tutorSocket.emitWithAck('call_join', `${tutor.userId}room`, true)).toEqual([
          tutee.userId,
        ]);
        // The listener is added before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((resolve) => c.child.once('exit', resolve));
        c.child.kill(signal);
        // A stopped process does not exit, so waiting for it in the other case would hang.
        if (signal === 'SIGKILL') await exited;
        // The tutor's one socket was on the silent process, so the tutee must now be told that the
        // room is otherwise empty.
        expect(
          await tuteeSocket.emitWithAck('call_join', `${tutor.userId}room`, false, id),
        ).toEqual([]);
        // With the tutor's side gone, the call is also marked as interrupted in the database,
        // though that process could not report it.
        expect((await room(id)).gone_since).not.toBeNull();
      } finally {
        // Both fields are needed: a process ended by a signal keeps a null `exitCode` and sets
        // `signalCode` instead. SIGKILL also ends a stopped process, so the frozen one does not
        // outlive the test.
        if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill('SIGKILL');
      }
    },
    60_000,
  );
});
