/*
 * Follows push delivery from the choice of channel and the settings to the requests that local FCM
 * and APNs servers receive, and ends with the migration that cleans up stored tokens. In the
 * server group, signing in stores a phone's tokens on its session, a call or message sends the
 * push, and the checks read what the local servers recorded and what the session row still holds.
 * Those records grow across the tests of that group, so each test uses tokens of its own.
 */
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { createDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { phoneSenders } from '../src/plugins/app/chat.js';
import { pushChannels, type PushChannel, type PushDevice } from '../src/services/push.js';
import { startServer, type Login, type TestServer } from './helpers.js';
import {
  APNS_BUNDLE,
  APNS_KEY_ID,
  APNS_TEAM,
  startApnsStandIn,
  startFcmStandIn,
} from './pushStandIns.js';

describe('which channels carry a push', () => {
  const all = new Set<PushChannel>(['dev', 'fcm', 'apns']);
  const phones = new Set<PushChannel>(['fcm', 'apns']);
  // Only the presence of a token counts for the choice of channel, so one-letter tokens do.
  const device = (os: string | null, fcm: boolean, voip: boolean): PushDevice => ({
    id: 1,
    user_id: 1,
    os,
    fcm_token: fcm ? 'f' : null,
    voip_token: voip ? 'v' : null,
    voip_environment: null,
  });
  // Read a row as one device and one push. An iPhone with both tokens gets a message through fcm
  // but a call through apns alone, while Android uses fcm for both. A channel that is off is not
  // replaced by another: the iPhone call with only fcm on yields an empty list.
  it.each([
    // os, FCM token, VoIP token, kind, channels on → channels used
    ['android', true, false, 'message', phones, ['fcm']],
    ['android', true, false, 'call', phones, ['fcm']],
    ['ios', true, true, 'message', phones, ['fcm']],
    ['ios', true, true, 'call', phones, ['apns']],
    // No VoIP token (PushKit gave none): an iPhone cannot ring, and gets no FCM call instead.
    ['ios', true, false, 'call', phones, []],
    ['ios', false, true, 'message', phones, []],
    ['android', false, false, 'call', phones, []],
    ['android', true, false, 'call', new Set<PushChannel>(['apns']), []],
    ['ios', true, true, 'call', new Set<PushChannel>(['fcm']), []],
    // The development channel reaches every signed-in device, tokens or not.
    ['web', false, false, 'message', all, ['dev']],
    ['ios', true, true, 'call', all, ['dev', 'apns']],
  ] as const)('%s fcm=%s voip=%s %s via %o → %o', (os, fcm, voip, kind, on, expected) => {
    expect(pushChannels(device(os, fcm, voip), kind, on)).toEqual(expected);
  });
});

describe('the push settings', () => {
  // Lacks a bundle id on purpose: tests that need valid settings add one, and the refusal table
  // uses it as it is.
  const apns = { APNS_KEY_FILE: '/keys/AuthKey.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' };

  it('turns each push service on only with its settings', () => {
    // With an empty environment both services are off, which is no error.
    expect(loadConfig({})).toMatchObject({ fcm: null, apns: null });
    // The path need not exist here: loading the settings does not open the key file. That happens
    // in phoneSenders, tested further down.
    expect(loadConfig({ FCM_SERVICE_ACCOUNT_FILE: '/keys/firebase.json' }).fcm).toEqual({
      serviceAccountFile: '/keys/firebase.json',
      apiUrl: null,
    });
    // The bundle id of the App Store settings serves unless APNs names its own.
    expect(loadConfig({ ...apns, APNS_BUNDLE_ID: 'dev.morva.app' }).apns).toEqual({
      keyFile: '/keys/AuthKey.p8',
      keyId: 'K',
      teamId: 'T',
      bundleId: 'dev.morva.app',
      environment: 'production',
      url: null,
      sandboxUrl: null,
    });
    // With no APNS_BUNDLE_ID given, the bundle id comes from APPLE_BUNDLE_ID, and naming an
    // environment replaces the production default seen above.
    expect(
      loadConfig({
        ...apns,
        APPLE_BUNDLE_ID: 'dev.morva.store',
        APPLE_ROOT_CERTIFICATES: '/a.cer',
        APPLE_APP_ID: '1',
        APNS_ENVIRONMENT: 'sandbox',
      }).apns,
    ).toMatchObject({ bundleId: 'dev.morva.store', environment: 'sandbox' });
  });

  // A partly configured APNs is refused rather than left off, and the message names what is
  // missing: two settings in the first row, only the bundle id in the second.
  it.each([
    [{ APNS_KEY_FILE: '/keys/AuthKey.p8', APNS_KEY_ID: 'K' }, /APNS_TEAM_ID and APNS_BUNDLE_ID/],
    [apns, /APNS_BUNDLE_ID \(or APPLE_BUNDLE_ID\) go together/],
    [{ APNS_ENVIRONMENT: 'development' }, /APNS_ENVIRONMENT must be production or sandbox/],
    [{ FCM_API_URL: 'ftp://x' }, /FCM_API_URL must be an http/],
    [{ APNS_URL: 'nowhere' }, /APNS_URL must be an http/],
  ])('refuses %o', (env, problem) => {
    // Run twice because one toThrow checks either the class or the message, not both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(problem);
  });

  it.each([
    [
      { FCM_SERVICE_ACCOUNT_FILE: '/no/such.json' },
      'FCM_SERVICE_ACCOUNT_FILE /no/such.json is not',
    ],
    [
      { ...apns, APNS_BUNDLE_ID: 'b', APNS_KEY_FILE: '/no/such.p8' },
      'APNS_KEY_FILE /no/such.p8 is',
    ],
  ])('refuses to start with a key file it cannot read: %o', (env, problem) => {
    // The expected text stops before the reason and is matched as a part of the message, so only
    // the setting and the path are fixed.
    expect(() => phoneSenders(loadConfig(env))).toThrow(problem);
  });

  it('refuses an APNs key that cannot sign ES256', () => {
    const dir = mkdtempSync(join(tmpdir(), 'morva-push-badkey-'));
    try {
      // ES256 needs an elliptic-curve key on P-256. This RSA key is well-formed PEM, so a check
      // that merely parses the file would let it through; the junk file covers the case that does
      // not parse.
      const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
      const files = { junk: 'not a key', rsa: rsa.export({ type: 'pkcs8', format: 'pem' }) };
      for (const [name, text] of Object.entries(files)) {
        const file = join(dir, `${name}.p8`);
        writeFileSync(file, text);
        // Loaded outside the expectation, so the error can only come from phoneSenders.
        const config = loadConfig({ ...apns, APNS_BUNDLE_ID: 'b', APNS_KEY_FILE: file });
        expect(() => phoneSenders(config)).toThrow(`APNS_KEY_FILE ${file} is not`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pushes from a server with FCM and APNs configured', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let apns: Awaited<ReturnType<typeof startApnsStandIn>>;
  let sandbox: Awaited<ReturnType<typeof startApnsStandIn>>;
  let server: TestServer;
  let keys: string;

  beforeAll(async () => {
    [fcm, apns] = [await startFcmStandIn(), await startApnsStandIn()];
    // Started with the key of the first, because the server under test signs for both hosts with a
    // single key file.
    sandbox = await startApnsStandIn(apns.key);
    keys = mkdtempSync(join(tmpdir(), 'morva-push-keys-'));
    writeFileSync(join(keys, 'firebase.json'), JSON.stringify(fcm.serviceAccount));
    writeFileSync(join(keys, 'AuthKey.p8'), apns.key);
    // The key files have to be on disk and the local servers listening before this, as their paths
    // and URLs go into the settings.
    server = await startServer({
      env: {
        FCM_SERVICE_ACCOUNT_FILE: join(keys, 'firebase.json'),
        FCM_API_URL: fcm.url,
        APNS_KEY_FILE: join(keys, 'AuthKey.p8'),
        APNS_KEY_ID,
        APNS_TEAM_ID: APNS_TEAM,
        APNS_BUNDLE_ID: APNS_BUNDLE,
        APNS_URL: apns.url,
        APNS_SANDBOX_URL: sandbox.url,
      },
    });
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway and some of these were never
    // assigned. The server closes before the services it sends to.
    await server?.close();
    await Promise.all([fcm?.close(), apns?.close(), sandbox?.close()]);
    rmSync(keys, { recursive: true, force: true });
  });

  /** Signs a new account in through the app's sign-in request, from a phone. */
  async function signIn(type: 'tutee' | 'tutor', device: Record<string, string>, email?: string) {
    const address = email ?? `${randomUUID()}@test.morva.dev`;
    // Without an email a new account is made first, with the same password that the sign-in below
    // uses. Passing an email signs in again to an existing account, as from another phone.
    if (!email) await server.login({ type, email: address, password: 'secret-words-9' });
    const answer = await server.send('POST', '/users/signin', {
      email: address,
      password: 'secret-words-9',
      ...device,
    });
    expect(answer.status).toBe(200);
    const { token, user_id: userId } = answer.body.result;
    // The answer is searched for its session by token because the tests later read that session's
    // row by id.
    const session = await server.app.sessions.findLive(token);
    return {
      userId,
      token,
      sessionId: session!.id,
      headers: { authorization: `Bearer ${token}` },
      email: address,
    } satisfies Login & { email: string };
  }

  // Throws when the row is gone, so null tokens in a check mean that the session was kept and its
  // tokens cleared.
  const tokensOf = (sessionId: number) =>
    server.app.db
      .selectFrom('sessions')
      .select(['fcm_token', 'voip_token'])
      .where('id', '=', sessionId)
      .executeTakeFirstOrThrow();
  const voipEnvironmentOf = async (sessionId: number) =>
    (
      await server.app.db
        .selectFrom('sessions')
        .select('voip_environment')
        .where('id', '=', sessionId)
        .executeTakeFirstOrThrow()
    ).voip_environment;

  // Puts a tutor online with voice and video calls on and sets a coin rate for each, the state a
  // tutor is given before being called in these tests.
  async function readyTutor(tutor: Login) {
    await server.app.repos.tutors.upsert(tutor.userId, {
      online: 1,
      voice_call_state: 1,
      video_call_state: 1,
      voice_call_coin_sec: 10,
      video_call_coin_sec: 20,
    });
  }

  // Gives each tutee a different nickname, which is returned so that a test can look for it in the
  // push.
  let tutees = 0;
  async function richTutee() {
    tutees += 1;
    const tutee = await server.login({ type: 'tutee', nickname: `mina${tutees}` });
    // Coins are written straight to the user's row, so no purchase has to be played through.
    await server.app.db
      .updateTable('users')
      .set({ coin: 10_000 })
      .where('id', '=', tutee.userId)
      .execute();
    return { ...tutee, nickname: `mina${tutees}` };
  }

  // Opens a room, which is what sends the push, and returns the room id so that the push can be
  // compared with it. The finish request reports zero seconds.
  const call = async (tutee: Login, tutor: Login, type = 'voice') => {
    const answer = await server.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type, uuid: randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    expect(answer.status).toBe(200);
    // Ended at once, so that the tutor is free for the next call.
    await server.send(
      'PUT',
      '/chat/',
      { chat_room_id: answer.body.result, action: 'finish', tutoring_sec: 0, type: false },
      tutee,
    );
    return answer.body.result as number;
  };

  // Picks one phone's pushes out of everything recorded so far by the whole group.
  const pushesTo = (token: string) => fcm.sent.filter((sent) => sent.message.token === token);
  // APNs takes the device token in the request path, not in the body, so the path tells whose push
  // it is. Production is searched unless the sandbox is passed.
  const voipPushesTo = (token: string, host = apns) =>
    host.sent.filter((sent) => sent.headers[':path'] === `/3/device/${token}`);

  it('rings a tutor on Android with a high-priority data push, and on an iPhone with a VoIP push', async () => {
    const tutee = await richTutee();
    const android = await signIn('tutor', { os: 'android', fcmToken: 'fcm-android-tutor' });
    await readyTutor(android);
    const roomId = await call(tutee, android, 'video');
    // FCM data values must be strings, so the ids are turned into text here. The VoIP body checked
    // below is plain JSON and carries the same ids as numbers.
    const record = {
      type: 'video',
      chat_room_id: String(roomId),
      user_id: String(tutee.userId),
      user_nickname: tutee.nickname,
      user_profile_imgurl: expect.any(String),
    };
    // Comparing the whole list also proves that one call gave exactly one push, and that the
    // message holds data alone with no notification part.
    expect(pushesTo('fcm-android-tutor').map((sent) => sent.message)).toEqual([
      { token: 'fcm-android-tutor', data: record, android: { priority: 'high', ttl: '60s' } },
    ]);

    const voipToken = 'a1'.repeat(32);
    const iphone = await signIn('tutor', { os: 'ios', fcmToken: 'fcm-ios-tutor', voipToken });
    await readyTutor(iphone);
    const iosRoom = await call(tutee, iphone, 'voice');
    const [voip] = voipPushesTo(voipToken);
    expect(voip?.headers).toMatchObject({
      'apns-push-type': 'voip',
      'apns-topic': `${APNS_BUNDLE}.voip`,
    });
    expect(JSON.parse(voip!.body)).toEqual({
      ...record,
      type: 'voice',
      chat_room_id: iosRoom,
      user_id: tutee.userId,
    });
    // The call does not come a second time as an FCM push.
    expect(pushesTo('fcm-ios-tutor')).toEqual([]);
  });

  it("sends a chat message to the recipient's phone with the fields the app reads", async () => {
    const tutee = await signIn('tutee', {
      os: 'ios',
      fcmToken: 'fcm-ios-tutee',
      voipToken: 'b2'.repeat(32),
    });
    // The sender's nickname becomes the title of the push, so it is set to a known value first.
    await server.app.db
      .updateTable('users')
      .set({ nickname: 'sora' })
      .where('id', '=', tutee.userId)
      .execute();
    const tutor = await signIn('tutor', { os: 'android', fcmToken: 'fcm-android-reader' });
    const room = await server.send(
      'POST',
      '/chat/',
      { user_id: tutee.userId, type: 'text', uuid: randomUUID(), tutor_id: tutor.userId },
      tutee,
    );
    const roomId = room.body.result as number;
    const sent = await server.send(
      'POST',
      '/chat/message',
      {
        next: 'message',
        chat_room_id: roomId,
        user_type: 'tutee',
        value: 'hello there',
        type: 'text',
        user_id: tutee.userId,
      },
      tutee,
    );
    expect(sent.status).toBe(200);
    const message = sent.body.result;
    // A list of one also shows that opening the text room pushed nothing to the reader. Unlike a
    // call, the message goes at normal priority and without a ttl, and the unread count is text
    // like the other data.
    expect(pushesTo('fcm-android-reader').map((push) => push.message)).toEqual([
      {
        token: 'fcm-android-reader',
        android: { priority: 'normal' },
        data: {
          type: 'text',
          title: 'sora',
          body: 'hello there',
          unread: '1',
          chat_room_id: String(roomId),
          message_id: String(message.message_id),
          sender_id: String(tutee.userId),
          value: 'hello there',
          created_at: message.created_at,
        },
      },
    ]);
    // A message never goes as a VoIP push.
    expect(voipPushesTo('b2'.repeat(32))).toEqual([]);
  });

  it('drops the tokens that the push services no longer know, and logs no secret', async () => {
    const tutee = await richTutee();
    const android = await signIn('tutor', { os: 'android', fcmToken: 'fcm-uninstalled' });
    const voipToken = 'c3'.repeat(32);
    const iphone = await signIn('tutor', { os: 'ios', fcmToken: 'fcm-still-here', voipToken });
    await Promise.all([readyTutor(android), readyTutor(iphone)]);
    // From here the local servers answer for these two tokens as the real services do once an app
    // is gone: FCM through its list of unregistered tokens, APNs with status 410.
    fcm.unregistered.add('fcm-uninstalled');
    apns.answers.set(voipToken, { status: 410, reason: 'Unregistered' });

    // The first calls still try the tokens; the refusals that come back are what clears them.
    await call(tutee, android);
    await call(tutee, iphone);
    expect(await tokensOf(android.sessionId)).toEqual({ fcm_token: null, voip_token: null });
    // Tokens are dropped one by one: APNs refused only the VoIP token, so the FCM token of the
    // same session stays.
    expect(await tokensOf(iphone.sessionId)).toEqual({
      fcm_token: 'fcm-still-here',
      voip_token: null,
    });

    // Nothing is tried on them again.
    await call(tutee, android);
    await call(tutee, iphone);
    // Refused attempts are recorded too, so a length of one means the first call tried the token
    // and the second did not.
    expect(pushesTo('fcm-uninstalled')).toHaveLength(1);
    expect(voipPushesTo(voipToken)).toHaveLength(1);

    const logged = JSON.stringify(server.logs);
    // Shows that the refusal was logged at all; otherwise the search for secrets below could pass
    // on empty logs.
    expect(logged).toContain('push token no longer registered');
    // For the PEM keys one inner line is searched. The first line is only the header, and a whole
    // key would never match, since JSON writes its line breaks as escapes.
    for (const secret of [
      'fcm-uninstalled',
      voipToken,
      fcm.accessToken,
      fcm.serviceAccount.private_key.split('\n')[1]!,
      apns.key.split('\n')[1]!,
      android.token,
    ]) {
      expect(logged).not.toContain(secret);
    }
  });

  it("rings a development build's VoIP token through the sandbox host, as its app says", async () => {
    const tutee = await richTutee();
    const voipToken = 'e5'.repeat(32);
    // The app names its environment at sign-in, so the very first push can go to the right host.
    const iphone = await signIn('tutor', { os: 'ios', voipToken, voipEnvironment: 'sandbox' });
    await readyTutor(iphone);
    await call(tutee, iphone);
    // The pair counts the pushes at the sandbox first, then at production, which must not have
    // been tried.
    expect([voipPushesTo(voipToken, sandbox).length, voipPushesTo(voipToken).length]).toEqual([
      1, 0,
    ]);
  });

  it('keeps a VoIP token that production calls bad when the sandbox takes it, and sends it there next', async () => {
    const tutee = await richTutee();
    const voipToken = 'f6'.repeat(32);
    // An app that does not say its environment.
    const iphone = await signIn('tutor', { os: 'ios', voipToken });
    await readyTutor(iphone);
    // Only the production host refuses the token; the sandbox has no such answer set and accepts
    // it.
    apns.answers.set(voipToken, { status: 400, reason: 'BadDeviceToken' });
    await call(tutee, iphone);
    expect(await tokensOf(iphone.sessionId)).toMatchObject({ voip_token: voipToken });
    // The host that took the push is remembered on the session, which is what spares the next call
    // the detour.
    expect(await voipEnvironmentOf(iphone.sessionId)).toBe('sandbox');
    await call(tutee, iphone);
    // The first call tries production and then the sandbox, and the second goes to the sandbox
    // alone: two there and one at production.
    expect([voipPushesTo(voipToken, sandbox).length, voipPushesTo(voipToken).length]).toEqual([
      2, 1,
    ]);
  });

  it('forgets the tokens at sign-out, and moves them with the phone to the account signed in on it', async () => {
    // Two different accounts sign in with the same pair of tokens, as happens when one phone
    // changes hands.
    const first = await signIn('tutor', {
      os: 'ios',
      fcmToken: 'fcm-shared-phone',
      voipToken: 'd4'.repeat(32),
    });
    const second = await signIn('tutor', {
      os: 'ios',
      fcmToken: 'fcm-shared-phone',
      voipToken: 'd4'.repeat(32),
    });
    // The phone now belongs to the second account: the first one's pushes must not reach it.
    expect(await tokensOf(first.sessionId)).toEqual({ fcm_token: null, voip_token: null });
    expect(await tokensOf(second.sessionId)).toEqual({
      fcm_token: 'fcm-shared-phone',
      voip_token: 'd4'.repeat(32),
    });

    const out = await server.send(
      'POST',
      '/users/signout',
      { token: second.token, user_id: second.userId },
      second,
    );
    expect(out.status).toBe(200);
    expect(await tokensOf(second.sessionId)).toEqual({ fcm_token: null, voip_token: null });

    // A sign-in elsewhere ends the earlier session of the account and its tokens with it.
    const again = await signIn('tutor', { os: 'android', fcmToken: 'fcm-old-phone' }, second.email);
    // The token differs from the one before, so the nulls expected below come from the ended
    // session and not from a token moving between sessions.
    await signIn('tutor', { os: 'android', fcmToken: 'fcm-new-phone' }, second.email);
    expect(await tokensOf(again.sessionId)).toEqual({ fcm_token: null, voip_token: null });
  });
});

describe('the push token migration', () => {
  it('forgets the tokens of ended sessions and keeps a token on its newest session only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morva-push-migration-'));
    const db = createDatabase({ kind: 'sqlite', filename: join(dir, 'db.sqlite') });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      // Stops at an earlier schema so that rows can be stored as they were before the tokens are
      // cleaned. Kysely returns a migration error in the result instead of throwing it, hence the
      // check.
      expect((await migrator.migrateTo('0009_coupons_settlement')).error).toBeUndefined();
      const at = '2026-01-05T10:00:00.000Z';
      // The first row of an empty table gets id 1, the user_id that the sessions below refer to.
      await sql`insert into users (email, type, created_at) values ('a@x.dev', 'tutor', ${at})`.execute(
        db,
      );
      // h1 has ended, so it must lose both tokens. h2 and h3 share an FCM token, and as all rows
      // have the same created_at, only the order of insertion makes h3 the newer one. h4 shares
      // nothing and must stay as it is.
      const rows: [string, string | null, string | null, string | null][] = [
        // token hash, fcm, voip, revoked at
        ['h1', 'fcm-ended', 'voip-ended', at],
        ['h2', 'fcm-moved', 'voip-moved', null],
        ['h3', 'fcm-moved', null, null],
        ['h4', 'fcm-kept', 'voip-kept', null],
      ];
      for (const [hash, fcmToken, voipToken, revoked] of rows) {
        await sql`insert into sessions (user_id, token_hash, fcm_token, voip_token, created_at, last_seen_at, revoked_at)
          values (1, ${hash}, ${fcmToken}, ${voipToken}, ${at}, ${at}, ${revoked})`.execute(db);
      }
      // Runs what comes after the step named above, now with the rows in place.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const after = await db
        .selectFrom('sessions')
        .select(['token_hash', 'fcm_token', 'voip_token'])
        .orderBy('id')
        .execute();
      // The two kinds of token are judged apart: h2 loses fcm-moved to h3 but keeps voip-moved,
      // which no newer session holds.
      expect(after).toEqual([
        { token_hash: 'h1', fcm_token: null, voip_token: null },
        { token_hash: 'h2', fcm_token: null, voip_token: 'voip-moved' },
        { token_hash: 'h3', fcm_token: 'fcm-moved', voip_token: null },
        { token_hash: 'h4', fcm_token: 'fcm-kept', voip_token: 'voip-kept' },
      ]);
      // Takes back one step, the last migration, and checks only that this raises no error.
      expect((await migrator.migrateDown()).error).toBeUndefined();
    } finally {
      // The connection is closed first, so the database file is no longer in use when its
      // directory is removed.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
