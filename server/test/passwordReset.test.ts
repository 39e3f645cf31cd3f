/*
 * Drives the password reset over HTTP against one server shared by the whole suite: a code is
 * asked for, read back from the development outbox, checked, and sent once more with the new
 * password. Nothing is cleared between tests, so they take fresh addresses from a shared counter,
 * which keeps the codes, tries and rate limits of one test away from the next. The order of calls
 * matters: the password endpoint takes a code that was asked for and then checked. Where HTTP
 * cannot show or bring about a state, a test goes straight to the database, the repositories, the
 * session service or the captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

/**
 * Set in `beforeAll`, so the helpers below read it when they are called; calling one while the
 * tests are still being collected would find it undefined.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const OLD = 'oldpass1';
/**
 * Shared by every place that makes up an address here. It is incremented before use, so the
 * numbers start at 1 and no two tests get the same account.
 */
let n = 0;

/**
 * The login with a fresh address leaves an account whose password is OLD, which the later `signIn`
 * checks count on. The address is lower case, so the first test can send it in another spelling.
 */
async function account() {
  const email = `reset${++n}@codes.test`;
  await server.login({ email, password: OLD });
  return email;
}

const askCode = (email: string) => server.send('PUT', '/users/emailcode', { email });
/**
 * The address travels in the query here, not in the body as in the PUT calls, and so has to be
 * encoded. The code goes in as it stands, which is fine for the digits the tests pass.
 */
const checkCode = (email: string, code: string) =>
  server.send('GET', `/users/emailcode?email=${encodeURIComponent(email)}&code=${code}`);
/**
 * Leaving `code` out and passing an empty string are different cases: the server answers 'code is
 * required' to the first and 'code must not be empty' to the second.
 */
const newPassword = (email: string, password: string, code?: string) =>
  server.send('PUT', '/users/newpassword', { email, password, code });
const signIn = (email: string, password: string) =>
  server.send('POST', '/users/signin', { email, password });

/**
 * Relies on the outbox listing the newest mail first, since one test asks twice and reads the
 * second code this way. With no mail for the address, `results[0]` is undefined and this throws,
 * so call `askCode` first.
 */
async function mailedCode(email: string): Promise<string> {
  const outbox = await server.send('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  return outbox.body.results[0].code;
}

/** A 6-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the password reset', () => {
  it('mails a code, accepts it, changes the password once, and spends the code', async () => {
    const email = await account();
    // Asked in upper case, yet the reply and the outbox row must name the lower-case address: both
    // spellings reach the same account.
    const asked = await askCode(email.toUpperCase());
    expect(asked.status).toBe(200);
    expect(asked.body).toEqual({
      result: true,
      message: `We sent a verification code to ${email}`,
    });

    const outbox = await server.send('GET', `/dev/outbox?email=${email}`);
    // `toEqual` on the array also proves that a single mail went out. The text is matched against
    // the code of the same row, so the two cannot drift apart.
    expect(outbox.body.results).toEqual([
      {
        to: email,
        subject: 'Your Morva verification code',
        text: expect.stringContaining(outbox.body.results[0].code),
        code: expect.stringMatching(/^\d{6}$/),
        created_at: expect.any(String),
      },
    ]);
    const code = outbox.body.results[0].code;
    // Only a hash is kept; the code itself is in the development log line.
    const stored = await server.app.db
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .execute();
    // The rows are serialised whole, so the plain code would be noticed in whichever column it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(server.logs.some((l) => String(l.msg).includes(`code ${code}`))).toBe(true);

    // A successful check marks the code as verified without spending it; the password change that
    // follows is what uses it up.
    expect((await checkCode(email, code)).body).toEqual({ result: true });
    const changed = await newPassword(email, 'newpass2', code);
    expect(changed.body).toEqual({ result: true, message: 'Your password has been changed' });

    expect((await signIn(email, OLD)).status).toBe(401);
    expect((await signIn(email, 'newpass2')).status).toBe(200);

    const spent = 'This code has been used; please ask for a new one';
    expect((await newPassword(email, 'newpass3', code)).body.message).toBe(spent);
    expect((await checkCode(email, code)).body.message).toBe(spent);
  });

  it('will not change the password before the code is entered', async () => {
    const email = await account();
    // No code exists for this address yet, so the refusal is about the missing request and not
    // about the digits sent.
    expect((await newPassword(email, 'newpass2', '123456')).body.message).toBe(
      'Please ask for a verification code first',
    );
    await askCode(email);
    // The code is the right one, but sending it with the password does not count as entering it;
    // `checkCode` has to come first.
    expect((await newPassword(email, 'newpass2', await mailedCode(email))).body.message).toBe(
      'Please enter the code from the e-mail first',
    );
    expect((await signIn(email, OLD)).status).toBe(200);
  });

  it('changes the password only with the verified code, not for whoever sends the address', async () => {
    const email = await account();
    await askCode(email);
    const code = await mailedCode(email);
    // The owner proves the address; an attacker who knows it races to the last step.
    expect((await checkCode(email, code)).body).toEqual({ result: true });
    // The elements are awaited one after another, so the tries are counted in this order. The
    // missing and the empty code cost no try; the wrong one leaves 4, and the right one with a
    // trailing space is not trimmed, counts as wrong and leaves 3.
    const attacks = [
      await newPassword(email, 'taken123'),
      await newPassword(email, 'taken123', wrong(code)),
      await newPassword(email, 'taken123', ''),
      await newPassword(email, 'taken123', `${code} `),
    ];
    expect(attacks.map((a) => [a.status, a.body.message])).toEqual([
      [400, 'code is required'],
      [400, 'The code is not correct; 4 tries left'],
      [400, 'code must not be empty'],
      [400, 'The code is not correct; 3 tries left'],
    ]);
    expect((await signIn(email, 'taken123')).status).toBe(401);

    // Two failed tries do not undo the verification, so the right code still works here, and once
    // only.
    expect((await newPassword(email, 'owners12', code)).status).toBe(200);
    expect((await newPassword(email, 'taken123', code)).body.message).toBe(
      'This code has been used; please ask for a new one',
    );
    expect((await signIn(email, 'owners12')).status).toBe(200);
  });

  it('ends every session of the account, and tells their sockets', async () => {
    // The address is built here and not by `account()`, because the test needs the user id and
    // token that the login returns.
    const email = `reset${++n}@codes.test`;
    const first = await server.login({ email, password: OLD });
    const second = await server.app.sessions.issue(first.userId);
    const stranger = await server.login();
    const socket = await server.socket(first);
    // Both listeners must be in place before the reset: `once` hears only events that arrive after
    // it is registered.
    const heard = new Promise((resolve) => socket.once('user', resolve));
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));

    await askCode(email);
    const code = await mailedCode(email);
    await checkCode(email, code);
    expect((await newPassword(email, 'newpass2', code)).status).toBe(200);

    expect(await heard).toBe('logout');
    // Socket.IO gives this reason when the server closed the connection, which tells it from a
    // client that left or a lost network.
    expect(await dropped).toBe('io server disconnect');
    for (const token of [first.token, second.token]) {
      const answer = await server.send('POST', '/token', { user_id: first.userId, token });
      expect(answer.body.logout).toBe(true);
    }
    // The control case: another user's session must outlive the reset.
    expect(await server.app.sessions.verify(stranger.token)).not.toBeNull();
  });

  it('counts wrong codes and refuses even the right one after five', async () => {
    const email = await account();
    await askCode(email);
    const code = await mailedCode(email);
    const messages = [];
    // Awaited in turn so that the countdown is in order. `wrong` adds one and wraps: '000041'
    // gives '000042', and '999999' gives '000000', still six digits. The fifth miss reports the
    // limit instead of '0 tries left'.
    for (let i = 0; i < 5; i++) messages.push((await checkCode(email, wrong(code))).body.message);
    expect(messages).toEqual([
      'The code is not correct; 4 tries left',
      'The code is not correct; 3 tries left',
      'The code is not correct; 2 tries left',
      'The code is not correct; 1 try left',
      'Too many wrong codes; please ask for a new one',
    ]);
    const right = await checkCode(email, code);
    expect(right.status).toBe(400);
    expect(right.body.message).toBe('Too many wrong codes; please ask for a new one');

    // A new code starts over.
    await askCode(email);
    expect((await checkCode(email, await mailedCode(email))).body).toEqual({ result: true });
  });

  it('lets a code expire after 10 minutes, verified or not', async () => {
    const email = await account();
    await askCode(email);
    const code = await mailedCode(email);
    const row = await server.app.repos.emailCodes.latest(email);
    const lifetime = Date.parse(row!.expires_at) - Date.parse(row!.created_at);
    // Rounded to seconds, so a few milliseconds between the two stored times do not matter: 600
    // seconds are the 10 minutes.
    expect(Math.round(lifetime / 1000)).toBe(600);

    // Verified before it expires, so the refusals below show that a past expiry outweighs an
    // earlier successful check. The row is then moved one second into the past to spare the wait.
    expect((await checkCode(email, code)).body).toEqual({ result: true });
    await server.app.db
      .updateTable('email_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', email)
      .execute();
    const expired = 'The code has expired; please ask for a new one';
    expect((await checkCode(email, code)).body.message).toBe(expired);
    expect((await newPassword(email, 'newpass2', code)).body.message).toBe(expired);
  });

  it('keeps only the newest code', async () => {
    const email = await account();
    await askCode(email);
    const first = await mailedCode(email);
    await askCode(email);
    const second = await mailedCode(email);
    // Two codes can happen to be equal, and then the first is rightly accepted, so the refusal is
    // expected only when they differ.
    if (first !== second) expect((await checkCode(email, first)).status).toBe(400);
    expect((await checkCode(email, second)).body).toEqual({ result: true });
  });

  it.each([
    [
      'an address without an account',
      async () => 'nobody@codes.test',
      404,
      'No account uses this e-mail address',
    ],
    [
      'a social account',
      async () => {
        const email = `social${++n}@codes.test`;
        // Written through the repository, because `server.login` with a password would make an
        // e-mail account instead.
        await server.app.repos.users.create({ email, type: 'tutee', account_type: 'apple' });
        return email;
      },
      400,
      'This account signs in with Apple; it has no password to reset',
    ],
  ])('refuses to send a code to %s', async (_case, make, status, message) => {
    // The address is made here and not in the table, as the table is built before `beforeAll` has
    // started the server.
    const answer = await askCode(await make());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
  });

  it('takes a new password of 7 to 20 characters, as short as e-mail sign-in takes', async () => {
    const email = await account();
    await askCode(email);
    const code = await mailedCode(email);
    await checkCode(email, code);
    // A password refused for its length does not spend the code: the same one goes with 6
    // characters, then 21, and is still good for the 7 that are accepted.
    const short = await newPassword(email, 'abc123', code);
    expect(short.body).toEqual({ error: true, message: 'password must be at least 7 characters' });
    expect((await newPassword(email, 'a'.repeat(21), code)).status).toBe(400);
    expect((await newPassword(email, 'abc1234', code)).status).toBe(200);
    expect((await signIn(email, 'abc1234')).status).toBe(200);
  });

  it('rate-limits asking for codes per address, whatever address the query names', async () => {
    const email = await account();
    const statuses = [];
    // The body names the same address each time while the query names a new one. A limit keyed on
    // the query would see six first requests and let the sixth through.
    for (let i = 0; i < 6; i++) {
      const decoy = encodeURIComponent(`decoy${i}@codes.test`);
      statuses.push(
        (await server.send('PUT', `/users/emailcode?email=${decoy}`, { email })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Another address is still served, so the limit is not one for the whole server or for this
    // client.
    expect((await askCode(await account())).status).toBe(200);
  });
});
