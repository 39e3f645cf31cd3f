/*
 * These tests check how the chat service decides on a push when sockets are shared between
 * processes. The service runs on the real repositories, but its adapter's watchedRooms and its
 * push service are replaced by recorders local to each call of clusteredChat. A test sends a
 * message, waits for asked, looks at the state while the question is still open, then calls answer
 * and awaits settle before reading the pushes. Calling settle before answer could wait on a reply
 * that never comes.
 */
import { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { MorvaServer } from '../src/realtime/types.js';
import { createChatService, memberAudienceRoom } from '../src/services/chat.js';
import type { PushService } from '../src/services/push.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A chat service whose sockets are shared with other processes through a bus that answers
 * "which of these rooms are open anywhere" only when the test lets it.
 */
function clusteredChat(openElsewhere: (room: string) => boolean) {
  const io = new Server() as MorvaServer;
  // A promise executor runs synchronously, so answer and asked are assigned by the time they are
  // used; the exclamation mark tells the compiler so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  let asked!: () => void;
  const askedSignal = new Promise<void>((resolve) => (asked = resolve));
  const questions: string[][] = [];
  // Only watchedRooms is put over the adapter's own; the rest of the adapter stays as Socket.IO
  // made it.
  Object.assign(io.of('/').adapter, {
    async watchedRooms(rooms: string[]) {
      // The question is recorded before asked is signalled, so a test that has awaited the signal
      // can count on finding it in the list.
      questions.push(rooms);
      asked();
      await answered;
      return new Set(rooms.filter(openElsewhere));
    },
  });
  const pushes: { userId: number; body: string }[] = [];
  const push: PushService = {
    async send(userId, { data }) {
      pushes.push({ userId, body: String(data?.body) });
    },
    async close() {},
  };
  const chat = createChatService(server.app.repos, io, push, server.app.log);
  return { chat, pushes, questions, answer, asked: askedSignal };
}

describe('a message sent where other processes share the sockets', () => {
  // The columns are the title, whether the recipient's room is open elsewhere, and the number of
  // pushes expected.
  it.each([
    ['pushes once the others say the room is closed', false, 1],
    ['does not push when the room is open on another process', true, 0],
  ])('answers the sender before the push decision, then %s', async (_, open, pushCount) => {
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login({ type: 'tutee' });
    const room = await server.app.repos.chats.openTextRoom(tutor.userId, tutee.userId, null);
    // Only the tutor's audience room is reported open, as the tutor is the one who would get the
    // push; the sender's own room would not count.
    const { chat, pushes, answer, asked } = clusteredChat(
      (name) => open && name === memberAudienceRoom(room.id, tutor.userId),
    );
    const members = await chat.memberRoom(room.id, tutee.userId);
    // The bus answers only after the sender has had its answer: waiting for it would hang.
    const sent = await chat.send(members, tutee.userId, 'hello', 'text');
    // Once the question is out and unanswered, an empty pushes list shows that the decision is
    // waiting for the reply.
    await asked;
    expect(sent).toMatchObject({ value: 'hello', chat_room_id: room.id });
    expect(pushes).toEqual([]);
    answer();
    // The push is decided after send has returned, so settle is what makes the list final, above
    // all in the case expecting no push.
    await chat.settle();
    expect(pushes).toEqual(pushCount ? [{ userId: tutor.userId, body: 'hello' }] : []);
    const stored = await server.app.repos.chats.page(room.id, 0);
    expect(stored.map((m) => m.message_id)).toEqual([sent.message_id]);
  });

  it('asks one question at a time, with what came meanwhile in the next', async () => {
    const tutor = await server.login({ type: 'tutor' });
    const tutee = await server.login({ type: 'tutee' });
    const room = await server.app.repos.chats.openTextRoom(tutor.userId, tutee.userId, null);
    const { chat, pushes, questions, answer, asked } = clusteredChat(() => false);
    const members = await chat.memberRoom(room.id, tutee.userId);
    await chat.send(members, tutee.userId, 'first', 'text');
    await asked;
    // Answered while the first question is still out.
    await chat.send(members, tutee.userId, 'second', 'text');
    await chat.send(members, tutee.userId, 'third', 'text');
    // Three messages are sent by now, yet just the first has led to a question; the other two wait
    // for its answer.
    expect(questions).toHaveLength(1);
    // The promise behind answer stays resolved, so the second question gets its reply at once and
    // needs no further call.
    answer();
    await chat.settle();
    // Two questions for three messages means 'second' and 'third' shared one.
    expect(questions).toHaveLength(2);
    // Sorting leaves the order of the pushes open; what matters is that no message is lost or
    // pushed twice.
    expect(pushes.map((p) => p.body).sort()).toEqual(['first', 'second', 'third']);
  });
});
