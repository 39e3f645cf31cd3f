import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Push, PushService } from '../src/services/push.js';
import { createFanAlarms, onlineAlarmText, preview } from '../src/services/fanAlarms.js';
import { manualClock, startServer, type Login, type TestServer } from './helpers.js';
import { startFcmStandIn } from './pushStandIns.js';

// The alarms of a tutor's fans, sent through a stand-in of FCM to the phones the fans are
// signed in on.

const WINDOW_MINUTES = 30;
let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let server: TestServer;
let keys: string;
/**
 * The server and the cases read the same clock, so the online window passes only through `advance`
 * and no case has to wait for real time.
 */
const clock = manualClock();

beforeAll(async () => {
  fcm = await startFcmStandIn();
  keys = mkdtempSync(join(tmpdir(), 'morva-fan-alarms-'));
  // The server gets its service account as a file path, so the file has to exist before
  // `startServer` runs.
  writeFileSync(join(keys, 'firebase.json'), JSON.stringify(fcm.serviceAccount));
  server = await startServer({
    env: {
      FCM_SERVICE_ACCOUNT_FILE: join(keys, 'firebase.json'),
      FCM_API_URL: fcm.url,
      FAN_ONLINE_ALARM_MINUTES: String(WINDOW_MINUTES),
    },
    clock,
  });
});
afterAll(async () => {
  await server?.close();
  await fcm?.close();
  rmSync(keys, { recursive: true, force: true });
});

let people = 0;
/** A user signed in on an Android phone whose FCM token is `fcm-<nickname>`. */
async function person(type: 'tutor' | 'tutee', name: string) {
  // The counter keeps nicknames, and with them the FCM tokens, apart: the name hana used in
  // several cases gives a different token each time.
  people += 1;
  const nickname = `${name}${people}`;
  const login = await server.login({ type, nickname });
  // `server.login` has already issued a session without a device; this second one carries the
  // phone token that the alarms are sent to.
  await server.app.sessions.issue(login.userId, { os: 'android', fcm_token: `fcm-${nickname}` });
  await server.app.repos.users.update(login.userId, { contents: 1 });
  return { ...login, nickname, token: `fcm-${nickname}` };
}

/** A user who likes the tutor, with the two alarm switches as given. */
async function fan(
  tutor: Login,
  name: string,
  switches: { contents?: number; online?: number } = {},
  type: 'tutor' | 'tutee' = 'tutee',
) {
  const someone = await person(type, name);
  // A switch that is not named is on: `{ contents: 0 }` turns off the post alarms and leaves the
  // online ones at 1. `??` matters here, as `||` would turn the 0 back into 1.
  await server.app.repos.users.update(someone.userId, {
    alram_tutor_contents: switches.contents ?? 1,
    alram_tutor_online: switches.online ?? 1,
  });
  await server.app.db
    .insertInto('tutor_likes')
    .values({
      tutor_id: tutor.userId,
      user_id: someone.userId,
      created_at: new Date().toISOString(),
    })
    .execute();
  return someone;
}

/** The tutor's alarms of one type the phones received, by FCM token. */
const alarms = (tutor: Login, type: string) =>
  fcm.sent
    .filter((sent) => sent.message.data?.type === type)
    .filter((sent) => sent.message.data?.tutor_id === String(tutor.userId))
    .map((sent) => sent.message);

/**
 * The form goes out as multipart, and fetch sets the content type itself because it has to name
 * the boundary. Only the login's headers are passed along.
 */
function post(author: Login, contents: string, userType = 'tutor') {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    next: 'contents',
    user_type: userType,
    contents,
    user_id: author.userId,
  })) {
    form.append(key, String(value));
  }
  return server.request('/file', { method: 'POST', headers: author.headers, body: form });
}

const setOnline = (tutor: Login, value: boolean) =>
  server.send('PUT', '/tutors/datas', { columns: 'online', value, tutor_id: tutor.userId }, tutor);

describe("a tutor's new post", () => {
  it('reaches each tutee who likes the tutor with the contents switch on, and nobody else', async () => {
    const hana = await person('tutor', 'hana');
    const mina = await fan(hana, 'mina');
    await fan(hana, 'sora', { contents: 0 });
    // Only tutees hear of a liked tutor's posts; a suspended one hears nothing.
    await fan(hana, 'tutor', {}, 'tutor');
    const away = await fan(hana, 'away');
    await server.app.repos.users.update(away.userId, { suspended_at: new Date().toISOString() });
    await person('tutee', 'stranger');

    const answer = await post(hana, 'New song out today!');
    expect(answer.status).toBe(200);
    await server.app.fanAlarms.settled();
    // Comparing the whole list also proves the silence of the others. Each of them fails on one
    // point: the switch is off, the account is a tutor's, it is suspended, or it has no like.
    expect(alarms(hana, 'contents')).toEqual([
      {
        token: mina.token,
        android: { priority: 'normal' },
        data: {
          type: 'contents',
          title: hana.nickname,
          body: 'New song out today!',
          tutor_id: String(hana.userId),
          contents_id: String(answer.body.result.contents_id),
        },
      },
    ]);
  });

  it("sends nothing for a tutee's post or for a change of a post", async () => {
    const hana = await person('tutor', 'hana');
    const mina = await fan(hana, 'mina');
    const first = await post(hana, 'First');
    // The first post's alarm must be out before the length is taken; arriving later, it would be
    // counted against the change that follows.
    await server.app.fanAlarms.settled();
    const before = fcm.sent.length;

    const form = new FormData();
    for (const [key, value] of Object.entries({
      next: 'contents',
      user_type: 'tutor',
      update: 'true',
      contents_id: first.body.result.contents_id,
      columns: '["contents"]',
      values: '["First, changed"]',
      user_id: hana.userId,
    })) {
      form.append(key, String(value));
    }
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
      'base64',
    );
    form.append('photo', new Blob([png], { type: 'image/png' }), 'p.png');
    expect(
      (await server.request('/file', { method: 'POST', headers: hana.headers, body: form })).status,
    ).toBe(200);
    expect((await post(mina, 'A tutee writes', 'tutee')).status).toBe(200);
    await server.app.fanAlarms.settled();
    expect(fcm.sent.length).toBe(before);
  });

  it('shows the start of a long post, cut on a character boundary', () => {
    // The emoji takes two UTF-16 units, so this text has length 300 but 150 characters. Spreading
    // counts whole characters: the 100 expected are 99 emoji and the ellipsis. A cut by units
    // could split a pair.
    const long = '🎤'.repeat(150);
    expect([...preview(long)]).toHaveLength(100);
    expect(preview(long).endsWith('🎤…')).toBe(true);
    expect(preview('  short  ')).toBe('short');
  });
});

describe('a tutor coming online', () => {
  it('reaches each fan with the online switch on, once in the window however often the tutor switches', async () => {
    const hana = await person('tutor', 'hana');
    const mina = await fan(hana, 'mina');
    await fan(hana, 'sora', { online: 0 });
    const switchOn = async () => {
      expect((await setOnline(hana, true)).status).toBe(200);
      await server.app.fanAlarms.settled();
    };

    await switchOn();
    expect(alarms(hana, 'online')).toEqual([
      {
        token: mina.token,
        android: { priority: 'normal' },
        data: {
          type: 'online',
          title: hana.nickname,
          body: onlineAlarmText(hana.nickname),
          tutor_id: String(hana.userId),
        },
      },
    ]);
    // Already online: no alarm. Off and on again within the window: none either.
    await switchOn();
    await setOnline(hana, false);
    // 29 minutes after the first alarm the window of 30 is still open, so the count stays at 1.
    await clock.advance((WINDOW_MINUTES - 1) * 60_000);
    await switchOn();
    expect(alarms(hana, 'online')).toHaveLength(1);

    await setOnline(hana, false);
    // One more minute makes exactly 30 since the first alarm, and that already lies outside the
    // window. The blocked attempt at 29 minutes must not have started the window anew.
    await clock.advance(60_000);
    await switchOn();
    expect(alarms(hana, 'online')).toHaveLength(2);
  });

  it('lets one claim of the online alarm through when several ask at once', async () => {
    const hana = await person('tutor', 'hana');
    const at = new Date(clock.now()).toISOString();
    const since = new Date(clock.now() - WINDOW_MINUTES * 60_000).toISOString();
    // Asks the repository directly, without the route, so that the six claims overlap on one tutor
    // with the same times. The claim itself has to pick the winner.
    const claims = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.app.repos.fans.claimOnlineAlarm(hana.userId, at, since),
      ),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
  });
});

describe('the fan alarms job', () => {
  /** A push service that records each push and holds them all until released. */
  function heldPushes() {
    const sent: [number, Push][] = [];
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const push: PushService = {
      async send(userId, message) {
        // Every push waits on the same promise, so one `release()` frees them all. `failing` is
        // declared further down, but it is read only when a push runs, after `heldPushes` has
        // returned.
        await released;
        if (userId === failing) throw new Error('push service down');
        sent.push([userId, message]);
      },
      close: async () => {},
    };
    let failing = -1;
    return { push, sent, release, failWith: (userId: number) => (failing = userId) };
  }

  it('reads the fans a page at a time and pushes each once, past a failing push, after the caller went on', async () => {
    const hana = await person('tutor', 'hana');
    const fans: number[] = [];
    // Seven fans at three a page make pages of 3, 3 and 1, so the job has to go on past full pages
    // and also take the short last one.
    for (let n = 0; n < 7; n++) fans.push((await fan(hana, `fan${n}`)).userId);
    const held = heldPushes();
    // One fan's push throws, and the other six must still get theirs.
    held.failWith(fans[3]!);
    const job = createFanAlarms({
      repos: server.app.repos,
      push: held.push,
      log: server.app.log,
      now: clock.now,
      onlineWindowMs: 60_000,
      pageSize: 3,
    });
    job.contentsPosted(hana.userId, 1, 'text');
    // The caller is not held up by the pushes.
    expect(held.sent).toEqual([]);
    held.release();
    await job.settled();
    // Both sides are sorted because the order of the pushes is not part of the rule. The
    // comparison is numeric, since the default sort would put 10 before 9. A fan pushed twice
    // would make the list too long.
    expect(held.sent.map(([userId]) => userId).sort((a, b) => a - b)).toEqual(
      fans.filter((id) => id !== fans[3]).sort((a, b) => a - b),
    );
  });
});
