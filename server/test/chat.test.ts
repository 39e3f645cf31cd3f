/*
 * Runs the chat end to end against one shared server: opening rooms, sending and marking messages,
 * repeating sends, leaving, access checks and live events. Tests create their own users and rooms,
 * mostly through pair, so counts and lists start empty although the server and its database stay
 * up between tests. Actions go in mainly as HTTP requests, and results are checked in the answers,
 * in the database rows or in socket events. A test that waits for an event subscribes before it
 * triggers the event, since a listener added later would miss it.
 */
import { readdirSync } from 'node:fs';

import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { uniqueViolation } from '../src/db/errors.js';
import { encodePng } from '../src/db/seed/pictures.js';
import { MESSAGE_PAGE_SIZE } from '../src/db/repositories/chats.js';
import { memberAudienceRoom } from '../src/services/chat.js';
import { startServer, type Login, type TestServer } from './helpers.js';

/**
 * Set in beforeAll, so the helpers below may read it only once a hook or test is running, not
 * while the file loads.
 */
let server: TestServer;
/**
 * Push-channel sockets opened by pushChannel, which are disconnected in afterAll before the server
 * is closed.
 */
const extra: Socket[] = [];

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const socket of extra) socket.disconnect();
  await server.close();
});

const tutee = (nickname?: string) => server.login({ type: 'tutee', nickname });
const tutor = (nickname?: string) => server.login({ type: 'tutor', nickname });

/**
 * Takes the tutee's id as user_id whoever is logged in, so either side can open the same room. A
 * new uuid goes with each call, so answers that agree on a room do not owe it to a repeated uuid.
 * The whole answer is returned unchecked because the refusal cases need its status.
 */
const open = (me: Login, tutorId: number, tuteeId: number) =>
  server.send(
    'POST',
    '/chat/',
    { user_id: tuteeId, type: 'text', uuid: crypto.randomUUID(), tutor_id: tutorId },
    me,
  );

/**
 * Gives a test a new tutee, a new tutor and their text room. The status is checked here so that a
 * failed opening shows up as such and not as an undefined roomId later.
 */
async function pair() {
  const [a, b] = [await tutee(), await tutor()];
  const answer = await open(a, b.userId, a.userId);
  expect(answer.status).toBe(200);
  return { tutee: a, tutor: b, roomId: answer.body.result as number };
}

/**
 * The sender is the login passed as me; user_type stays 'tutee' even when a tutor sends. Since
 * more is spread last, it can add a client_message_id or replace any default field.
 */
const say = (me: Login, roomId: number, value: string, more: object = {}) =>
  server.send(
    'POST',
    '/chat/message',
    {
      next: 'message',
      chat_room_id: roomId,
      user_type: 'tutee',
      value,
      type: 'text',
      user_id: me.userId,
      ...more,
    },
    me,
  );

/** The picture form of a message, as the app's form builder sends it. */
function pictureForm(me: Login, roomId: number, more: Record<string, string> = {}) {
  // Form fields are text, which is why the ids are turned into strings. The fields are appended
  // before the photo, and FormData keeps that order in the body.
  const form = new FormData();
  for (const [key, value] of Object.entries({
    next: 'message',
    chat_room_id: String(roomId),
    user_type: 'tutee',
    value: '{"fileName":"x.png"}',
    type: 'image',
    user_id: String(me.userId),
    ...more,
  })) {
    form.append(key, value);
  }
  form.append(
    'photo',
    new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12)))], { type: 'image/png' }),
    'x.png',
  );
  return server.request('/file', { method: 'POST', headers: me.headers, body: form });
}

/**
 * Reads the table directly, so a test sees what was really stored, independent of what the API
 * would show to a given user.
 */
const rowsOf = async (roomId: number) =>
  (
    await server.app.db
      .selectFrom('messages')
      .select(['id', 'value'])
      .where('chat_room_id', '=', roomId)
      .execute()
  ).map((row) => row.value);

const unread = async (me: Login) =>
  (await server.send('GET', `/users/${me.userId}/unreadmessage`, undefined, me)).body.result;

/**
 * The kind has to match the role of the login, as it picks the path: 'tutees' for a tutee's own
 * list, 'tutors' for a tutor's.
 */
const list = async (me: Login, kind: 'tutees' | 'tutors') =>
  (await server.send('GET', `/${kind}/${me.userId}/chat_rooms?type=text`, undefined, me)).body
    .results;

/** Emits with an acknowledgement, as a test needs to know the server took the event. */
const emit = (socket: Socket, event: string, ...args: unknown[]) =>
  new Promise<any>((resolve) => socket.emit(event, ...args, resolve));

/**
 * Returns the array at once and keeps filling it as events arrive. It can also show that nothing
 * came, provided the test first waits for something that would have arrived no earlier.
 */
function collect(socket: Socket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (value) => seen.push(value));
  return seen;
}

/**
 * Call it before the action that causes the event and await it afterwards. It has no timeout of
 * its own, so an event that never comes ends in the test runner's timeout.
 */
const nextEvent = (socket: Socket, event: string) =>
  new Promise<any>((resolve) => socket.once(event, resolve));

function pushChannel(login: Login, base = server.url): Promise<Socket> {
  // forceNew gives each channel its own connection instead of one shared with other sockets to the
  // same address. With reconnection off, a failed connection is reported once and not tried again
  // in the background.
  const socket = connect(`${base}/dev-push`, {
    transports: ['websocket'],
    auth: { token: login.token },
    reconnection: false,
    forceNew: true,
  });
  // Registered before the outcome is known, so a refused socket is cleaned up too.
  extra.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    // Rejects with the connection error itself, which lets a test match the server's message.
    socket.once('connect_error', reject);
  });
}

describe('the text room of a tutor and a tutee', () => {
  it('is one room, whoever opens it and however many requests come at once', async () => {
    const [a, b] = [await tutee(), await tutor()];
    const lookup = `/chat?tutor_id=${b.userId}&tutee_id=${a.userId}&type=text`;
    // Before any opening, the lookup answers with an empty list and not an error.
    expect((await server.send('GET', lookup, undefined, a)).body).toEqual({ results: [] });

    // Sixteen openings run together, eight from each side. A server that first looked for a room
    // and then inserted one without further protection could create several here.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => open(a, b.userId, a.userId)),
      // The tutor passes the tutee's id as user_id and its own as tutor_id.
      ...Array.from({ length: 8 }, () => open(b, b.userId, a.userId)),
    ]);
    const ids = new Set(answers.map((answer) => answer.body.result));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(ids.size).toBe(1);
    const [roomId] = ids;
    // Needed beside the size check: sixteen undefined results would also collapse into a set of
    // one.
    expect(Number.isInteger(roomId)).toBe(true);

    // Both sides must find the same single room with the two ids in their proper roles.
    for (const me of [a, b]) {
      const found = await server.send('GET', lookup, undefined, me);
      expect(found.body.results).toEqual([
        expect.objectContaining({ chat_room_id: roomId, tutor_id: b.userId, tutee_id: a.userId }),
      ]);
    }
  });

  it('is kept single by the database itself, while call rooms may repeat', async () => {
    const [a, b] = [await tutee(), await tutor()];
    const room = { tutor_id: b.userId, tutee_id: a.userId, created_at: new Date().toISOString() };
    // Inserts straight into the table, past the service, so only the database's own constraint can
    // refuse the duplicate.
    const insert = (type: 'text' | 'voice') =>
      server.app.db
        .insertInto('chat_rooms')
        .values({ ...room, type })
        .execute();
    await insert('text');
    // Any rejection is not enough: uniqueViolation must recognise the error, so a failure for some
    // other reason fails the test.
    await expect(insert('text')).rejects.toSatisfy((error) => uniqueViolation(error) !== null);
    // Two voice rooms for the same pair must both go in; a rejection of either would fail the
    // test.
    await insert('voice');
    await insert('voice');
  });

  // Each row holds a name, a request and the expected status. The request gets a fresh tutee and
  // tutor and makes any third user itself; the guest case simply passes no login.
  it.each([
    [
      'a tutee opening for another tutee',
      async (a: Login, b: Login) => open(a, b.userId, (await tutee()).userId),
      403,
    ],
    [
      'a tutor opening for another tutor',
      async (a: Login, b: Login) => open(b, (await tutor()).userId, a.userId),
      403,
    ],
    [
      'a tutee naming a tutee as the tutor',
      async (a: Login) => open(a, (await tutee()).userId, a.userId),
      400,
    ],
    [
      'a call to a tutor who is not online',
      async (a: Login, b: Login) =>
        server.send('POST', '/chat/', { user_id: a.userId, type: 'voice', tutor_id: b.userId }, a),
      409,
    ],
    [
      'a lookup by someone else',
      async (a: Login, b: Login) =>
        server.send(
          'GET',
          `/chat?tutor_id=${b.userId}&tutee_id=${a.userId}&type=text`,
          undefined,
          await tutee(),
        ),
      403,
    ],
    [
      'a guest',
      async (a: Login, b: Login) =>
        server.send('POST', '/chat/', { user_id: a.userId, type: 'text', tutor_id: b.userId }),
      401,
    ],
  ])('refuses %s', async (_case, request, status) => {
    const [a, b] = [await tutee(), await tutor()];
    const answer = await request(a, b);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(true);
  });
});

describe('messages', () => {
  it('come in fixed pages, newest first, the last page short and then none', async () => {
    const { tutee: a, roomId } = await pair();
    // Two full pages and five messages over. If the page size were 20, total would be 45: page 0
    // holds m45 to m26, page 1 holds m25 to m6, page 2 holds m5 to m1 and page 3 is empty.
    const total = MESSAGE_PAGE_SIZE * 2 + 5;
    // Sent one after another, because parallel sends would leave the order of the messages open.
    for (let i = 1; i <= total; i += 1) expect((await say(a, roomId, `m${i}`)).status).toBe(200);

    // The offset counts pages, not messages: offset 1 skips one whole page.
    const page = async (offset: number) =>
      (
        await server.send('GET', `/chat/${roomId}/messages?offset=${offset}`, undefined, a)
      ).body.results.map((message: { value: string }) => message.value);
    // Counts down from the newest number, so expected(5, 5) gives m5, m4, m3, m2, m1.
    const expected = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => `m${from - i}`);
    expect(await page(0)).toEqual(expected(total, MESSAGE_PAGE_SIZE));
    expect(await page(1)).toEqual(expected(total - MESSAGE_PAGE_SIZE, MESSAGE_PAGE_SIZE));
    expect(await page(2)).toEqual(expected(5, 5));
    expect(await page(3)).toEqual([]);
  });

  it('count as unread for the other side until marked, by id or for the whole room', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const sent = [];
    // The last text is only spaces. It must be stored untrimmed, count as unread and appear as the
    // room's last message.
    for (const text of ['hello', 'are you there', '   '])
      sent.push((await say(a, roomId, text)).body.result);
    expect(sent[2]).toMatchObject({
      sender_id: a.userId,
      value: '   ',
      type: 'text',
      chat_room_id: roomId,
    });
    expect(await unread(b)).toBe(3);
    // The sender's own messages do not count as unread for the sender.
    expect(await unread(a)).toBe(0);

    const [room] = await list(b, 'tutors');
    expect(room).toMatchObject({
      chat_room_id: roomId,
      user_id: a.userId,
      unreaded_length: 3,
      last_message: sent[2],
    });
    expect(room).toHaveProperty('nickname');
    expect(room).toHaveProperty('profile_imgurl');

    const mark = (me: Login, body: object) =>
      server.send('PUT', '/chat/message', { action: 'read', ...body }, me);
    // Marking one of the three messages by id takes the count from 3 to 2; marking the whole room
    // then takes it to 0.
    expect((await mark(b, { message_ids: [sent[0].message_id] })).body).toEqual({ result: true });
    expect(await unread(b)).toBe(2);
    // The app sends the room id as message_ids with all true.
    expect((await mark(b, { message_ids: roomId, all: true })).status).toBe(200);
    expect(await unread(b)).toBe(0);
    expect((await list(b, 'tutors'))[0].unreaded_length).toBe(0);

    // Marking what is not yours is refused, and marks nothing.
    const other = await pair();
    // Comes from a room that b does not belong to. Below it is mixed with one of b's own message
    // ids, and the whole request must be refused for it.
    const foreign = (await say(other.tutee, other.roomId, 'private')).body.result;
    expect((await mark(b, { message_ids: [sent[1].message_id, foreign.message_id] })).status).toBe(
      403,
    );
    expect((await mark(b, { message_ids: other.roomId, all: true })).status).toBe(403);
    // The other tutor's count is still 1, so neither refused call marked the foreign message.
    expect(await unread(other.tutor)).toBe(1);
  });

  it('orders each side’s rooms by their last message', async () => {
    const a = await tutee();
    const [b, c] = [await tutor(), await tutor()];
    const first = (await open(a, b.userId, a.userId)).body.result;
    const second = (await open(a, c.userId, a.userId)).body.result;
    // The later room gets its message first, so the latest message lies in the earlier one.
    // Sorting by newest room would give [second, first] and fail.
    await say(a, second, 'to c');
    await say(a, first, 'to b');
    expect(
      (await list(a, 'tutees')).map((room: { chat_room_id: number }) => room.chat_room_id),
    ).toEqual([first, second]);
  });

  it('a picture becomes an image message through the upload', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const answer = await pictureForm(a, roomId);
    expect(answer.status).toBe(200);
    expect(answer.body.result).toMatchObject({
      next: 'message',
      type: 'image',
      sender_id: a.userId,
      chat_room_id: roomId,
    });
    // The value sent with the form is replaced by the address of the stored file, whose name is 32
    // hex digits and not the uploaded x.png.
    const url = answer.body.result.value as string;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await server.request(url)).status).toBe(200);
    expect((await list(b, 'tutors'))[0].last_message).toMatchObject({ type: 'image', value: url });
  });
});

describe('a send tried again with its client message id', () => {
  it('is stored and delivered once, also when the tries come at once', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const listening = await server.socket(b);
    // Switches on chat_room events for this socket. The acknowledgement is awaited so that the
    // subscription stands before the first send.
    await emit(listening, 'chat_room_status', b.userId, true);
    const delivered = collect(listening, 'chat_room');
    const id = crypto.randomUUID();

    const first = await say(a, roomId, 'once', { client_message_id: id });
    // Written in capitals it is the same id.
    const again = await say(a, roomId, 'once', { client_message_id: id.toUpperCase() });
    // These four repeat an id that is already stored. The racing id further down is the harder
    // case: eight sends start together with no stored message to find.
    const atOnce = await Promise.all(
      Array.from({ length: 4 }, () => say(a, roomId, 'once', { client_message_id: id })),
    );
    expect(first.status).toBe(200);
    // A repeat gets the same answer as the first send, message id included, so the client cannot
    // tell the two apart.
    expect(again.body).toEqual(first.body);
    for (const answer of atOnce) expect(answer.body).toEqual(first.body);

    const racing = crypto.randomUUID();
    const raced = await Promise.all(
      Array.from({ length: 8 }, () => say(a, roomId, 'raced', { client_message_id: racing })),
    );
    expect(new Set(raced.map((answer) => answer.body.result.message_id)).size).toBe(1);

    // The next message's event comes after any the repeats could have caused.
    const last = nextEvent(listening, 'chat_room');
    await say(a, roomId, 'other id', { client_message_id: crypto.randomUUID() });
    await last;
    // Fifteen sends leave three rows: six with the first id, eight with the racing id and one with
    // an id of its own.
    expect(await rowsOf(roomId)).toEqual(['once', 'raced', 'other id']);
    expect(delivered.map((m) => (m as { value: string }).value)).toEqual([
      'once',
      'raced',
      'other id',
    ]);
  });

  it('belongs to its sender: without an id, or from someone else, each send is a message', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const id = crypto.randomUUID();
    // Two sends without an id, one with the id from a and one with the same id from b make four
    // messages, so an id is matched per sender.
    for (const [me, more] of [
      [a, {}],
      [a, {}],
      [a, { client_message_id: id }],
      [b, { client_message_id: id }],
    ] as const) {
      expect((await say(me, roomId, 'hi', more)).status).toBe(200);
    }
    expect(await rowsOf(roomId)).toHaveLength(4);

    // The same id in another of the sender's rooms is a client fault, not that message.
    const other = await open(a, (await tutor()).userId, a.userId);
    const elsewhere = await say(a, other.body.result, 'hi', { client_message_id: id });
    expect(elsewhere.status).toBe(409);
    expect(await rowsOf(other.body.result)).toEqual([]);
  });

  it('keeps one picture and one message for a repeated picture form', async () => {
    const { tutee: a, roomId } = await pair();
    // Counted beforehand because earlier tests may have left pictures in the shared directory; the
    // check at the end is for exactly one more.
    const before = readdirSync(server.config.uploadDir).length;
    const id = crypto.randomUUID();
    const first = await pictureForm(a, roomId, { client_message_id: id });
    const again = await pictureForm(a, roomId, { client_message_id: id });
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await rowsOf(roomId)).toEqual([first.body.result.value]);
    expect(readdirSync(server.config.uploadDir)).toHaveLength(before + 1);
  });

  // The longer and the dashless case make sure the whole string must have the uuid form, not just
  // a part of it or its digits. In the picture form the number 12 travels as the text '12'.
  it.each([
    ['not a uuid', 'abc'],
    ['a uuid with more after it', `${crypto.randomUUID()}0`],
    ['a uuid without its dashes', crypto.randomUUID().replaceAll('-', '')],
    ['a number', 12],
  ])('refuses %s clearly, storing nothing', async (_case, bad) => {
    const { tutee: a, roomId } = await pair();
    const text = await say(a, roomId, 'x', { client_message_id: bad });
    // The text route and the picture route are both tried, since each takes the id from a
    // different kind of body.
    expect(text.status).toBe(400);
    expect(text.body.message).toMatch(/client_message_id/);
    const picture = await pictureForm(a, roomId, { client_message_id: String(bad) });
    expect(picture.status).toBe(400);
    expect(picture.body.message).toMatch(/client_message_id/);
    expect(await rowsOf(roomId)).toEqual([]);
  });
});

describe('leaving a room', () => {
  it('takes it out of that user’s list only, until a new message comes', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    await say(b, roomId, 'welcome');
    const leave = (me: Login) =>
      server.send(
        'PUT',
        '/chat/',
        { chat_room_id: roomId, action: 'finish', used_coin: 'text', type: 'text', from: 'tutee' },
        me,
      );
    expect((await leave(a)).body).toEqual({ result: true });
    expect(await list(a, 'tutees')).toEqual([]);
    // The welcome message was never marked as read, yet it stops counting once a has left.
    expect(await unread(a)).toBe(0);
    expect(
      (await list(b, 'tutors')).map((room: { chat_room_id: number }) => room.chat_room_id),
    ).toEqual([roomId]);

    // The room returns with an unread count of 1 and not 2: the message from before the leave
    // stays out of the count.
    await say(b, roomId, 'still there?');
    expect(await list(a, 'tutees')).toEqual([
      expect.objectContaining({ chat_room_id: roomId, unreaded_length: 1 }),
    ]);

    expect((await leave(await tutee())).status).toBe(403);
  });

  it('brings it back with a message whose room was checked before the leave', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    // The sender's check of the room, then the other side's leave, then the store.
    const room = await server.app.chat.memberRoom(roomId, b.userId);
    const left = await server.send(
      'PUT',
      '/chat/',
      { chat_room_id: roomId, action: 'finish', used_coin: 'text', type: 'text', from: 'tutee' },
      a,
    );
    expect(left.status).toBe(200);
    // Uses the room object fetched before the leave. The message must still put the room back in
    // a's list, so storing it cannot rely on what the earlier check saw.
    await server.app.chat.send(room, b.userId, 'after you left', 'text');
    expect(await list(a, 'tutees')).toEqual([
      expect.objectContaining({ chat_room_id: roomId, unreaded_length: 1 }),
    ]);
  });
});

describe("a room's members", () => {
  it('are read once: later messages and checks ask the database nothing of the room', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    // The spy counts calls and still runs the original method. It is set after pair, so the
    // opening of the room is not counted.
    const read = vi.spyOn(server.app.repos.chats, 'findMembers');
    try {
      for (const [me, value] of [
        [a, 'one'],
        [b, 'two'],
        [a, 'three'],
      ] as const) {
        expect((await say(me, roomId, value)).status).toBe(200);
      }
      // The refusal is part of the count as well: a stranger is turned away using the members
      // already kept.
      expect((await say(await tutee(), roomId, 'not yours')).status).toBe(403);
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      // In finally because the server is shared, and a spy left behind after a failure would reach
      // into later tests.
      read.mockRestore();
    }
  });

  it('kept, still refuse a message once the room is deleted by hand', async () => {
    const { tutee: a, roomId } = await pair();
    expect((await say(a, roomId, 'before')).status).toBe(200);
    // Deleted in the database behind the server's back, after the first send has made it keep the
    // members. The next send therefore passes the member check and must fail at storing.
    await server.app.db.deleteFrom('chat_rooms').where('id', '=', roomId).execute();
    const answer = await say(a, roomId, 'after');
    expect(answer.status).toBe(404);
    // Empty also for the message sent before, so deleting the room took its messages along.
    expect(await rowsOf(roomId)).toEqual([]);
  });
});

describe('a user who is not in the room', () => {
  it('can neither read, write, mark, leave nor join it', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const stranger = await tutee();
    await say(a, roomId, 'between us');

    expect(
      (await server.send('GET', `/chat/${roomId}/messages?offset=0`, undefined, stranger)).status,
    ).toBe(403);
    expect((await say(stranger, roomId, 'hi')).status).toBe(403);
    expect(
      (
        await server.send(
          'PUT',
          '/chat/message',
          { message_ids: roomId, all: true, action: 'read' },
          stranger,
        )
      ).status,
    ).toBe(403);
    // Posting for a member is refused too.
    expect(
      (
        await server.send(
          'POST',
          '/chat/message',
          { chat_room_id: roomId, value: 'x', type: 'text', user_id: a.userId },
          stranger,
        )
      ).status,
    ).toBe(403);

    const socket = await server.socket(stranger);
    // Listening starts before the join attempts, so a message let through by either of them would
    // be recorded.
    const seen = collect(socket, `current_message${roomId}`);
    // The refusal arrives through the acknowledgement; the socket itself stays connected and can
    // try again with another id.
    expect(await emit(socket, 'current_message_join', stranger.userId, roomId)).toEqual({
      error: true,
      message: 'You are not a member of this chat room',
    });
    // Nor by naming a member.
    expect((await emit(socket, 'current_message_join', a.userId, roomId)).error).toBe(true);

    // A member joins the same room to provide an event to wait for. Without it, the empty list
    // below could merely mean that delivery had not happened yet.
    const member = await server.socket(b);
    expect(await emit(member, 'current_message_join', b.userId, roomId)).toEqual({ result: true });
    const arrived = nextEvent(member, `current_message${roomId}`);
    await say(a, roomId, 'not for strangers');
    await arrived;
    expect(seen).toEqual([]);
  });
});

describe('live delivery', () => {
  it('emits a message to the room and to the recipient’s listening list only after storing it', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    // Three of the sockets belong to the tutor, each in a different state, which shows that
    // delivery is decided per socket and not per user.
    const [inRoom, listening, quiet, sender] = [
      await server.socket(b),
      await server.socket(b),
      await server.socket(b),
      await server.socket(a),
    ];
    await emit(inRoom, 'current_message_join', b.userId, roomId);
    await emit(sender, 'current_message_join', a.userId, roomId);
    await emit(listening, 'chat_room_status', b.userId, true);
    await emit(quiet, 'chat_room_status', b.userId, true);
    // Switched on and then off again, so the test covers the switching off and not just a socket
    // that never listened.
    await emit(quiet, 'chat_room_status', b.userId, false);
    const quietSeen = collect(quiet, 'chat_room');
    const senderSeen = collect(sender, `current_message${roomId}`);

    // The handler is attached before the send and reads the messages over HTTP the moment the
    // event arrives. An event emitted ahead of the store could find the message absent here.
    const live = nextEvent(inRoom, `current_message${roomId}`).then(async (message) => ({
      message,
      // Read back as soon as the event arrives: it must be there already.
      stored: (await server.send('GET', `/chat/${roomId}/messages?offset=0`, undefined, b)).body
        .results,
    }));
    const listed = nextEvent(listening, 'chat_room');
    const sent = (await say(a, roomId, 'live one')).body.result;

    const { message, stored } = await live;
    expect(message).toEqual(sent);
    expect(stored[0]).toEqual(sent);
    expect(await listed).toEqual({ ...sent, chat_room_id: roomId });
    expect(quietSeen).toEqual([]);
    // The sender's socket has joined the room too, but gets no event for its own message; the
    // sender has the answer to the request instead.
    expect(senderSeen).toEqual([]);
  });

  it('pushes to a recipient only while they are not in the room', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const channel = await pushChannel(b);
    const pushes = collect(channel, 'push');
    const room = await server.socket(b);

    await emit(room, 'current_message_join', b.userId, roomId);
    const seenLive = nextEvent(room, `current_message${roomId}`);
    await say(a, roomId, 'while watching');
    // Waits for the live event before leaving, so the first message is surely handled while b is
    // still in the room.
    await seenLive;
    await emit(room, 'current_message_leave', b.userId, roomId);

    const pushed = nextEvent(channel, 'push');
    const sent = (await say(a, roomId, 'while away')).body.result;
    // Numbers are sent as strings in a push. Unread is '2' because seeing the first message live
    // did not mark it as read.
    expect(await pushed).toEqual({
      type: 'text',
      title: expect.any(String),
      body: 'while away',
      unread: '2',
      chat_room_id: String(roomId),
      message_id: String(sent.message_id),
      sender_id: String(a.userId),
      value: 'while away',
      created_at: sent.created_at,
    });
    // Two messages but one push: the one sent while b was watching caused none.
    expect(pushes).toHaveLength(1);
  });

  it('pushes to a recipient whose socket dropped while in the room', async () => {
    const { tutee: a, tutor: b, roomId } = await pair();
    const channel = await pushChannel(b);
    const room = await server.socket(b);
    await emit(room, 'current_message_join', b.userId, roomId);
    room.disconnect();
    // Gone from the live audience once the server has seen the connection close.
    await vi.waitFor(async () =>
      expect(await server.app.io.in(memberAudienceRoom(roomId, b.userId)).fetchSockets()).toEqual(
        [],
      ),
    );

    const pushed = nextEvent(channel, 'push');
    await say(a, roomId, 'while gone');
    expect(await pushed).toMatchObject({ body: 'while gone', chat_room_id: String(roomId) });
  });

  it('lets only a live session into the push channel, and only in development', async () => {
    const login = await tutee();
    // The login keeps its token, but the session behind it is ended, so the token alone must not
    // open the channel.
    await server.app.sessions.revoke(login.sessionId, { reason: 'signed out' });
    await expect(pushChannel(login)).rejects.toThrow('Please sign in again');

    // A second server with its own setting, so the shared one keeps its push channel. It needs a
    // login of its own and is closed in finally even when the check fails.
    const production = await startServer({ env: { MORVA_DEV: '0' } });
    try {
      const other = await production.login();
      await expect(pushChannel(other, production.url)).rejects.toThrow();
    } finally {
      await production.close();
    }
  });
});
