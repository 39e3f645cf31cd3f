/*
 * Covers the user routes: reading and saving profile columns, changing the password, hashtags, the
 * unread count and contact messages, along with the socket events that tell a user's devices about
 * a change. One server and its database serve the whole run, and tests sign in fresh accounts to
 * stay apart; nicknames must be unique across them. The helpers datas and save wrap the two main
 * routes, while nextEvent turns a socket event into a promise, which has to be made before the
 * action that causes the event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type Login, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Encoding carries the blanks and commas of the column list to the server unchanged. Without a
 * login the request is a guest's.
 */
const datas = (id: number, columns: string, login?: Login) =>
  server.send('GET', `/users/${id}/datas?columns=${encodeURIComponent(columns)}`, undefined, login);

/**
 * Columns and values are paired by position. userId is separate from the login so that a test can
 * sign in as one user and write to another.
 */
const save = (login: Login, columns: string[], values: unknown[], userId = login.userId) =>
  server.send('PUT', '/users/datas', { user_id: userId, columns, values }, login);

/**
 * The listener is attached as soon as this is called, not when the promise is awaited. It resolves
 * to the list of arguments, so a 'user' event carrying 'update' gives ['update'].
 */
const nextEvent = (
  socket: { once(event: string, fn: (...args: unknown[]) => void): unknown },
  event: string,
) => new Promise<unknown[]>((resolve) => socket.once(event, (...args) => resolve(args)));

describe('get /users/:id/datas', () => {
  it('gives the user every column asked for, blanks after commas allowed, with type added', async () => {
    const me = await server.login({ type: 'tutor', hashtags: 'kpop' });
    // Values unlike the defaults show that the answer comes from storage; the null picture must
    // come back as null and not be left out.
    await server.app.repos.users.update(me.userId, { coin: 70, chalk: 3, profile_imgurl: null });
    const answer = await datas(
      me.userId,
      'nickname,profile_imgurl, coin,chalk,  hashtags,contents,account_type,alram_tutor_online,alram_tutor_contents,introduction',
      me,
    );
    expect(answer.status).toBe(200);
    // toEqual allows no extra columns, and type is expected although it was not asked for.
    expect(answer.body).toEqual({
      result: {
        nickname: expect.any(String),
        profile_imgurl: null,
        coin: 70,
        chalk: 3,
        hashtags: 'kpop',
        contents: 0,
        account_type: 'email',
        alram_tutor_online: 1,
        alram_tutor_contents: 1,
        introduction: '',
        type: 'tutor',
      },
    });
  });

  it('lets anyone, guests too, read the public columns of others', async () => {
    const tutee = await server.login({ hashtags: 'food,trip' });
    const reader = await server.login();
    // Another user and a guest must get the same answer.
    for (const login of [reader, undefined]) {
      const answer = await datas(
        tutee.userId,
        'profile_imgurl, nickname, hashtags, introduction',
        login,
      );
      expect(answer.body.result).toEqual({
        profile_imgurl: null,
        nickname: expect.any(String),
        hashtags: 'food,trip',
        introduction: '',
        type: 'tutee',
      });
    }
  });

  it.each(['coin', 'chalk', 'account_type', 'alram_tutor_online', 'alram_tutor_contents'])(
    'hides %s from everyone but the user',
    async (column) => {
      const owner = await server.login();
      const other = await server.login();
      for (const login of [other, undefined]) {
        // nickname is public, but asking for one private column along with it refuses the whole
        // request instead of leaving that column out.
        const answer = await datas(owner.userId, `nickname,${column}`, login);
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual({
          error: true,
          message: `Only the account's owner can read ${column}`,
        });
      }
    },
  );

  // The second row holds nothing but blanks and a comma, so no name remains once the parts are
  // trimmed.
  it.each([
    ['an unknown column', 'nickname,password_hash', 400, 'Unknown column: password_hash'],
    ['no column', ' , ', 400, 'columns must name at least one column'],
  ])('refuses %s', async (_case, columns, status, message) => {
    const me = await server.login();
    const answer = await datas(me.userId, columns, me);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
  });

  it('says so for a user that does not exist', async () => {
    // nickname is open to guests, so access cannot be the reason for refusal and the missing user
    // decides the status.
    expect((await datas(99_999, 'nickname')).status).toBe(404);
  });
});

describe('put /users/datas', () => {
  // Numbers the accounts of the refusal rows below, since two of them could not hold the same
  // nickname.
  let keptNames = 0;
  // Gives the 'already taken' rows a nickname to collide with.
  beforeAll(async () => {
    await server.login({ nickname: 'takenname' });
  });

  it('saves the alarm switches from booleans and reads them back as 1 and 0', async () => {
    const me = await server.login();
    // The answer gives the stored form, 0, and not the boolean that was sent.
    expect((await save(me, ['alram_tutor_online'], [false])).body).toEqual({
      result: { alram_tutor_online: 0 },
    });
    await save(me, ['alram_tutor_contents'], [true]);
    const read = await datas(me.userId, 'alram_tutor_online,alram_tutor_contents', me);
    // The second save named one switch only, so the other must still be 0.
    expect(read.body.result).toMatchObject({ alram_tutor_online: 0, alram_tutor_contents: 1 });
  });

  it('stores a nickname exactly as typed and tells the user’s sockets to fetch again', async () => {
    const me = await server.login({ nickname: null });
    const socket = await server.socket(me);
    // Set up before the save; the event may arrive before the answer does and would otherwise be
    // missed.
    const heard = nextEvent(socket, 'user');
    expect((await save(me, ['nickname'], ['Chloe Han'])).status).toBe(200);
    expect(await heard).toEqual(['update']);
    expect((await datas(me.userId, 'nickname')).body.result.nickname).toBe('Chloe Han');
  });

  // A blank in front and two in the middle have to survive, so nothing is trimmed or joined.
  // 'Иван' shows that Cyrillic is accepted when its letters do not all pass for Latin ones.
  it.each([
    'MinaPark+7',
    ' Mina  Park ',
    '김민아',
    'ㅋㅋ Mina',
    'José',
    'Иван',
    'mina😀',
    '❤️ mina',
  ])('takes the nickname %j as typed', async (nickname) => {
    const me = await server.login({ nickname: null });
    expect((await save(me, ['nickname'], [nickname])).body).toEqual({ result: { nickname } });
    expect((await datas(me.userId, 'nickname')).body.result.nickname).toBe(nickname);
  });

  const INVISIBLE = 'A nickname cannot contain control, direction or invisible characters';
  const LOOKALIKE =
    'A nickname cannot contain characters made to look like other letters, digits or blanks';
  // Two rules with two messages: a no-break space looks like a blank and counts as a lookalike,
  // while a zero-width space cannot be seen and counts as invisible. The second row has no Latin
  // letters at all and is still refused.
  it.each([
    ['Cyrillic lookalike letters among Latin ones', 'Міnа', LOOKALIKE],
    ['only Cyrillic letters that pass for Latin ones', 'Сһӏое', LOOKALIKE],
    ['a full-width letter', 'ｍina', LOOKALIKE],
    ['a bold mathematical letter', '𝐂hloe', LOOKALIKE],
    ['a no-break space', 'Chloe\u00A0Han', LOOKALIKE],
    ['a right-to-left override', 'mina\u202Ekrap', INVISIBLE],
    ['a right-to-left mark', '\u200Fmina', INVISIBLE],
    ['a zero-width space', 'mi\u200Bna', INVISIBLE],
    ['a Hangul filler', '\u3164', INVISIBLE],
    ['a tab', 'Chloe\tHan', INVISIBLE],
    ['a line break', 'Chloe\nHan', INVISIBLE],
  ])('refuses a nickname with %s', async (_case, nickname, message) => {
    // A known starting name lets the last check prove that the refused save changed nothing. The
    // counter moves on after use: at 0 the account is kept0 and the counter becomes 1.
    const me = await server.login({ nickname: `kept${keptNames++}` });
    const answer = await save(me, ['nickname'], [nickname]);
    expect(answer.body).toEqual({ error: true, message });
    // One less than the counter, because it has already moved past this account's number.
    expect((await datas(me.userId, 'nickname')).body.result.nickname).toBe(`kept${keptNames - 1}`);
  });

  // Both 'TAKENNAME' and 'Taken Name' collide with takenname, so uniqueness ignores case and
  // blanks even though names are stored as typed. The introduction of 501 characters is one over
  // the limit. A known column that may not be written gives 403, an unknown one 400.
  it.each([
    [
      'a nickname someone has, in other letters',
      ['nickname'],
      ['TAKENNAME'],
      409,
      'This nickname is already taken',
    ],
    [
      'a nickname someone has, with blanks',
      ['nickname'],
      ['Taken Name'],
      409,
      'This nickname is already taken',
    ],
    ['an empty nickname', ['nickname'], [''], 400, 'Please enter nickname'],
    ['four hashtags', ['hashtags'], ['pet,book,food,game'], 400, 'Only three can be selected'],
    ['an unknown hashtag', ['hashtags'], ['pet,cooking'], 400, 'Unknown hashtag: cooking'],
    ['an empty hashtag text', ['hashtags'], [''], 400, 'Please select at least one hashtag'],
    ['a hashtag twice', ['hashtags'], ['pet,pet'], 400, 'A hashtag is chosen twice'],
    [
      'a long introduction',
      ['introduction'],
      ['x'.repeat(501)],
      400,
      'introduction must be at most 500 characters',
    ],
    [
      'a switch that is not one',
      ['alram_tutor_online'],
      ['yes'],
      400,
      'alram_tutor_online must be true or false',
    ],
    ['a column the server keeps', ['coin'], [100000], 403, 'coin cannot be changed here'],
    ['an unknown column', ['password_hash'], ['x'], 400, 'Unknown column: password_hash'],
    [
      'columns without values',
      ['nickname', 'introduction'],
      ['x'],
      400,
      'columns and values must have the same length',
    ],
  ])('refuses %s', async (_case, columns, values, status, message) => {
    const me = await server.login();
    const answer = await save(me, columns, values);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: true, message });
  });

  it('takes "null" as no hashtags at all, read back as ""', async () => {
    const me = await server.login({ hashtags: 'pet,book' });
    // This is the text 'null', not the value null. It is the way to clear the hashtags, since an
    // empty text is refused in the table above.
    const answer = await save(me, ['hashtags'], ['null']);
    expect(answer.body).toEqual({ result: { hashtags: '' } });
    expect((await datas(me.userId, 'hashtags')).body.result.hashtags).toBe('');
  });

  it('takes an introduction of exactly 500 characters', async () => {
    const me = await server.login();
    // Each é takes more than one byte in UTF-8, so the text passes only if the limit counts
    // characters and not bytes.
    await save(me, ['introduction'], ['é'.repeat(500)]);
    expect((await datas(me.userId, 'introduction')).body.result.introduction).toBe('é'.repeat(500));
  });

  it('takes the hashtag text "tv show" with its blank', async () => {
    const me = await server.login();
    // Only the comma separates hashtags; a blank inside one belongs to its name.
    await save(me, ['hashtags'], ['tv show,drama']);
    expect((await datas(me.userId, 'hashtags')).body.result.hashtags).toBe('tv show,drama');
  });

  it('refuses to change another user, and a guest', async () => {
    const me = await server.login();
    const other = await server.login();
    const answer = await save(me, ['introduction'], ['hacked'], other.userId);
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('You can only do this for your own account');
    // With no login the answer is 401, not the 403 given to a signed-in user who writes to
    // somebody else.
    const guest = await server.send('PUT', '/users/datas', {
      user_id: other.userId,
      columns: ['introduction'],
      values: ['hacked'],
    });
    expect(guest.status).toBe(401);
    // The introduction is still the empty default, so neither attempt was stored before being
    // refused.
    expect((await datas(other.userId, 'introduction')).body.result.introduction).toBe('');
  });
});

describe('changing the password through put /users/datas', () => {
  const PASSWORD = 'first123';
  // The password column takes an object holding the old, new and repeated password, passed as the
  // single value.
  const change = (login: Login, value: Record<string, unknown>) =>
    save(login, ['password'], [value]);

  it('checks the old password and stores the new one', async () => {
    // The time in the address keeps it from clashing with accounts of other runs.
    const email = `pw${Date.now()}@users.test`;
    const me = await server.login({ email, password: PASSWORD });
    // The new password is valid and repeated correctly, so the wrong old one is the sole reason to
    // refuse.
    const wrongOld = await change(me, { old: 'nope1234', new: 'second12', confirm: 'second12' });
    expect(wrongOld.body).toEqual({ error: true, message: 'The old password is not correct' });

    const answer = await change(me, { old: PASSWORD, new: 'second12', confirm: 'second12' });
    expect(answer.status).toBe(200);
    // Saving other columns answers with the stored value; for a password the new text must not
    // appear anywhere in the body.
    expect(JSON.stringify(answer.body)).not.toContain('second12');
    const signIn = (password: string) => server.send('POST', '/users/signin', { email, password });
    // Both sign-ins are needed: the old password must stop working and the new one must start.
    expect((await signIn(PASSWORD)).status).toBe(401);
    expect((await signIn('second12')).status).toBe(200);
  });

  // 'abc' and 'abd' are both too short and unequal, and the mismatch is what gets reported, so
  // that check comes first. Lengths 6 and 21 lie just outside the allowed 7 to 20.
  it.each([
    ['a missing field', { old: PASSWORD, new: 'second12' }, 'Please enter the input'],
    ['an empty field', { old: '', new: 'second12', confirm: 'second12' }, 'Please enter the input'],
    [
      'a mismatch, before the length',
      { old: PASSWORD, new: 'abc', confirm: 'abd' },
      'Unmatched password',
    ],
    [
      'six characters',
      { old: PASSWORD, new: 'abc123', confirm: 'abc123' },
      'Password must be 7~20 character',
    ],
    [
      '21 characters',
      { old: PASSWORD, new: 'a'.repeat(21), confirm: 'a'.repeat(21) },
      'Password must be 7~20 character',
    ],
  ])('refuses %s', async (_case, value, message) => {
    const me = await server.login({ password: PASSWORD });
    const answer = await change(me, value);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message });
  });

  it('signs every other device out; this one stays', async () => {
    const me = await server.login({ password: PASSWORD });
    // A second session for the same user plays the part of another device.
    const other = await server.app.sessions.issue(me.userId);
    const otherLogin = { token: other.token, userId: me.userId };
    const socket = await server.socket(otherLogin);
    const mine = await server.socket(me);
    // Both waits begin before the change, since the logout message and the disconnect follow it
    // closely.
    const heard = nextEvent(socket, 'user');
    const dropped = nextEvent(socket, 'disconnect');

    const answer = await change(me, { old: PASSWORD, new: 'second12', confirm: 'second12' });
    expect(answer.status).toBe(200);
    expect(await heard).toEqual(['logout']);
    // Socket.IO gives this reason when the server closes the connection, which rules out a client
    // that left by itself.
    expect((await dropped)[0]).toBe('io server disconnect');
    expect(await server.app.sessions.verify(other.token)).toBeNull();
    // The session that made the change must survive on both counts: its token still verifies and
    // its socket stays connected.
    expect(await server.app.sessions.verify(me.token)).not.toBeNull();
    expect(mine.connected).toBe(true);
  });

  it('tells a social account that it has no password', async () => {
    const me = await server.login();
    // The account is made as an email one and then switched, so no outside sign-in is needed.
    await server.app.repos.users.update(me.userId, { account_type: 'google' });
    // The old password given here is arbitrary: the kind of account is reported, not a wrong
    // password.
    const answer = await change(me, { old: 'x', new: 'second12', confirm: 'second12' });
    expect(answer.body.message).toBe(
      'You are a Google login member; there is no password to change',
    );
  });
});

describe('put /users/hashtags', () => {
  it('stores the chosen hashtags of the user', async () => {
    const me = await server.login();
    const answer = await server.send(
      'PUT',
      '/users/hashtags',
      { user_id: me.userId, hashtags: 'kpop,food' },
      me,
    );
    expect(answer.body).toEqual({ result: { hashtags: 'kpop,food' } });
    expect((await datas(me.userId, 'hashtags')).body.result.hashtags).toBe('kpop,food');
  });

  // The bodies are functions because they need the id of an account that exists only once the test
  // runs.
  it.each([
    [
      'another user',
      async (me: Login) => ({ user_id: (await server.login()).userId, hashtags: 'kpop' }),
      403,
    ],
    [
      'a fourth hashtag',
      async (me: Login) => ({ user_id: me.userId, hashtags: 'pet,book,food,game' }),
      400,
    ],
    ['none', async (me: Login) => ({ user_id: me.userId, hashtags: '' }), 400],
  ])('refuses %s', async (_case, body, status) => {
    const me = await server.login();
    const answer = await server.send('PUT', '/users/hashtags', await body(me), me);
    expect(answer.status).toBe(status);
  });
});

describe('get /users/:id/unreadmessage', () => {
  it('is 0 for the user, and only for the user', async () => {
    const me = await server.login();
    const other = await server.login();
    const mine = await server.send(
      'GET',
      `/users/${me.userId}/unreadmessage?user_type=tutee`,
      undefined,
      me,
    );
    // A new account has no messages, and the count comes back as a bare number rather than an
    // object.
    expect(mine.body).toEqual({ result: 0 });
    // Asking for another user's count while signed in gives 403; asking for one's own without a
    // login gives 401 below.
    expect(
      (await server.send('GET', `/users/${other.userId}/unreadmessage`, undefined, me)).status,
    ).toBe(403);
    expect((await server.send('GET', `/users/${me.userId}/unreadmessage`)).status).toBe(401);
  });
});

describe('post /users/contact', () => {
  it('stores the text with the address to reply to', async () => {
    const me = await server.login({ email: 'writer@users.test' });
    const answer = await server.send(
      'POST',
      '/users/contact',
      { user_id: me.userId, text: 'Hello there' },
      me,
    );
    expect(answer.body).toEqual({ result: { contact_id: expect.any(Number) } });
    // The request sent no address, so the stored one must come from the account. The array has one
    // entry, so a message stored twice would fail.
    expect(await server.app.repos.contacts.listOfUser(me.userId)).toEqual([
      expect.objectContaining({ email: 'writer@users.test', text: 'Hello there' }),
    ]);
  });

  // Three blanks count as no text, and 1001 characters is one over the limit.
  it.each([
    [
      'for another user',
      async (me: Login) => ({ user_id: (await server.login()).userId, text: 'hi' }),
      403,
    ],
    ['a blank text', async (me: Login) => ({ user_id: me.userId, text: '   ' }), 400],
    [
      'a text over 1000 characters',
      async (me: Login) => ({ user_id: me.userId, text: 'x'.repeat(1001) }),
      400,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const me = await server.login();
    const answer = await server.send('POST', '/users/contact', await body(me), me);
    expect(answer.status).toBe(status);
  });
});

describe('userChanged', () => {
  it('sends "user" with a value other than "logout" to the user’s sockets only', async () => {
    const me = await server.login();
    const other = await server.login();
    const mine = await server.socket(me);
    const theirs = await server.socket(other);
    const heard = nextEvent(mine, 'user');
    // Turns true if the other user's socket hears the event, which must not happen.
    let stray = false;
    theirs.on('user', () => (stray = true));
    server.app.realtime.userChanged(me.userId);
    const [value] = await heard;
    // 'logout' on this same event tells a device that its session has ended, so an ordinary change
    // must carry some other value.
    expect(value).not.toBe('logout');
    // A round trip on the other socket: had the event gone there too, it would be in by now.
    server.app.realtime.emitToUser(other.userId, 'ping');
    // The listener is added in the same turn as the emit, before the socket can deliver anything,
    // so the ping cannot be missed.
    await nextEvent(theirs, 'ping');
    expect(stray).toBe(false);
  });
});
