import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  SIGN_IN_LIMITS,
  callerOf,
  createSignInAttempts,
  waitAfter,
} from '../src/services/signInAttempts.js';
import { manualClock, startServer, type TestServer } from './helpers.js';

// Near the real time: the counters' sweep, run by other counts on the real clock, must not
// take this clock's rows for old ones.
const clock = manualClock(Date.now());
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ clock });
});
afterAll(() => server.close());

const PASSWORD = 'secret123';
const STRANGER = '10.9.0.1';
const OWNER = '10.9.0.2';
let n = 0;

async function account(): Promise<string> {
  const email = `owner${++n}@pauses.test`;
  await server.login({ email, password: PASSWORD });
  return email;
}

/** A sign-in from a machine of its own (the server trusts no proxy header). */
async function signIn(remoteAddress: string, email: string, password: string) {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/users/signin',
    payload: { email, password },
    remoteAddress,
  });
  return {
    status: answer.statusCode,
    message: (answer.json() as { message?: string }).message,
    retryAfter: answer.headers['retry-after'],
  };
}

const pause = (wait: string) =>
  `Too many failed sign-ins; please try again in ${wait} or reset your password`;

describe('failed sign-ins from one caller', () => {
  it('slow that caller down, then pause it for 15 minutes, while the owner elsewhere signs in', async () => {
    const email = await account();
    const waits = ['', '', '2 seconds', '4 seconds', '8 seconds', '16 seconds', '32 seconds'];
    waits.push('64 seconds', '3 minutes', '15 minutes');
    for (const [i, wait] of waits.entries()) {
      const failure = await signIn(STRANGER, email, `guess${i}00`);
      expect({ try: i + 1, status: failure.status }).toEqual({ try: i + 1, status: 401 });
      const ms = waitAfter(i + 1);
      if (ms === 0) continue;
      // Not even the right password gets through the wait, and the wait counts as no try.
      const held = await signIn(STRANGER, email, PASSWORD);
      expect({ try: i + 1, ...held }).toEqual({
        try: i + 1,
        status: 429,
        message: pause(wait),
        retryAfter: String(Math.ceil(ms / 1000)),
      });
      await clock.advance(ms - 1);
      expect((await signIn(STRANGER, email, PASSWORD)).status).toBe(429);
      if (i + 1 < SIGN_IN_LIMITS.lockAfter) await clock.advance(1);
    }
    // Ten wrong passwords from the stranger: the owner, somewhere else, is not held up, nor is
    // another account from the stranger's machine.
    expect((await signIn(OWNER, email, PASSWORD)).status).toBe(200);
    expect((await signIn(STRANGER, await account(), PASSWORD)).status).toBe(200);
    await clock.advance(1);
    expect((await signIn(STRANGER, email, PASSWORD)).status).toBe(200);
  });

  it('let only as many guesses through when they come all at once', async () => {
    const email = await account();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(STRANGER, email, `guess${i}00`)),
    );
    const free = SIGN_IN_LIMITS.free + 1;
    expect(answers.map((a) => a.status).sort()).toEqual([
      ...Array<number>(free).fill(401),
      ...Array<number>(12 - free).fill(429),
    ]);
  });

  it('start again for a caller that signs in', async () => {
    const email = await account();
    for (let i = 0; i < 2; i++) await signIn(STRANGER, email, 'wrong1234');
    expect((await signIn(STRANGER, email, PASSWORD)).status).toBe(200);
    // Two more slips are free again, and the third is the first that waits.
    for (let i = 0; i < 3; i++) {
      expect((await signIn(STRANGER, email, 'wrong1234')).status).toBe(401);
    }
    expect((await signIn(STRANGER, email, PASSWORD)).status).toBe(429);
  });

  it('end for everyone at a new password', async () => {
    const email = await account();
    for (let i = 0; i < 3; i++) await signIn(STRANGER, email, 'wrong1234');
    expect((await signIn(STRANGER, email, PASSWORD)).status).toBe(429);
    // The owner, on the same network as the guesses, resets the password and is in at once.
    await server.send('PUT', '/users/emailcode', { email });
    const outbox = await server.send('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
    const code = outbox.body.results[0].code as string;
    const query = `email=${encodeURIComponent(email)}&code=${code}`;
    expect((await server.send('GET', `/users/emailcode?${query}`)).status).toBe(200);
    const reset = await server.send('PUT', '/users/newpassword', {
      email,
      password: 'newpass1',
      code,
    });
    expect(reset.status).toBe(200);
    expect((await signIn(STRANGER, email, 'newpass1')).status).toBe(200);
  });

  it('pause an address without an account the same way', async () => {
    const email = `nobody${++n}@pauses.test`;
    for (let i = 0; i < 3; i++) {
      expect((await signIn(STRANGER, email, 'wrong1234')).status).toBe(401);
    }
    expect((await signIn(STRANGER, email, 'wrong1234')).message).toBe(pause('2 seconds'));
  });
});

describe('guessing from many machines', () => {
  const limits = { ...SIGN_IN_LIMITS, accountCeiling: 3 };
  // A time that stands still: the waits come out exact.
  const at = Date.now();
  const attempts = () => createSignInAttempts(server.app.repos.counters, { limits, now: () => at });

  async function fail(tries: ReturnType<typeof attempts>, account: string, caller: string) {
    const attempt = await tries.begin(account, caller);
    if ('failed' in attempt) await attempt.failed();
    return attempt.wait;
  }

  it('past the ceiling gives a new caller one try per pause; known callers and the owner go on', async () => {
    const tries = attempts();
    const account = `spread${++n}@pauses.test`;
    // The owner's own machine, known to the account.
    const home = await tries.begin(account, 'home');
    if ('succeeded' in home) await home.succeeded();
    for (const caller of ['a', 'b', 'c']) expect(await fail(tries, account, caller)).toBe(0);

    // A new machine may try once; its failure pauses it.
    expect(await fail(tries, account, 'd')).toBe(0);
    expect(await fail(tries, account, 'd')).toBe(limits.lockMs);
    // The owner at home keeps the usual free slips, and signs in from a new address too.
    expect(await fail(tries, account, 'home')).toBe(0);
    expect(await fail(tries, account, 'home')).toBe(0);
    const travelling = await tries.begin(account, 'hotel');
    expect(travelling.wait).toBe(0);
    if ('succeeded' in travelling) await travelling.succeeded();
    // A new password ends every pause on the account.
    await tries.reset(account);
    expect(await fail(tries, account, 'd')).toBe(0);
    expect(await fail(tries, account, 'e')).toBe(0);
    // Other accounts never see this one's counts.
    expect(await fail(tries, `${account}.other`, 'd')).toBe(0);
  });
});

describe('the caller of a sign-in', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, caller) => {
    expect(callerOf(ip)).toBe(caller);
  });
});
