/*
 * Sends pushes through the real FCM and APNs senders to local servers on the loopback address, and
 * checks both the outcome and what went over the wire. An outcome is `'sent'`, `'unregistered'` or
 * a rejection; the servers record the pushes they authenticate and can be told to answer a given
 * token with a failure. Each `describe` starts its servers once and shares one sender between its
 * cases, so a case looks only at records past a count it took, at the latest ones, or at those of
 * a token of its own. The APNs cases also share a clock that moves forward, and a list of learned
 * environments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ApnsEnvironment } from '../src/db/schema.js';
import type { Push, PushDevice, PushSender } from '../src/services/push.js';
import { ApnsError, createApnsSender } from '../src/services/pushApns.js';
import { clipUtf8, createFcmSender } from '../src/services/pushFcm.js';
import {
  APNS_BUNDLE,
  APNS_KEY_ID,
  APNS_TEAM,
  startApnsStandIn,
  startFcmStandIn,
} from './pushStandIns.js';

/**
 * An Android phone unless told otherwise. `over` is spread last, so a field given there wins even
 * when it is null.
 */
const device = (over: Partial<PushDevice> = {}): PushDevice => ({
  id: 1,
  user_id: 7,
  os: 'android',
  fcm_token: 'fcm-token-1',
  voip_token: null,
  voip_environment: null,
  ...over,
});

/**
 * The same record twice: `data` holds strings only, which is what FCM takes as data values, while
 * `json` keeps the ids as numbers. The FCM cases compare `data` and the APNs case compares `json`.
 */
const call: Push = {
  kind: 'call',
  data: {
    type: 'video',
    chat_room_id: '41',
    user_id: '3',
    user_nickname: 'mina',
    user_profile_imgurl: '/uploads/mina.png',
  },
  json: {
    type: 'video',
    chat_room_id: 41,
    user_id: 3,
    user_nickname: 'mina',
    user_profile_imgurl: '/uploads/mina.png',
  },
};

/**
 * `value` goes in twice, as `body` and as `value`, so a long text counts at least double towards
 * the size of the request.
 */
const message = (value: string, type = 'text'): Push => ({
  kind: 'message',
  data: {
    type,
    title: 'mina',
    body: value,
    unread: '2',
    chat_room_id: '9',
    message_id: '12',
    sender_id: '3',
    value,
    created_at: '2026-01-05T10:00:00.000Z',
  },
});

describe('the FCM sender', () => {
  let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
  let sender: PushSender;

  // The server comes first: its port and the service account's key exist only once it has started.
  beforeAll(async () => {
    fcm = await startFcmStandIn();
    sender = createFcmSender({
      serviceAccount: fcm.serviceAccount,
      callTtlMs: 30_000,
      apiUrl: fcm.url,
    });
  });
  afterAll(async () => {
    await sender.close?.();
    await fcm.close();
  });

  // The expected message is compared whole, so an extra `notification` on Android or a missing
  // sound on iOS fails the case. The `30s` of the call is `callTtlMs`, 30,000 ms, in FCM's
  // notation.
  it.each([
    [
      'a message to Android: data only, at normal priority',
      device(),
      message('hello'),
      { token: 'fcm-token-1', data: message('hello').data, android: { priority: 'normal' } },
    ],
    [
      'a message to an iPhone: with the notification it shows while the app is closed',
      device({ os: 'ios', fcm_token: 'fcm-ios' }),
      message('hello'),
      {
        token: 'fcm-ios',
        data: message('hello').data,
        notification: { title: 'mina', body: 'hello' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    ],
    [
      'a call to Android: a data push at high priority that expires with the ringing',
      device(),
      call,
      { token: 'fcm-token-1', data: call.data, android: { priority: 'high', ttl: '30s' } },
    ],
  ])('sends %s, authorised by the service account', async (_case, to, push, expected) => {
    const before = fcm.sent.length;
    expect(await sender.send(to, push)).toBe('sent');
    // Comparing with a list of one also proves that the push was sent once, not repeated.
    expect(fcm.sent.slice(before).map((sent) => sent.message)).toEqual([expected]);
    expect(fcm.refusedSends()).toBe(0);
  });

  it('cuts a long message to what FCM takes, on a character boundary', async () => {
    // Five Hangul syllables of 3 bytes each, 1000 times: 15,000 bytes in 5,000 characters, far
    // past the limit even before the text is repeated in the other fields.
    const long = '안녕하세요'.repeat(1000);
    const before = fcm.sent.length;
    expect(await sender.send(device({ os: 'ios' }), message(long))).toBe('sent');
    const [sent] = fcm.sent.slice(before);
    // `raw` is the whole request body, so the limit covers the JSON around the text and every copy
    // of it.
    expect(Buffer.byteLength(sent!.raw)).toBeLessThan(4096);
    // A cut inside a 3-byte syllable would decode to a replacement character, and the result would
    // no longer be a prefix of the text.
    expect(long.startsWith(sent!.message.data.value)).toBe(true);
    expect(sent!.message.data.value.length).toBeGreaterThan(200);
    expect(sent!.message.notification.body).toBe(sent!.message.data.value);
    // `a` takes 1 byte and the emoji 4. A limit of 4 leaves 3 bytes for the emoji, which is
    // dropped whole; a limit of 5 just fits both.
    expect(clipUtf8('a😀b', 4)).toBe('a');
    expect(clipUtf8('a😀b', 5)).toBe('a😀');
  });

  // The two must stay apart: `'unregistered'` says the token is dead, while a 500 says nothing
  // about the token and has to reject.
  it('reports a token FCM no longer knows, and fails on any other refusal', async () => {
    fcm.unregistered.add('fcm-gone');
    fcm.failing.set('fcm-down', 500);
    expect(await sender.send(device({ fcm_token: 'fcm-gone' }), message('x'))).toBe('unregistered');
    await expect(sender.send(device({ fcm_token: 'fcm-down' }), message('x'))).rejects.toThrow();
  });
});

describe('the APNs VoIP sender', () => {
  let apns: Awaited<ReturnType<typeof startApnsStandIn>>;
  /** The development builds' host: a stand-in with the same key. */
  let sandbox: Awaited<ReturnType<typeof startApnsStandIn>>;
  // The sender's clock, in milliseconds. Cases advance it and do not set it back, so a later case
  // starts from where the earlier ones left it.
  let now = Date.parse('2026-01-05T10:00:00.000Z');
  let sender: PushSender;
  // What the sender reported through its `learned` callback, as token and environment. Cases that
  // compare it empty it first, because other cases add to it too.
  const learned: [string, string][] = [];
  const iphone = (voip_token: string, voip_environment: ApnsEnvironment | null = null) =>
    device({ os: 'ios', voip_token, voip_environment });

  beforeAll(async () => {
    apns = await startApnsStandIn();
    sandbox = await startApnsStandIn(apns.key);
    sender = createApnsSender({
      key: apns.key,
      keyId: APNS_KEY_ID,
      teamId: APNS_TEAM,
      bundleId: APNS_BUNDLE,
      origins: { production: apns.url, sandbox: sandbox.url },
      environment: 'production',
      callTtlMs: 30_000,
      // A function rather than the value, so that the sender sees each later change of `now`.
      now: () => now,
      learned: async (token, environment) => {
        learned.push([token, environment]);
      },
    });
  });
  afterAll(async () => {
    await sender.close?.();
    await Promise.all([apns.close(), sandbox.close()]);
  });

  it('rings an iPhone with a VoIP push of the call record, signed with the team key', async () => {
    const token = 'ab'.repeat(32);
    expect(await sender.send(iphone(token), call)).toBe('sent');
    const [sent] = apns.sent.slice(-1);
    // The expiry is in seconds: 10:00:00 is 1767607200, and the 30 seconds of ringing make it
    // 1767607230. Headers not listed here are not compared.
    expect(sent!.headers).toMatchObject({
      ':method': 'POST',
      ':path': `/3/device/${token}`,
      'apns-topic': `${APNS_BUNDLE}.voip`,
      'apns-push-type': 'voip',
      'apns-priority': '10',
      'apns-expiration': String(now / 1000 + 30),
    });
    // The incoming-call record as the accept request answers it, numbers included.
    expect(JSON.parse(sent!.body)).toEqual(call.json);
    expect(apns.refused()).toBe(0);
  });

  it('keeps its provider token for most of an hour, and renews it when APNs says it expired', async () => {
    const token = 'cd'.repeat(32);
    await sender.send(iphone(token), call);
    // 20 minutes on, the same token is still in use. The next step makes it 51 minutes, by which
    // time a new one must have been signed.
    now += 20 * 60_000;
    await sender.send(iphone(token), call);
    const [first, second] = apns.sent.slice(-2);
    expect(second!.jwt).toBe(first!.jwt);

    now += 31 * 60_000;
    await sender.send(iphone(token), call);
    const renewed = apns.sent.at(-1)!.jwt;
    expect(renewed).not.toBe(first!.jwt);

    // Refused as expired early (a clock set wrong): one new token, one retry.
    apns.expired.add(renewed);
    // One second is far too little for a renewal by age, so a changed token can only come from the
    // 403 answer.
    now += 1000;
    const before = apns.sent.length;
    expect(await sender.send(iphone(token), call)).toBe('sent');
    // The server answers an expired provider token before it records the push, so the refused
    // attempt does not count and the one new record is the retry.
    expect(apns.sent.length).toBe(before + 1);
    expect(apns.sent.at(-1)!.jwt).not.toBe(renewed);
  });

  it.each([
    ['410 Unregistered', 410, 'Unregistered', 'unregistered'],
    ['400 BadDeviceToken at both hosts', 400, 'BadDeviceToken', 'unregistered'],
    ['400 BadTopic', 400, 'BadTopic', ApnsError],
    ['500 InternalServerError', 500, 'InternalServerError', ApnsError],
  ] as const)('answers %s as %s', async (_case, status, reason, outcome) => {
    // Gives each row a token of its own by keeping the hex letters and digits of its name:
    // `410Unregistered` becomes `410eeed`, padded with zeros to 64. Planned answers of one row
    // thus never reach another.
    const token = `${status}${reason}`
      .replace(/[^0-9a-f]/gi, '')
      .padEnd(64, '0')
      .slice(0, 64);
    // Planned at both hosts, because a BadDeviceToken from the first makes the sender try the
    // second.
    apns.answers.set(token, { status, reason });
    sandbox.answers.set(token, { status, reason });
    const sent = sender.send(iphone(token), call);
    if (outcome === ApnsError)
      await expect(sent).rejects.toThrow(`APNs answered ${status} ${reason}`);
    else expect(await sent).toBe(outcome);
  });

  const badAt = (host: typeof apns, token: string) =>
    host.answers.set(token, { status: 400, reason: 'BadDeviceToken' });
  // Counts the pushes a host got for a token, refused ones included: they are recorded before the
  // planned answer is looked up.
  const to = (host: typeof apns, token: string) =>
    host.sent.filter((sent) => sent.headers[':path'] === `/3/device/${token}`).length;

  it('sends a token to the host of the environment its app said', async () => {
    const development = '5a'.repeat(32);
    const store = '5b'.repeat(32);
    learned.length = 0;
    expect(await sender.send(iphone(development, 'sandbox'), call)).toBe('sent');
    expect(await sender.send(iphone(store, 'production'), call)).toBe('sent');
    expect([to(sandbox, development), to(apns, development)]).toEqual([1, 0]);
    expect([to(sandbox, store), to(apns, store)]).toEqual([0, 1]);
    // Each was where its app said: nothing to keep.
    expect(learned).toEqual([]);
    // A token whose app did not say is kept with the host that took it.
    const unsaid = '5c'.repeat(32);
    await sender.send(iphone(unsaid), call);
    expect(learned).toEqual([[unsaid, 'production']]);
  });

  it.each([
    ['whose app did not say, answered BadDeviceToken by production', null, 'sandbox'],
    ['said to be production but of a development build', 'production', 'sandbox'],
    ['said to be the sandbox but of a store build', 'sandbox', 'production'],
  ] as const)(
    'tries a token %s at the other host, and keeps the one that took it',
    async (_case, said, taken) => {
      // A distinct hex token for each row: the unit is `60` for null, `610` for `production` (10
      // letters) and `67` for `sandbox`.
      const token = `6${said?.length ?? 0}`.repeat(32);
      badAt(taken === 'sandbox' ? apns : sandbox, token);
      learned.length = 0;
      expect(await sender.send(iphone(token, said), call)).toBe('sent');
      expect(to(taken === 'sandbox' ? sandbox : apns, token)).toBe(1);
      expect(learned).toEqual([[token, taken]]);
    },
  );

  // One host's refusal proves only that the token is not its own. With the other answering 503 the
  // question stays open, so the push must reject rather than report `'unregistered'`.
  it('keeps a token answered BadDeviceToken when the other host cannot be reached', async () => {
    const token = '7c'.repeat(32);
    badAt(apns, token);
    sandbox.answers.set(token, { status: 503, reason: 'ServiceUnavailable' });
    await expect(sender.send(iphone(token), call)).rejects.toThrow(ApnsError);
  });

  it('fails a push when APNs cannot be reached, and reaches it again afterwards', async () => {
    // Started and closed at once, which yields an address where nothing listens any more.
    const gone = await startApnsStandIn();
    await gone.close();
    const unreachable = createApnsSender({
      key: apns.key,
      keyId: APNS_KEY_ID,
      teamId: APNS_TEAM,
      bundleId: APNS_BUNDLE,
      origins: { production: gone.url, sandbox: gone.url },
      environment: 'production',
      callTtlMs: 30_000,
    });
    await expect(unreachable.send(iphone('ef'.repeat(32)), call)).rejects.toThrow();
    await unreachable.close?.();

    // A connection that went away is opened anew for the next push.
    await sender.close?.();
    expect(await sender.send(iphone('ef'.repeat(32)), call)).toBe('sent');
  });

  // The count at the end shows that both were turned down before any request reached the
  // production host.
  it('takes no token that is not hex into the path, and carries calls only', async () => {
    const before = apns.sent.length;
    expect(await sender.send(iphone('../../3/device/ab?x'), call)).toBe('unregistered');
    await expect(sender.send(iphone('ab'.repeat(32)), message('x'))).rejects.toThrow();
    expect(apns.sent.length).toBe(before);
  });
});
