/*
 * Checks the tutor list that the server keeps ready between requests: a change must show in the
 * next answer, each viewer must see their own likes, and bytes, headers and validators must agree
 * with a fresh read of the database. The tests share one server and one seeded set of tutors, and
 * their writes stay, so the test that lengthens the list has to run last. Requests go through list
 * for parsed JSON, through rawList for untouched bytes, and through app.inject when the routed way
 * is wanted for comparison.
 */
import { request as httpRequest } from 'node:http';
import zlib, { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { seedManyTutors } from '../src/db/seed/index.js';
import { POSTGRES_URL, startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Ids in the order the list shows them: a change to tutorIds[3] is looked for at results[3].
 */
let tutorIds: number[];

beforeAll(async () => {
  server = await startServer();
  // Enough tutors for the list's answer to be made of several blocks.
  tutorIds = await seedManyTutors(server.app.db, 450, { seed: 7 });
});
afterAll(() => server.close());

interface Card {
  tutor_id: number;
  [field: string]: unknown;
}

/**
 * Leaving the viewer out asks as a guest, with an empty user_id and no login. The status is
 * checked here so that callers can go straight to the body.
 */
const list = async (viewer?: Login) => {
  const answer = await server.send(
    'GET',
    `/tutors?user_id=${viewer?.userId ?? ''}`,
    undefined,
    viewer,
  );
  expect(answer.status).toBe(200);
  return answer;
};
const cardOf = async (tutorId: number, viewer?: Login): Promise<Card | undefined> =>
  (await list(viewer)).body.results.find((c: Card) => c.tutor_id === tutorId);

/** The raw bytes of the list, as a client with these headers gets them. */
function rawList(
  headers: Record<string, string>,
  viewer?: Login,
  method = 'GET',
  path = `/tutors?user_id=${viewer?.userId ?? ''}`,
) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
    (resolve, reject) => {
      // node:http adds no accept-encoding of its own and hands the body over still compressed.
      // fetch would do the opposite on both counts and hide what these tests compare.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: { ...headers, ...(viewer?.headers ?? {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              headers: res.headers,
              bytes: Buffer.concat(chunks),
            }),
          );
        },
      );
      // Without this a failed connection would raise an unhandled error event and leave the
      // promise pending.
      req.on('error', reject);
      req.end();
    },
  );
}

/** A viewer who likes tutors in different blocks of the list, the first and last among them. */
async function likingViewer() {
  const viewer = await server.login();
  // 150 and 151 are neighbours, so likes on adjacent cards are covered as well as likes at both
  // ends.
  for (const id of [tutorIds[0]!, tutorIds[150]!, tutorIds[151]!, tutorIds.at(-1)!]) {
    await server.app.repos.tutors.like(id, viewer.userId);
  }
  return viewer;
}

describe('the kept tutor list', () => {
  // Each row holds a name, a change to make and the card fields expected afterwards. The changes
  // come by different ways: through routes, through repositories and from outside the server. 'A
  // call starting' sets online and calling both to 1 and expects 'calling', so that state outranks
  // 'online'.
  it.each<[string, (tutor: Login) => Promise<unknown>, Record<string, unknown>]>([
    [
      'the online switch',
      (tutor) =>
        server.send(
          'PUT',
          '/tutors/datas',
          { tutor_id: tutor.userId, columns: 'online', value: 1 },
          tutor,
        ),
      { state: 'online' },
    ],
    [
      'a call starting',
      (tutor) => server.app.repos.tutors.upsert(tutor.userId, { online: 1, calling: 1 }),
      { state: 'calling' },
    ],
    [
      'new hashtags',
      (tutor) =>
        server.send(
          'PUT',
          '/users/hashtags',
          { user_id: tutor.userId, hashtags: 'kpop,dance' },
          tutor,
        ),
      { hashtags: 'kpop,dance' },
    ],
    [
      'a profile edit',
      (tutor) =>
        server.app.repos.users.update(tutor.userId, {
          nickname: 'Renamed',
          profile_imgurl: '/uploads/0123456789abcdef0123456789abcdef.png',
        }),
      { nickname: 'Renamed', profile_imgurl: '/uploads/0123456789abcdef0123456789abcdef.png' },
    ],
    [
      'a like',
      async (tutor) => {
        // The fan is a new account, and the card is read back as a guest, so the like can show
        // only in the count.
        const fan = await server.login();
        await server.send('POST', `/tutors/${tutor.userId}/likes`, { user_id: fan.userId }, fan);
      },
      { likes_length: 1 },
    ],
    [
      'an evaluation',
      async (tutor) =>
        server.app.repos.evaluations.create({
          tutor_id: tutor.userId,
          tutee_id: (await server.login()).userId,
          rating: 3,
          evaluation: 'fine',
        }),
      { total_rating: 3 },
    ],
    [
      'a write by another connection to the same database',
      async (tutor) => {
        // The write goes around the server's own repositories, so the server can learn of it only
        // from the database itself.
        const database = server.config.database;
        if (database.kind === 'postgres') {
          const other = new pg.Client({ connectionString: database.url });
          await other.connect();
          // The connection is closed even when the query fails, so a failing row leaves none open.
          try {
            await other.query('update tutors set job = $1 where user_id = $2', [
              'pilot',
              tutor.userId,
            ]);
          } finally {
            await other.end();
          }
          return;
        }
        const other = new SQLite(database.filename);
        try {
          // better-sqlite3 runs this synchronously, so the write is in the file before the next
          // request is sent.
          other.prepare('update tutors set job = ? where user_id = ?').run('pilot', tutor.userId);
        } finally {
          other.close();
        }
      },
      { job: 'pilot' },
    ],
  ])('shows %s in the next answer', async (_kind, change, shown) => {
    const tutor = await server.login({ type: 'tutor' });
    // Starting offline and as a teacher means the rows that expect another state or job cannot
    // pass on the old card.
    await server.app.repos.tutors.upsert(tutor.userId, { online: 0, job: 'teacher' });
    // Made before the change, so that the change has to renew it.
    expect(await cardOf(tutor.userId)).toBeDefined();
    const answer = await change(tutor);
    // Changes made through a route may hand back an HTTP answer, whose status is then checked;
    // results without a status are let through.
    if (answer && typeof answer === 'object' && 'status' in answer) expect(answer.status).toBe(200);
    expect(await cardOf(tutor.userId)).toMatchObject(shown);
  });

  it('lists a new tutor and drops a tutee at once', async () => {
    // Asks once beforehand so that a kept list exists and the new tutor has to renew it.
    await list();
    const tutor = await server.login({ type: 'tutor' });
    expect(await cardOf(tutor.userId)).toMatchObject({ state: 'offline', likes_length: 0 });
    // Only the account's type changes here, and that alone must take the card out of the next
    // answer.
    await server.app.repos.users.update(tutor.userId, { type: 'tutee' });
    expect(await cardOf(tutor.userId)).toBeUndefined();
  });

  it('answers exactly what a fresh read of the database gives, for a guest and for viewers', async () => {
    const viewer = await likingViewer();
    const other = await server.login();
    // Both users now like the tutor at 150, so the shared count and the viewer's own mark have to
    // stay apart on that card.
    await server.app.repos.tutors.like(tutorIds[150]!, other.userId);
    for (const who of [undefined, viewer, other]) {
      // The repository's own list is the reference; toEqual compares the order of the cards too.
      const expected = await server.app.repos.tutors.list(who?.userId ?? null);
      expect((await list(who)).body.results).toEqual(expected);
    }
    const liked = (await list(viewer)).body.results.filter((c: Card) => c.likes);
    // Filtering keeps list order, so this also fixes where each liked card stands.
    expect(liked.map((c: Card) => c.tutor_id)).toEqual([
      tutorIds[0],
      tutorIds[150],
      tutorIds[151],
      tutorIds.at(-1),
    ]);
  });

  it("reads each viewer's likes once while nothing changes, and never answers with another's", async () => {
    const viewer = await likingViewer();
    const other = await server.login();
    await server.app.repos.tutors.like(tutorIds[7]!, other.userId);
    // The spy still calls the real method and merely counts, so the answers stay genuine.
    const likedBy = vi.spyOn(server.app.repos.tutors, 'likedBy');
    try {
      const liked = async (who?: Login) =>
        (await list(who)).body.results.filter((c: Card) => c.likes).map((c: Card) => c.tutor_id);
      // The two viewers and the guest take turns, so each answer follows somebody else's, where a
      // mix-up would show.
      for (let i = 0; i < 2; i++) {
        expect(await liked(viewer)).toEqual([
          tutorIds[0],
          tutorIds[150],
          tutorIds[151],
          tutorIds.at(-1),
        ]);
        expect(await liked(other)).toEqual([tutorIds[7]]);
        expect(await liked()).toEqual([]);
      }
      // Two rounds with two viewers make two reads: one each in the first round, none in the
      // second. The guest has no likes to read.
      expect(likedBy).toHaveBeenCalledTimes(2);

      // After a new like, the one who gave it must see it at once, while the other viewer's marks
      // stay as they were.
      await server.send('POST', `/tutors/${tutorIds[8]}/likes`, { user_id: other.userId }, other);
      expect(await liked(other)).toEqual([tutorIds[7], tutorIds[8]]);
      expect(await liked(viewer)).not.toContain(tutorIds[8]);
    } finally {
      // The server outlives this test, so the spy must be removed even when a check fails.
      likedBy.mockRestore();
    }
  });

  it('answers 304 to an unchanged list and 200 once it or the viewer’s likes change', async () => {
    const viewer = await likingViewer();
    const first = await list(viewer);
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    // Always sends the first etag, so each call asks whether that very version still holds.
    const again = () => rawList({ 'if-none-match': etag }, viewer);

    expect(await again()).toMatchObject({ status: 304, bytes: Buffer.alloc(0) });
    // Someone else's view of the same list has its own validator.
    const guest = await rawList({ 'if-none-match': etag });
    expect(guest.status).toBe(200);

    await server.app.repos.tutors.unlike(tutorIds[150]!, viewer.userId);
    const afterUnlike = await again();
    expect(afterUnlike.status).toBe(200);
    expect(afterUnlike.headers.etag).not.toBe(etag);

    // Taken after the unlike, because the first etag is already stale and would get a 200 whether
    // or not the tutor's change was noticed.
    const current = afterUnlike.headers.etag as string;
    await server.app.repos.tutors.upsert(tutorIds[3]!, { today_topic: 'Changed' });
    const afterChange = await rawList({ 'if-none-match': current }, viewer);
    expect(afterChange.status).toBe(200);
    expect(JSON.parse(afterChange.bytes.toString()).results[3].today_topic).toBe('Changed');
  });

  it('writes the kept bytes with the usual headers, and only the headers to HEAD', async () => {
    const plain = await rawList({});
    expect(plain.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-cache',
    });
    const head = await rawList({}, undefined, 'HEAD');
    expect(head).toMatchObject({ status: 200, bytes: Buffer.alloc(0) });
    // HEAD announces the length that GET would send, although its own body is empty.
    expect(head.headers['content-length']).toBe(String(plain.bytes.length));
    expect(head.headers.etag).toBe(plain.headers.etag);
  });

  it('sends gzip to a client that takes it, decoding to the same JSON, and plain bytes otherwise', async () => {
    const viewer = await likingViewer();
    for (const who of [undefined, viewer]) {
      const plain = await rawList({}, who);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['content-length']).toBe(String(plain.bytes.length));
      // The route wraps the cards in an object, so the reference is wrapped in the same way.
      const expected = { results: await server.app.repos.tutors.list(who?.userId ?? null) };
      expect(JSON.parse(plain.bytes.toString())).toEqual(expected);

      // br has the higher weight, yet gzip is expected: any client that accepts gzip gets the kept
      // gzip bytes.
      const zipped = await rawList({ 'accept-encoding': 'br;q=1, gzip;q=0.8' }, who);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 3);
      // gunzip checks the length and checksum in the trailer too.
      expect(gunzipSync(zipped.bytes).equals(plain.bytes)).toBe(true);

      // In HTTP q=0 means not acceptable, so finding the word gzip in the header is not enough to
      // send it.
      const refused = await rawList({ 'accept-encoding': 'gzip;q=0, identity' }, who);
      expect(refused.headers['content-encoding']).toBeUndefined();
      expect(refused.bytes.equals(plain.bytes)).toBe(true);

      for (const [encoding, decode] of [
        ['br', brotliDecompressSync],
        ['deflate', inflateSync],
      ] as const) {
        // Ruling gzip out is what brings the other codings into use; each must still decode to the
        // same bytes.
        const other = await rawList({ 'accept-encoding': `${encoding}, gzip;q=0` }, who);
        expect(other.headers['content-encoding']).toBe(encoding);
        expect(decode(other.bytes).equals(plain.bytes)).toBe(true);
      }
    }
  });

  it('answers alike whether the request is taken before routing or routed', async () => {
    const viewer = await likingViewer();
    const other = await server.login();
    const path = (who?: Login) => `/tutors?user_id=${who?.userId ?? ''}`;
    // Injected requests are always routed; a client's may be answered as soon as it is parsed.
    const routed = async (url: string, headers: Record<string, string>) => {
      const answer = await server.app.inject({ url, headers });
      // These three headers belong to the connection and the moment, not to the answer, so they
      // would differ between the two ways for no reason that matters here.
      const { date: _date, connection: _conn, 'keep-alive': _keep, ...rest } = answer.headers;
      return { status: answer.statusCode, headers: rest, bytes: answer.rawPayload };
    };
    // No viewer is passed on to rawList, so the request carries just the headers given, as the
    // injected one does.
    const client = async (url: string, headers: Record<string, string>) => {
      const answer = await rawList(headers, undefined, 'GET', url);
      const { date: _date, connection: _conn, 'keep-alive': _keep, ...rest } = answer.headers;
      return { ...answer, headers: rest };
    };
    const signed = (who: Login) => ({ authorization: who.headers.authorization! });
    // A signed-in user may ask for the guest list, but another user's list gives 403, and a user's
    // list without a token gives 401. The last row adds an unknown parameter, which must not
    // change the result.
    for (const [url, headers, status] of [
      [path(viewer), signed(viewer), 200],
      [path(), {}, 200],
      [path(), signed(viewer), 200],
      // Kept for the other user too, so that only the viewer rule stands in the way.
      [path(other), signed(other), 200],
      [path(viewer), signed(other), 403],
      [path(viewer), {}, 401],
      [`${path(viewer)}&more=1`, signed(viewer), 200],
    ] as const) {
      // This answer is thrown away. It gives the server the chance to keep the list and the
      // session check, so that the next request can be answered early.
      await client(url, headers);
      const made = await client(url, headers);
      expect(made.status).toBe(status);
      expect(made).toEqual(await routed(url, headers));
    }
    // A sign-out ends the kept check at once, before routing too.
    expect((await server.send('POST', '/users/signout', {}, other)).status).toBe(200);
    // The same address and token gave 200 in the table above.
    expect((await client(path(other), signed(other))).status).toBe(401);
  });

  it('answers a compressed request before routing when the route would send the kept gzip', async () => {
    const viewer = await likingViewer();
    // Removes the headers that vary by connection and moment, so answers from both ways can be
    // compared whole.
    const strip = ({ status, headers, bytes }: Awaited<ReturnType<typeof rawList>>) => {
      const { date: _date, connection: _c, 'keep-alive': _k, ...rest } = headers;
      return { status, headers: rest, bytes };
    };
    const routed = async (who: Login | undefined, headers: Record<string, string>) => {
      const answer = await server.app.inject({
        url: `/tutors?user_id=${who?.userId ?? ''}`,
        headers: { ...headers, ...(who?.headers ?? {}) },
      });
      return strip({
        status: answer.statusCode,
        headers: answer.headers,
        bytes: answer.rawPayload,
      });
    };
    const decode: Record<string, (b: Buffer) => Buffer> = {
      gzip: gunzipSync,
      br: brotliDecompressSync,
      deflate: inflateSync,
    };
    // The route's way runs a checksum over the list for gzip, and the plugin's streams for the rest.
    const spies = [
      vi.spyOn(zlib, 'crc32'),
      vi.spyOn(zlib, 'createBrotliCompress'),
      vi.spyOn(zlib, 'createDeflate'),
    ];
    // Adds up the calls to the three spied functions, so an unchanged sum means that none of them
    // ran.
    const work = () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
    try {
      for (const who of [undefined, viewer]) {
        const plain = (await rawList({}, who)).bytes;
        // The third value says whether the answer is expected without any spied work, that is,
        // before routing. Both '*' and 'x-gzip' count as accepting gzip.
        for (const [accept, encoding, before] of [
          ['gzip', 'gzip', true],
          ['gzip, deflate, br', 'gzip', true],
          ['br;q=1, gzip;q=0.8', 'gzip', true],
          ['*', 'gzip', true],
          ['x-gzip', 'gzip', true],
          ['identity', undefined, true],
          ['gzip;q=0, identity', undefined, true],
          // Another coding is the compression plugin's, on the route.
          ['br, gzip;q=0', 'br', false],
          ['deflate, gzip;q=0', 'deflate', false],
        ] as const) {
          // Spread into both sides of the comparisons, so a failure shows which header and which
          // viewer it belongs to.
          const row = { accept, who: who?.userId };
          await rawList({ 'accept-encoding': accept }, who);
          // The first gzip ask starts making the kept buffer.
          if (encoding === 'gzip') {
            // Waits until the kept gzip is finished; a request arriving while it is still being
            // made could go by the route and spoil the count.
            await (await server.app.tutorList.answer(who?.userId ?? null)).gzipped();
          }
          const done = work();
          const made = strip(await rawList({ 'accept-encoding': accept }, who));
          // Compared before routed is called below, because the routed request may do spied work
          // of its own.
          expect({ ...row, before: work() === done }).toEqual({ ...row, before });
          expect({ ...row, ...made }).toEqual({
            ...row,
            ...(await routed(who, { 'accept-encoding': accept })),
          });
          expect(made.headers['content-encoding']).toBe(encoding);
          expect(encoding ? decode[encoding]!(made.bytes) : made.bytes).toEqual(plain);
        }
      }
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('keeps a viewer’s answer ready, at once and in one buffer, until the list changes', async () => {
    const viewer = await likingViewer();
    const first = await rawList({}, viewer);
    // Deliberately not async: an async function would wrap a ready answer in a promise and hide
    // the difference checked next.
    const answer = () => server.app.tutorList.answer(viewer.userId);
    // On SQLite a kept answer needs no query at all.
    if (!POSTGRES_URL) expect(answer()).not.toBeInstanceOf(Promise);
    const kept = await answer();
    const whole = kept.whole();
    // whole() can give nothing; the optional call then yields undefined, which fails the check.
    expect(whole?.equals(first.bytes)).toBe(true);
    // toBe compares identity, so both the answer and its buffer must be the very same objects, not
    // equal copies.
    expect(await answer()).toBe(kept);
    expect(kept.whole()).toBe(whole);

    // The viewer's own like changes their answer, so a new object with other bytes has to replace
    // the kept one.
    await server.app.repos.tutors.like(tutorIds[1]!, viewer.userId);
    const next = await server.app.tutorList.answer(viewer.userId);
    expect(next).not.toBe(kept);
    expect(next.whole()?.equals(first.bytes)).toBe(false);
  });

  it.skipIf(POSTGRES_URL !== null)(
    'reads the file’s data version once for a signed-in request',
    async () => {
      const viewer = await likingViewer();
      // The first request leaves an answer ready, so the counted one shows the cost of a repeat.
      await rawList({}, viewer);
      // Statements share one prototype, so a spy placed on it also catches those the server
      // prepared earlier. The in-memory database serves only to reach that prototype.
      const statement = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1'));
      const get = vi.spyOn(statement, 'get');
      try {
        await rawList({}, viewer);
        const looks = get.mock.contexts.filter(
          (context) => (context as { source: string }).source === 'pragma data_version',
        );
        expect(looks).toHaveLength(1);
      } finally {
        get.mockRestore();
      }
    },
  );

  // Last: it lengthens the list for good.
  it('writes a long list whole, in slices', async () => {
    // Another seed and 900 more tutors bring the seeded total to 1350.
    await seedManyTutors(server.app.db, 900, { seed: 8 });
    const viewer = await likingViewer();
    const expected = { results: await server.app.repos.tutors.list(viewer.userId) };
    const plain = await rawList({}, viewer);
    // Guards the test's own premise: the answer has to exceed 262144 bytes to count as long.
    expect(plain.bytes.length).toBeGreaterThan(256 * 1024);
    expect(plain.headers['content-length']).toBe(String(plain.bytes.length));
    expect(JSON.parse(plain.bytes.toString())).toEqual(expected);

    const zipped = await rawList({ 'accept-encoding': 'gzip' }, viewer);
    // Equality with the plain bytes shows that no slice was lost, repeated or put out of order in
    // either form.
    expect(gunzipSync(zipped.bytes).equals(plain.bytes)).toBe(true);
  });
});
