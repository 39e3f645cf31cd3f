/*
 * Scrapes the server's Prometheus endpoint over HTTP, parses the text into samples and compares
 * them by name and labels. Counters are mostly judged by the difference between a scrape before an
 * action and one after it, because the tests of a group share a server whose counters keep
 * growing. The groups cover the endpoint behind a bearer token on the main port, the endpoint on a
 * listener of its own, and the settings that choose between them. The ledger sums are also tested
 * without HTTP, against a full read of the table.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createGaugeReadings } from '../src/db/repositories/gauges.js';
import { seedProducts } from '../src/db/seed/products.js';
import { startServer, type Login, type TestServer } from './helpers.js';
import { purchase } from './ledger.fixtures.js';
import { startFcmStandIn } from './pushStandIns.js';

/**
 * Must have at least 16 characters, or the settings refuse it and no server starts.
 */
const TOKEN = 'scrape-token-0123456789';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of Prometheus' text format. */
function parse(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    // Matches a name, optional labels in braces, and a value. Comment lines begin with `#`, which
    // no name can, so they are skipped along with empty lines. For example,
    // `morva_calls{state="live"} 1` gives the name, the text `state="live"` and the value `1`.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) continue;
    const labels: Record<string, string> = {};
    // A backslash takes the next character with it, so an escaped quote does not end a value.
    // Searching for whole pairs, instead of splitting at commas, keeps values that contain a comma
    // intact.
    for (const [, key, raw] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      // Undoes the format's escapes: a backslash before `n` becomes a line break, and before a
      // quote or another backslash it is simply dropped.
      labels[key!] = raw!.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    }
    samples.push({ name: match[1]!, labels, value: Number(match[3]) });
  }
  return samples;
}

/** The value of the one sample with this name and these labels (others may be there too). */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}) {
  // Labels that were not asked for are ignored, so callers need not name `process`, which every
  // sample carries.
  const found = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  // Two matches mean that the labels given are too few to single out a sample. Throwing is better
  // than quietly reading whichever comes first.
  if (found.length > 1) throw new Error(`${name} ${JSON.stringify(labels)} is not one sample`);
  // A sample that is not there counts as 0, so a difference also works for a label set that first
  // appears between the two scrapes.
  return found[0]?.value ?? 0;
}

describe('/metrics behind a token on the main port', () => {
  let server: TestServer;
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let keys: string;

  beforeAll(async () => {
    fcm = await startFcmStandIn();
    keys = mkdtempSync(join(tmpdir(), 'morva-metrics-keys-'));
    writeFileSync(join(keys, 'firebase.json'), JSON.stringify(fcm.serviceAccount));
    server = await startServer({
      env: {
        METRICS_TOKEN: TOKEN,
        METRICS_PROCESS: 'web-1',
        FCM_SERVICE_ACCOUNT_FILE: join(keys, 'firebase.json'),
        FCM_API_URL: fcm.url,
      },
    });
    // The purchase test below looks up its product in this table.
    await server.app.db.transaction().execute((trx) => seedProducts(server.app.repos, trx));
  });
  afterAll(async () => {
    // If the set-up failed early, `server` or `fcm` may still be unset. The optional calls then
    // let the rest of the clean-up go on.
    await server?.close();
    await fcm?.close();
    rmSync(keys, { recursive: true, force: true });
  });

  async function scrape(): Promise<Sample[]> {
    const answer = await server.request('/metrics', {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    // A refused scrape must fail here. Without this check it would parse to no samples, and each
    // value would then read as 0.
    expect(answer.status).toBe(200);
    return parse(answer.text);
  }

  /** Signs in through the app's request from an Android phone with this FCM token. */
  async function phone(type: 'tutee' | 'tutor', fcmToken: string): Promise<Login> {
    const email = `${randomUUID()}@test.morva.dev`;
    // Leaves an account with a known password behind. The sign-in that follows is made by a
    // request of its own, because that is what carries the phone's system and FCM token.
    await server.login({ type, email, password: 'secret-words-9' });
    const answer = await server.send('POST', '/users/signin', {
      email,
      password: 'secret-words-9',
      os: 'android',
      fcmToken,
    });
    const { token, user_id: userId } = answer.body.result;
    // A `Login` also needs the session's id, which is looked up by the token just issued.
    const session = await server.app.sessions.findLive(token);
    return { userId, token, sessionId: session!.id, headers: { authorization: `Bearer ${token}` } };
  }

  async function textRoom(tutee: Login, tutor: Login): Promise<number> {
    const answer = await server.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'text', tutor_id: tutor.userId },
      tutee,
    );
    expect(answer.status).toBe(200);
    return answer.body.result;
  }

  const say = (from: Login, roomId: number, value: string) =>
    server.send(
      'POST',
      '/chat/message',
      { chat_room_id: roomId, value, type: 'text', user_id: from.userId },
      from,
    );

  // The second case is the right token with one character added, so a comparison of beginnings
  // alone would let it in.
  it.each([
    ['no Authorization', undefined],
    ['another token', `Bearer ${TOKEN}x`],
    ['the token without its scheme', TOKEN],
    ['a Basic credential', `Basic ${Buffer.from(`u:${TOKEN}`).toString('base64')}`],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const answer = await server.request('/metrics', {
      headers: authorization ? { authorization } : {},
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    // The status alone is not enough: the body of a refusal must not carry any samples either.
    expect(answer.text).not.toContain('morva_');
  });

  it('answers the token in the text format, every sample with its process', async () => {
    // The scheme is in lower case here and capitalised in `scrape`. Both must work, because HTTP
    // treats scheme names without regard to case.
    const answer = await server.request('/metrics', {
      headers: { authorization: `bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const samples = parse(answer.text);
    expect(samples.length).toBeGreaterThan(50);
    // Filtering for the wrong label and expecting nothing makes a failure show the very samples
    // that lack it.
    expect(samples.filter((s) => s.labels.process !== 'web-1')).toEqual([]);
    // The event loop's delay, from Node's own metrics.
    expect(valueOf(samples, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0);
  });

  it('times requests by route pattern and status, never by the raw URL', async () => {
    const before = await scrape();
    const tutor = await server.login({ type: 'tutor' });
    expect((await server.request(`/tutors/${tutor.userId}`)).status).toBe(200);
    expect((await server.request('/tutors/98765432')).status).toBe(404);
    expect((await server.request('/no/such/path/4242?x=1')).status).toBe(404);
    const after = await scrape();

    const count = (samples: Sample[], labels: Record<string, string>) =>
      valueOf(samples, 'morva_http_request_duration_seconds_count', labels);
    // One request was made for each of these label sets, so each count rises by 1. An unknown
    // tutor still matches `/tutors/:id` and keeps that pattern with its 404, while a path without
    // a route is gathered under `unmatched`.
    for (const labels of [
      { method: 'GET', route: '/tutors/:id', status_code: '200' },
      { method: 'GET', route: '/tutors/:id', status_code: '404' },
      { method: 'GET', route: 'unmatched', status_code: '404' },
    ]) {
      expect(count(after, labels) - count(before, labels), JSON.stringify(labels)).toBe(1);
    }
    // The requests above carried `98765432`, `4242` and `?x=1` on purpose: had a raw URL become a
    // label, four digits in a row or a question mark would show up here. Samples without a route
    // are left out first.
    const routes = new Set(after.map((s) => s.labels.route).filter(Boolean));
    expect([...routes].filter((route) => /\d{4}|\?/.test(route!))).toEqual([]);
  });

  it('counts sockets, messages and their pushes by service and outcome', async () => {
    const tutee = await server.login({ type: 'tutee' });
    const tutor = await phone('tutor', 'fcm-reader');
    const broken = await phone('tutor', 'fcm-broken');
    const uninstalled = await phone('tutor', 'fcm-uninstalled');
    fcm.failing.set('fcm-broken', 500);
    fcm.unregistered.add('fcm-uninstalled');
    const rooms = [
      await textRoom(tutee, tutor),
      await textRoom(tutee, broken),
      await textRoom(tutee, uninstalled),
    ];

    // Taken after the sign-ins and the new rooms, so that only the socket and the messages fall
    // between the two scrapes.
    const before = await scrape();
    const socket = await server.socket(tutee);
    for (const roomId of rooms) expect((await say(tutee, roomId, 'hello')).status).toBe(200);
    // A repeat of one client message id is one message.
    const id = randomUUID();
    const repeat = {
      chat_room_id: rooms[0],
      value: 'once',
      type: 'text',
      user_id: tutee.userId,
      client_message_id: id,
    };
    for (let i = 0; i < 2; i++) await server.send('POST', '/chat/message', repeat, tutee);
    const after = await scrape();
    const moved = (name: string, labels: Record<string, string> = {}) =>
      valueOf(after, name, labels) - valueOf(before, name, labels);

    expect(moved('morva_sockets_connected')).toBe(1);
    // Three greetings plus the repeated message, counted once, make 4. The first room receives two
    // of these, which accounts for both FCM pushes sent; the other two rooms give one failure and
    // one unregistered device.
    expect(moved('morva_messages_sent_total', { type: 'text' })).toBe(4);
    expect(moved('morva_messages_sent_total', { type: 'image' })).toBe(0);
    // Each recipient's one device: the development channel and FCM.
    expect({
      devSent: moved('morva_pushes_total', { service: 'dev', outcome: 'sent' }),
      fcmSent: moved('morva_pushes_total', { service: 'fcm', outcome: 'sent' }),
      fcmFailed: moved('morva_pushes_total', { service: 'fcm', outcome: 'failed' }),
      fcmUnregistered: moved('morva_pushes_total', { service: 'fcm', outcome: 'unregistered' }),
    }).toEqual({ devSent: 4, fcmSent: 2, fcmFailed: 1, fcmUnregistered: 1 });

    const [ours] = server.app.io.of('/').sockets.values();
    // The listener is attached before the client disconnects, so the event cannot be missed.
    // Waiting for it matters because the server learns of the disconnect later than the client.
    const closed = new Promise((resolve) => ours!.once('disconnect', resolve));
    socket.disconnect();
    await closed;
    // This is an absolute value, not a difference, so a test that runs earlier in this group must
    // not leave a socket open.
    expect(valueOf(await scrape(), 'morva_sockets_connected')).toBe(0);
  });

  it('shows calls ringing, then live, then neither', async () => {
    const tutee = await server.login({ type: 'tutee' });
    const tutor = await server.login({ type: 'tutor' });
    await server.app.repos.tutors.upsert(tutor.userId, {
      online: 1,
      voice_call_state: 1,
      voice_call_coin_sec: 10,
    });
    await server.app.db
      .updateTable('users')
      .set({ coin: 10_000 })
      .where('id', '=', tutee.userId)
      .execute();
    // Both numbers come from the same scrape, so a call that changes state between two requests
    // cannot be counted twice or missed.
    const calls = async () => {
      const samples = await scrape();
      return {
        ringing: valueOf(samples, 'morva_calls', { state: 'ringing' }),
        live: valueOf(samples, 'morva_calls', { state: 'live' }),
      };
    };
    // The states are compared as absolute numbers from here on, so no other test on this server
    // may leave a call open.
    expect(await calls()).toEqual({ ringing: 0, live: 0 });

    const placed = await server.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'voice', uuid: randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    expect(placed.status).toBe(200);
    const roomId = placed.body.result;
    const caller = await server.socket(tutee);
    expect(await caller.emitWithAck('call_join', `${tutor.userId}room`, false)).toEqual([]);
    // Read after the tutee has placed the call and joined with a socket, but before the tutor
    // accepts. Accepting must move the call from one state to the other, not add a second one.
    expect(await calls()).toEqual({ ringing: 1, live: 0 });

    const put = (login: Login, body: Record<string, unknown>) =>
      server.send('PUT', '/chat/', { chat_room_id: roomId, ...body }, login);
    expect((await put(tutor, { action: 'accept', user_id: tutor.userId })).status).toBe(200);
    expect(await calls()).toEqual({ ringing: 0, live: 1 });

    const finish = { action: 'finish', tutoring_sec: 0, type: false };
    expect((await put(tutee, finish)).status).toBe(200);
    expect(await calls()).toEqual({ ringing: 0, live: 0 });
  });

  it('counts a purchase once however often it is reported, its refund, and the ledger sums', async () => {
    const buyer = await server.login();
    const product = (await server.app.repos.products.list()).find(
      (p) => p.sku_android === 'morva.coin.500',
    )!;
    const before = await scrape();

    const bought = await server.send(
      'POST',
      '/dev/store/purchases',
      { sku: product.sku_android },
      buyer,
    );
    const { transactionId, transactionReceipt } = bought.body.result;
    // A function and not a single promise, so that the same receipt can be reported more than
    // once.
    const report = () =>
      server.send(
        'POST',
        '/payment/',
        { product: { product_id: product.id, transactionReceipt }, user_id: buyer.userId },
        buyer,
      );
    // The two reports run at once, the harder case: both must be answered with 200, though the
    // purchase may count only once.
    expect((await Promise.all([report(), report()])).map((a) => a.status)).toEqual([200, 200]);
    const paid = await scrape();
    const refunded = await server.send(
      'POST',
      '/dev/store/purchases/refund',
      { transactionId },
      buyer,
    );
    expect(refunded.status).toBe(200);
    const after = await scrape();

    const moved = (from: Sample[], to: Sample[], name: string, labels: Record<string, string>) =>
      valueOf(to, name, labels) - valueOf(from, name, labels);
    // Each step has to move its own counter and leave the other alone, hence the two checks that
    // expect 0.
    expect(moved(before, paid, 'morva_purchases_total', { store: 'dev' })).toBe(1);
    expect(moved(before, paid, 'morva_refunds_total', { store: 'dev' })).toBe(0);
    expect(moved(paid, after, 'morva_refunds_total', { store: 'dev' })).toBe(1);
    expect(moved(paid, after, 'morva_purchases_total', { store: 'dev' })).toBe(0);

    const ledger = (kind: string) => ({ kind, currency: 'coin' });
    // The sums carry a sign and are kept by kind: the purchase adds 500 to its own kind, and the
    // refund takes its own down by 500.
    expect(moved(before, paid, 'morva_ledger_sum', ledger('purchase'))).toBe(500);
    expect(moved(paid, after, 'morva_ledger_sum', ledger('refund'))).toBe(-500);
    // The gauges agree with the ledger itself.
    const rows = await server.app.db
      .selectFrom('ledger')
      .select(['kind', 'currency', 'amount'])
      .execute();
    // Added up here from the raw rows, over all buyers on this server, so it covers the same
    // ground as the gauge without using its code.
    const total = (kind: string) =>
      rows
        .filter((r) => r.kind === kind && r.currency === 'coin')
        .reduce((a, r) => a + r.amount, 0);
    expect(valueOf(after, 'morva_ledger_sum', ledger('purchase'))).toBe(total('purchase'));
    expect(valueOf(after, 'morva_ledger_sum', ledger('refund'))).toBe(total('refund'));
  });

  it('sums the ledger as a full read would, read by parts and again after new rows', async () => {
    // The yardstick: reads the whole table each time and adds it up in memory, with kind and
    // currency joined into one key, such as `purchase coin`.
    const full = async () => {
      const rows = await server.app.db
        .selectFrom('ledger')
        .select(['kind', 'currency', 'amount'])
        .execute();
      const sums = new Map<string, number>();
      for (const { kind, currency, amount } of rows) {
        sums.set(`${kind} ${currency}`, (sums.get(`${kind} ${currency}`) ?? 0) + amount);
      }
      return sums;
    };
    // Brings the readings into the shape that `full` returns. Two maps are equal whatever the
    // order of their entries, so the order of the sums does not matter.
    const read = (sums: { kind: string; currency: string; sum: number }[]) =>
      new Map(sums.map(({ kind, currency, sum }) => [`${kind} ${currency}`, sum]));

    const buyer = await server.login();
    // Six purchases against parts of two rows make sure that one reading takes several parts.
    for (const amount of [1, 2, 3, 4, 5]) await purchase(server.app, buyer.userId, 'coin', amount);
    await purchase(server.app, buyer.userId, 'chalk', 7);
    // Parts of two rows; scrapes at once must not count a part twice.
    const readings = createGaugeReadings(server.app.db, { ledgerChunk: 2 });
    const [first, second] = await Promise.all([readings.ledgerSums(), readings.ledgerSums()]);
    expect(read(first)).toEqual(await full());
    expect(read(second)).toEqual(await full());

    // The same readings object is asked again: first it has to take in the new row, then, with
    // nothing new, it must not add any row a second time.
    await purchase(server.app, buyer.userId, 'coin', 100);
    expect(read(await readings.ledgerSums())).toEqual(await full());
    expect(read(await readings.ledgerSums())).toEqual(await full());
  });
});

describe('/metrics on a port of its own', () => {
  let server: TestServer;
  let metricsUrl: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the real number is read from the listener once
    // the server is up.
    server = await startServer({ env: { METRICS_PORT: '0', METRICS_HOST: '127.0.0.1' } });
    const { port } = server.app.metricsServer!.address() as AddressInfo;
    metricsUrl = `http://127.0.0.1:${port}`;
  });
  afterAll(() => server?.close());

  it('serves them there, and not on the main port', async () => {
    // A 404 and not a 401: with a port of its own and no token, the main port does not offer the
    // path at all.
    expect((await server.request('/metrics')).status).toBe(404);
    // The count below is an absolute 1, so no other test in this group may ask for `/health`
    // before this one.
    await server.request('/health');
    const answer = await fetch(`${metricsUrl}/metrics`);
    expect(answer.status).toBe(200);
    const samples = parse(await answer.text());
    expect(
      valueOf(samples, 'morva_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/health',
        status_code: '200',
      }),
    ).toBe(1);
    // Without METRICS_PROCESS, this process's host and pid.
    expect(samples[0]!.labels.process).toMatch(new RegExp(`:${process.pid}$`));
  });

  // An unknown path gives 404, while the right path with the wrong method gives 405.
  it.each([
    ['GET', '/', 404],
    ['GET', '/metrics/x', 404],
    ['POST', '/metrics', 405],
  ])('answers %s %s with %i', async (method, path, status) => {
    expect((await fetch(metricsUrl + path, { method })).status).toBe(status);
  });

  it('refuses to start on a metrics port in use, naming the setting', async () => {
    // This port is sure to be taken, because the group's own server is listening on it.
    const { port } = server.app.metricsServer!.address() as AddressInfo;
    const dir = mkdtempSync(join(tmpdir(), 'morva-metrics-busy-'));
    const config = loadConfig({
      DATABASE_URL: `file:${join(dir, 'morva.sqlite')}`,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      WEB_DIST: join(dir, 'none'),
      METRICS_PORT: String(port),
    });
    const db = createDatabase(config.database);
    await migrateToLatest(db);
    const app = await buildApp({ config, db });
    try {
      // The app is built without error, and the failure comes out of `ready`. The message has to
      // name both the setting and the number, so that whoever starts the server knows what to
      // change.
      await expect(app.ready()).rejects.toThrow(`METRICS_PORT ${port} is already in use`);
    } finally {
      // The app is closed first, because the folder removed next holds its database file.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops listening when the app closes', async () => {
    // A server of its own, since closing the shared one would break the other tests. The listener
    // is held in a variable so that it can still be asked after the close.
    const other = await startServer({ env: { METRICS_PORT: '0' } });
    const listener = other.app.metricsServer!;
    expect(listener.listening).toBe(true);
    await other.close();
    expect(listener.listening).toBe(false);
  });
});

describe('the metrics settings', () => {
  it('leaves /metrics off unless a port or a token is set', async () => {
    expect(loadConfig({}).metrics).toBeNull();
    const server = await startServer();
    try {
      expect(server.app.metricsServer).toBeNull();
      expect((await server.request('/metrics')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('reads the port, the host (the main one unless set), the token and the process label', () => {
    expect(
      loadConfig({ HOST: '10.0.0.5', METRICS_PORT: '9464', METRICS_PROCESS: 'web-2' }).metrics,
    ).toEqual({ port: 9464, host: '10.0.0.5', token: null, processLabel: 'web-2' });
    // With a token alone, `port` is null, which stands for serving on the main port.
    expect(loadConfig({ METRICS_TOKEN: TOKEN }).metrics).toMatchObject({
      port: null,
      token: TOKEN,
    });
  });

  // The `$` with the `m` flag demands that the line ends after the word characters, so the message
  // cannot go on to quote the value. The 8080 case gives no PORT and therefore clashes with the
  // default one.
  it.each([
    [{ METRICS_PORT: 'x' }, /METRICS_PORT must be a whole number/],
    [{ METRICS_TOKEN: 'short-secret' }, /METRICS_TOKEN must be at least 16 characters$/m],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT/],
    [{ METRICS_HOST: '127.0.0.1' }, /METRICS_HOST needs METRICS_PORT/],
    [{ METRICS_TOKEN: TOKEN, METRICS_PROCESS: 'web 1' }, /METRICS_PROCESS must be/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
    // The token is a secret: never echoed.
    expect(() => loadConfig(env)).not.toThrow(/short-secret/);
  });
});
