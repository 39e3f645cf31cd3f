/*
 * These tests check what addMessage promises when several calls overlap, run against a started
 * test server and its real chat repository. Each test logs in its own tutor and tutee and opens
 * its own text room, so the shared server needs no cleaning between tests. Messages are sent
 * without awaiting one another, and the outcomes are then compared with what the room's page or
 * the chat_rooms table holds. A client_message_id marks a repeat: the second send with the same id
 * gets the first message back with created false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('messages sent at the same moment', () => {
  it('are each stored once and in order, and one that cannot be stored fails alone', async () => {
    const { chats } = server.app.repos;
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login({ type: 'tutee' });
    const room = await chats.openTextRoom(tutor.userId, tutee.userId, null);
    // A null client id means the send can't be recognised as a repeat, so the plain sends below
    // count as separate messages.
    const send = (value: string, roomId = room.id, clientId: string | null = null) =>
      chats.addMessage({
        chat_room_id: roomId,
        sender_id: tutee.userId,
        value,
        type: 'text',
        client_message_id: clientId,
      });
    const repeated = '6f1c2b6e-7a8e-4c1e-9d6f-2a7b3c4d5e6f';

    // All five calls start before any is awaited, which makes them overlap. allSettled is needed
    // because one rejects: Promise.all would throw and hide how the other four ended.
    const results = await Promise.allSettled([
      send('one'),
      send('two', room.id, repeated),
      // No such room: refused by the database.
      send('lost', 999_999),
      send('two again', room.id, repeated),
      send('three'),
    ]);

    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // The gap in the pattern skips the rejected send at index 2; the names after it would shift by
    // one without it.
    const [one, two, , twoAgain, three] = results.map((r) =>
      r.status === 'fulfilled' ? r.value : null,
    );
    // The repeat gets the stored message, so its value is 'two' and the text 'two again' is
    // dropped.
    expect(twoAgain).toEqual({ message: two!.message, created: false });
    expect([one, two, three].every((r) => r!.created)).toBe(true);
    const page = await chats.page(room.id, 0);
    // A page lists the newest message first, so the sending order one, two, three reads backwards
    // here.
    expect(page.map((m) => m.value)).toEqual(['three', 'two', 'one']);
    // Comparing ids as well proves that each caller was handed the id of its own row, not just
    // that the texts were stored.
    expect(page.map((m) => m.message_id)).toEqual(
      [three, two, one].map((r) => r!.message.message_id),
    );
  });

  it('stores what arrives while a commit is flushed once and in order, repeats answered', async () => {
    const { chats } = server.app.repos;
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login({ type: 'tutee' });
    const room = await chats.openTextRoom(tutor.userId, tutee.userId, null);
    const send = (value: string, clientId: string | null = null, roomId = room.id) =>
      chats.addMessage({
        chat_room_id: roomId,
        sender_id: tutee.userId,
        value,
        type: 'text',
        client_message_id: clientId,
      });
    const [x, y] = ['0b7e9f3a-1c2d-4e5f-8a9b-0c1d2e3f4a5b', '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d'];

    // These two start together, and setImmediate then lets pending promise callbacks run before
    // the next group is sent.
    const first = [send('same'), send('a', x)];
    // The first batch is on its way to the database now.
    await new Promise((resolve) => setImmediate(resolve));
    // This group mixes two kinds of repeat: x was first used in the earlier group, while y occurs
    // twice within this one. The second 'same' has no client id, so it is a new message despite
    // its equal text.
    const second = [
      send('same'),
      send('a again', x),
      send('lost', null, 999_999),
      send('b', y),
      send('b again', y),
    ];
    const results = await Promise.allSettled([...first, ...second]);

    // The refused send is the third of the second group, hence index 4 after the two from the
    // first.
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    const [same1, a, same2, aAgain, , b, bAgain] = results.map((r) =>
      r.status === 'fulfilled' ? r.value : null,
    );
    expect(aAgain).toEqual({ message: a!.message, created: false });
    expect(bAgain).toEqual({ message: b!.message, created: false });
    expect([same1, a, same2, b].every((r) => r!.created)).toBe(true);
    const page = await chats.page(room.id, 0);
    // Seven sends leave four rows: one was refused and two were repeats. The two 'same' rows can
    // be told apart only by id, so the order is checked on ids first.
    expect(page.map((m) => m.message_id)).toEqual(
      [b, same2, a, same1].map((r) => r!.message.message_id),
    );
    expect(page.map((m) => m.value)).toEqual(['b', 'same', 'a', 'same']);
  });

  it('bring the rooms they went to back to lists left, repeats answered, in the same commit', async () => {
    const { chats } = server.app.repos;
    const tutee = await server.login({ type: 'tutee' });
    const rooms = [];
    for (let i = 0; i < 2; i++) {
      const tutor = await server.login({ type: 'tutor' });
      const room = await chats.openTextRoom(tutor.userId, tutee.userId, null);
      // Both sides leave, so each flag has to be cleared by the message and neither can pass
      // merely by having been 0 from the start.
      await chats.setLeft(room.id, 'tutee', true);
      await chats.setLeft(room.id, 'tutor', true);
      rooms.push(room.id);
    }
    const repeated = '3c2b1a09-8f7e-4d6c-9b5a-4f3e2d1c0b9a';
    const send = (roomId: number, value: string, clientId: string | null = null) =>
      chats.addMessage({
        chat_room_id: roomId,
        sender_id: tutee.userId,
        value,
        type: 'text',
        client_message_id: clientId,
      });

    // The first and third sends share a room and a client id, while the second goes to another
    // room, so one round covers two rooms and a repeat.
    const [first, other, again] = await Promise.all([
      send(rooms[0]!, 'hello', repeated),
      send(rooms[1]!, 'hi there'),
      send(rooms[0]!, 'hello', repeated),
    ]);

    expect(first!.created && other!.created).toBe(true);
    expect(again).toEqual({ message: first!.message, created: false });
    // The flags are read straight from the table. No ordering is needed, since both rows must look
    // the same, but two rows must come back.
    const left = await server.app.db
      .selectFrom('chat_rooms')
      .select(['tutor_left', 'tutee_left'])
      .where('id', 'in', rooms)
      .execute();
    expect(left).toEqual([
      { tutor_left: 0, tutee_left: 0 },
      { tutor_left: 0, tutee_left: 0 },
    ]);
  });
});
