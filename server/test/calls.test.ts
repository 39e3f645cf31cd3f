import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Migrator, sql } from 'kysely';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { App } from '../src/app.js';
import { createDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { userRoom } from '../src/realtime/types.js';
import {
  ALREADY_IN_CALL,
  CALL_OVER,
  CALLER_GONE,
  NOT_IN_CALL_ROOM,
  NOT_IN_CALL_WITH,
  NOT_YOUR_CALL,
  ONLY_TUTEES_CALL,
  ONLY_TUTOR_ACCEPTS,
  tooFewCoins,
  TOO_MANY_RINGS,
  TUTOR_BUSY,
  TUTOR_DECLINED,
  TUTOR_DID_NOT_ANSWER,
  TUTOR_NOT_ONLINE,
  typeNotTaken,
  WRONG_SIDE,
} from '../src/services/calls/index.js';
import { NOT_ENOUGH_CHALK, NOT_YOUR_ROOM } from '../src/services/donations.js';
import {
  ALREADY_EVALUATED,
  NOT_FINISHED,
  ONLY_TUTEE_EVALUATES,
} from '../src/services/evaluations.js';
import { manualClock, startServer, type Login, type TestServer } from './helpers.js';

interface Pair {
  tutee: Login;
  tutor: Login;
}

const PRICE = 10;

/** The first time `event` comes to the socket: its only argument, or all of them. */
const next = (socket: Socket, event: string) =>
  new Promise<any>((resolve) =>
    socket.once(event, (...args: unknown[]) => resolve(args.length === 1 ? args[0] : args)),
  );

/** Every `event` the socket hears from now on. */
function collect(socket: Socket, event: string): unknown[] {
  const seen: unknown[] = [];
  socket.on(event, (...args: unknown[]) => seen.push(args.length === 1 ? args[0] : args));
  return seen;
}

/** One request that every event sent before it has been handled by: a round trip. */
const roundTrip = (socket: Socket) => socket.emitWithAck('chat_room_status', 0, 'x');

function harness(server: () => TestServer) {
  const app = () => server().app;

  async function pair({
    coin = 10_000,
    chalk = 50,
    online = true,
    voice = true,
    video = true,
  } = {}): Promise<Pair> {
    const tutee = await server().login({ type: 'tutee' });
    const tutor = await server().login({ type: 'tutor' });
    await app().repos.tutors.upsert(tutor.userId, {
      online: online ? 1 : 0,
      voice_call_state: voice ? 1 : 0,
      video_call_state: video ? 1 : 0,
      voice_call_coin_sec: PRICE,
      video_call_coin_sec: PRICE * 2,
    });
    await app()
      .db.updateTable('users')
      .set({ coin, chalk })
      .where('id', '=', tutee.userId)
      .execute();
    return { tutee, tutor };
  }

  const call = (p: Pair, type = 'voice', uuid: string = randomUUID()) =>
    server().send(
      'POST',
      '/chat/',
      { user_id: p.tutee.userId, type, uuid, tutor_id: p.tutor.userId },
      p.tutee,
    );
  const put = (login: Login, body: Record<string, unknown>) =>
    server().send('PUT', '/chat/', body, login);
  const accept = (p: Pair, id: number) =>
    put(p.tutor, { action: 'accept', user_id: p.tutor.userId, chat_room_id: id });
  const refuse = (login: Login, id: number) =>
    put(login, { chat_room_id: id, user_id: login.userId, from: 'tutee', action: 'refuse' });
  const finish = (login: Login, id: number, extra: Record<string, unknown> = {}) =>
    put(login, { chat_room_id: id, action: 'finish', tutoring_sec: 0, type: false, ...extra });

  const room = (id: number) =>
    app().db.selectFrom('chat_rooms').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const balances = async (userId: number) =>
    app()
      .db.selectFrom('users')
      .select(['coin', 'chalk'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
  const ledgerOf = (roomId: number) =>
    app().db.selectFrom('ledger').selectAll().where('chat_room_id', '=', roomId).execute();

  /** A call ringing with its tutee in the signalling room, as the app places it. */
  async function ringing(p: Pair, type = 'voice', uuid: string = randomUUID()) {
    const created = await call(p, type, uuid);
    expect(created.status).toBe(200);
    const id = created.body.result as number;
    const tuteeSocket = await server().socket(p.tutee);
    expect(await tuteeSocket.emitWithAck('call_join', `${p.tutor.userId}room`, false)).toEqual([]);
    return { id, tuteeSocket };
  }

  /** A call with both sides in the signalling room: it is metered from here. */
  async function running(p: Pair, type = 'voice') {
    const created = await call(p, type);
    expect(created.status).toBe(200);
    const id = created.body.result as number;
    const tuteeSocket = await server().socket(p.tutee);
    const tutorSocket = await server().socket(p.tutor);
    expect(await tuteeSocket.emitWithAck('call_join', `${p.tutor.userId}room`, false)).toEqual([]);
    expect((await accept(p, id)).status).toBe(200);
    const joined = next(tuteeSocket, 'calling');
    expect(await tutorSocket.emitWithAck('call_join', `${p.tutor.userId}room`, true)).toEqual([
      p.tutee.userId,
    ]);
    expect(await joined).toEqual({ type: 'join', from: p.tutor.userId });
    expect((await room(id)).state).toBe('connected');
    expect((await app().repos.tutors.findByUserId(p.tutor.userId))?.calling).toBe(1);
    return { id, tuteeSocket, tutorSocket };
  }

  return { pair, call, put, accept, refuse, finish, room, balances, ledgerOf, ringing, running };
}

describe('calls', () => {
  const clock = manualClock();
  let server: TestServer;
  const h = harness(() => server);

  beforeAll(async () => {
    server = await startServer({ clock, env: { CALL_GRACE_SECONDS: '2' } });
  });
  afterAll(() => server.close());

  describe('placing a call', () => {
    it.each([
      ['a tutor who is not online', { online: false }, 'voice', 409, TUTOR_NOT_ONLINE],
      [
        'a voice call to a tutor who takes none',
        { voice: false },
        'voice',
        409,
        typeNotTaken('voice'),
      ],
      [
        'a video call to a tutor who takes none',
        { video: false },
        'video',
        409,
        typeNotTaken('video'),
      ],
      ['one coin less than seven seconds', { coin: 7 * PRICE - 1 }, 'voice', 402, tooFewCoins(70)],
      ['too few coins for the dearer video', { coin: 100 }, 'video', 402, tooFewCoins(140)],
    ])('refuses %s', async (_case, setup, type, status, message) => {
      const p = await h.pair(setup);
      const answer = await h.call(p, type);
      expect(answer).toMatchObject({ status, body: { error: true, message } });
      expect(await server.app.repos.calls.liveOfTutor(p.tutor.userId)).toBeUndefined();
    });

    it('takes exactly seven seconds of coins', async () => {
      expect((await h.call(await h.pair({ coin: 7 * PRICE }))).status).toBe(200);
    });

    it('refuses a tutor calling, and a second tutee while the tutor rings', async () => {
      const p = await h.pair();
      const asTutor = await server.send(
        'POST',
        '/chat/',
        { user_id: p.tutee.userId, type: 'voice', uuid: randomUUID(), tutor_id: p.tutor.userId },
        p.tutor,
      );
      expect(asTutor.body).toEqual({ error: true, message: ONLY_TUTEES_CALL });

      expect((await h.call(p)).status).toBe(200);
      const other = { tutee: (await h.pair()).tutee, tutor: p.tutor };
      expect((await h.call(other)).body).toEqual({ error: true, message: TUTOR_BUSY });
    });

    it('lets a tutee ring or talk to one tutor at a time', async () => {
      const p = await h.pair();
      const other = await h.pair();
      const second = { tutee: p.tutee, tutor: other.tutor };
      const { id, tuteeSocket } = await h.ringing(p);
      expect(await h.call(second)).toMatchObject({
        status: 409,
        body: { message: ALREADY_IN_CALL },
      });
      await h.accept(p, id);
      const tutorSocket = await server.socket(p.tutor);
      await tutorSocket.emitWithAck('call_join', `${p.tutor.userId}room`, true);
      expect((await h.room(id)).state).toBe('connected');
      expect(await h.call(second)).toMatchObject({
        status: 409,
        body: { message: ALREADY_IN_CALL },
      });
      await h.finish(p.tutee, id);
      expect((await h.call(second)).status).toBe(200);
      tuteeSocket.disconnect();
    });

    it('lets only one of two calls placed at once by one tutee through', async () => {
      const p = await h.pair();
      const others = [await h.pair(), await h.pair(), await h.pair()];
      const answers = await Promise.all(
        others.map((o) => h.call({ tutee: p.tutee, tutor: o.tutor })),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      const live = await server.app.db
        .selectFrom('chat_rooms')
        .select('id')
        .where('tutee_id', '=', p.tutee.userId)
        .where('state', 'in', ['ringing', 'accepted', 'connected'])
        .execute();
      expect(live).toHaveLength(1);
    });

    it("ends a tutee's earlier call that the tutee has left when the tutee calls again", async () => {
      const p = await h.pair();
      const { id, tuteeSocket } = await h.ringing(p);
      const tutor = await server.socket(p.tutor);
      const refused = next(tutor, 'refuse_call');
      tuteeSocket.disconnect();
      await vi.waitFor(async () => {
        const sockets = await server.app.io.in(`call:${id}:user:${p.tutee.userId}`).fetchSockets();
        expect(sockets).toHaveLength(0);
      });
      const again = await h.call({ tutee: p.tutee, tutor: (await h.pair()).tutor });
      expect(again.status).toBe(200);
      expect(await refused).toEqual({ chat_room_id: id });
      expect(await h.room(id)).toMatchObject({ state: 'refused', end_reason: 'superseded' });
    });

    it('ends a ring nobody answers after a minute, telling the tutee why', async () => {
      const p = await h.pair();
      const { id, tuteeSocket } = await h.ringing(p);
      const tutor = await server.socket(p.tutor);
      const told = [next(tuteeSocket, 'refuse_call'), next(tutor, 'refuse_call')];
      await clock.advance(59_999);
      expect((await h.room(id)).state).toBe('ringing');
      await clock.advance(1);
      expect(await Promise.all(told)).toEqual([
        { chat_room_id: id, message: TUTOR_DID_NOT_ANSWER },
        { chat_room_id: id },
      ]);
      expect(await h.room(id)).toMatchObject({ state: 'refused', end_reason: 'unanswered' });
    });

    it('tells the tutee of a decline, and limits ringing a tutor who keeps declining', async () => {
      const p = await h.pair();
      for (let ring = 0; ring < 3; ring += 1) {
        const { id, tuteeSocket } = await h.ringing(p);
        const told = next(tuteeSocket, 'refuse_call');
        await h.refuse(p.tutor, id);
        expect(await told).toEqual({ chat_room_id: id, message: TUTOR_DECLINED });
        tuteeSocket.disconnect();
        await clock.advance(60_000);
      }
      expect(await h.call(p)).toMatchObject({ status: 429, body: { message: TOO_MANY_RINGS } });
      // Another tutee is not held back, nor the same tutee once the window has passed.
      const other = await h.pair();
      const otherCall = await h.call({ tutee: other.tutee, tutor: p.tutor });
      expect(otherCall.status).toBe(200);
      await h.refuse(other.tutee, otherCall.body.result as number);
      await clock.advance(8 * 60_000);
      expect((await h.call(p)).status).toBe(200);
    });

    it('makes one room per uuid and rings the tutor with the incoming-call record', async () => {
      const p = await h.pair();
      await server.app.db
        .updateTable('users')
        .set({ nickname: 'mina', profile_imgurl: '/uploads/mina.png' })
        .where('id', '=', p.tutee.userId)
        .execute();
      const channel = connect(`${server.url}/dev-push`, {
        transports: ['websocket'],
        auth: { token: p.tutor.token },
        forceNew: true,
        reconnection: false,
      });
      await new Promise<void>((resolve) => channel.once('connect', () => resolve()));
      try {
        const pushes = collect(channel, 'push');
        const pushed = next(channel, 'push');
        const uuid = randomUUID();
        const { id } = await h.ringing(p, 'video', uuid);
        const again = await h.call(p, 'video', uuid);
        expect(again.body.result).toBe(id);
        const record = {
          chat_room_id: id,
          type: 'video',
          user_id: p.tutee.userId,
          user_nickname: 'mina',
          user_profile_imgurl: '/uploads/mina.png',
        };
        expect(await pushed).toEqual({
          ...record,
          chat_room_id: String(id),
          user_id: String(p.tutee.userId),
        });
        expect((await h.accept(p, id)).body).toEqual({ result: record });
        // Answering twice (push, then the app's start-up) is the same answer.
        expect((await h.accept(p, id)).body).toEqual({ result: record });
        await h.call(p, 'video', uuid);
        expect(pushes).toHaveLength(1);
      } finally {
        channel.disconnect();
      }
    });
  });

  describe('changes of state', () => {
    it('lets only the tutor accept and only the two refuse', async () => {
      const p = await h.pair();
      const stranger = (await h.pair()).tutee;
      const id = (await h.call(p)).body.result as number;
      const byTutee = await h.put(p.tutee, {
        action: 'accept',
        user_id: p.tutee.userId,
        chat_room_id: id,
      });
      expect(byTutee.body).toEqual({ error: true, message: ONLY_TUTOR_ACCEPTS });
      const byStranger = await h.refuse(stranger, id);
      expect(byStranger).toMatchObject({ status: 403, body: { message: NOT_YOUR_CALL } });
      expect((await h.finish(stranger, id)).body).toEqual({ error: true, message: NOT_YOUR_CALL });
      expect((await h.room(id)).state).toBe('ringing');
    });

    it('refuses once, tells the other side once, and accepts nothing after it', async () => {
      const p = await h.pair();
      const tutorSocket = await server.socket(p.tutor);
      const tuteeSocket = await server.socket(p.tutee);
      const told = [...['refuse_call', 'finish_call'].map((e) => collect(tutorSocket, e))];
      const toldTutee = [...['refuse_call', 'finish_call'].map((e) => collect(tuteeSocket, e))];
      const id = (await h.call(p)).body.result as number;
      // Side by side, each reads "ringing" before any of them writes.
      const { calls } = server.app;
      await Promise.all([
        calls.refuse(id, p.tutee.userId),
        calls.refuse(id, p.tutor.userId),
        calls.refuse(id, p.tutee.userId),
      ]);
      expect((await h.refuse(p.tutor, id)).body).toEqual({ result: true });
      expect((await h.accept(p, id)).body).toEqual({ error: true, message: CALL_OVER });
      expect((await h.finish(p.tutee, id)).body).toEqual({ result: true });
      await Promise.all([roundTrip(tutorSocket), roundTrip(tuteeSocket)]);
      expect([...told, ...toldTutee].flat()).toHaveLength(1);
      expect(await h.room(id)).toMatchObject({ state: 'refused', tutoring_coin: null });
      // The tutor is free again for the next tutee.
      expect((await h.call({ ...p, tutee: (await h.pair()).tutee })).status).toBe(200);
    });

    it('refuses without an id only a call still ringing', async () => {
      const p = await h.pair();
      const { id } = await h.running(p);
      const noId = { user_id: p.tutor.userId, from: 'tutor', action: 'refuse' };
      expect((await h.put(p.tutor, noId)).body).toEqual({ result: true });
      expect((await h.room(id)).state).toBe('connected');
      await h.finish(p.tutor, id);
      const ringing = (await h.call(p)).body.result as number;
      await h.put(p.tutee, { ...noId, user_id: p.tutee.userId, from: 'tutee' });
      expect((await h.room(ringing)).state).toBe('refused');
    });

    it('sets the tutor calling from the answer until the end, the tutee refusing after it', async () => {
      const p = await h.pair();
      const watcher = await server.socket((await h.pair()).tutee);
      const states = collect(watcher, 'online');
      const tutorSocket = await server.socket(p.tutor);
      const refused = next(tutorSocket, 'refuse_call');
      const { id } = await h.ringing(p);
      await h.accept(p, id);
      await h.refuse(p.tutee, id);
      await refused;
      await roundTrip(watcher);
      expect(states).toEqual([
        [p.tutor.userId, 'calling'],
        [p.tutor.userId, 'online'],
      ]);
      expect(await h.balances(p.tutee.userId)).toEqual({ coin: 10_000, chalk: 50 });
    });

    it('meters a finish once, however many come from either side', async () => {
      const p = await h.pair();
      const { id, tuteeSocket, tutorSocket } = await h.running(p);
      const finishedForTutor = collect(tutorSocket, 'finish_call');
      const finishedForTutee = collect(tuteeSocket, 'finish_call');
      const afterCall = next(tuteeSocket, 'after_call');
      // The price of the call is the one it started with.
      await server.app.repos.tutors.upsert(p.tutor.userId, { voice_call_coin_sec: 99 });
      await clock.advance(40_000);
      // The app's figures are recorded, never believed.
      const answers = await Promise.all([
        h.finish(p.tutee, id, { tutoring_sec: 3, used_coin: 1 }),
        h.finish(p.tutee, id, { tutoring_sec: 3, used_coin: 1 }),
        h.finish(p.tutor, id, { tutoring_sec: 41 }),
      ]);
      expect(answers.map((a) => a.body)).toEqual(Array(3).fill({ result: true }));
      expect(await afterCall).toEqual({ chat_room_id: id, tutoring_sec: 40, tutoring_coin: 250 });
      // The first report of each kind stays; which of the concurrent ones is first is the database's.
      const room = await h.room(id);
      expect(room).toMatchObject({
        state: 'finished',
        tutoring_sec: 40,
        tutoring_coin: 250,
        reported_coin: '1',
      });
      expect([3, 41]).toContain(room?.reported_sec);
      expect(await h.balances(p.tutee.userId)).toMatchObject({ coin: 10_000 - 250 });
      expect(await h.balances(p.tutor.userId)).toMatchObject({ coin: 250 });
      expect((await h.ledgerOf(id)).map((row) => [row.user_id, row.amount, row.kind])).toEqual([
        [p.tutee.userId, -250, 'use'],
        [p.tutor.userId, 250, 'call'],
      ]);
      expect((await server.app.repos.tutors.findByUserId(p.tutor.userId))?.calling).toBe(0);
      expect(await h.refuse(p.tutee, id)).toMatchObject({ status: 200 });
      expect(await h.accept(p, id)).toMatchObject({ body: { message: CALL_OVER } });
      await Promise.all([roundTrip(tutorSocket), roundTrip(tuteeSocket)]);
      // Whoever finished first, the other side heard it once and the finisher not at all.
      expect(finishedForTutor.length + finishedForTutee.length).toBe(1);
    });

    it('charges nothing for a call ended within the free seconds or before both joined', async () => {
      const p = await h.pair();
      const { id } = await h.running(p);
      await clock.advance(15_999);
      await h.finish(p.tutor, id);
      expect(await h.room(id)).toMatchObject({ tutoring_sec: 15, tutoring_coin: 0 });

      // Accepted, but the tutor's side never came into the room.
      const { id: early } = await h.ringing(p);
      await h.accept(p, early);
      await clock.advance(1000);
      await h.finish(p.tutor, early, { tutoring_sec: 60 });
      expect(await h.room(early)).toMatchObject({ state: 'finished', tutoring_coin: 0 });
      expect(await h.ledgerOf(early)).toEqual([]);
      expect(await h.balances(p.tutee.userId)).toMatchObject({ coin: 10_000 });
    });
  });

  describe('signalling', () => {
    it('lets only the two of a live call join its room, on their own side', async () => {
      const p = await h.pair();
      const stranger = await server.socket((await h.pair()).tutee);
      const id = (await h.call(p)).body.result as number;
      const tutor = await server.socket(p.tutor);
      const tutee = await server.socket(p.tutee);
      const name = `${p.tutor.userId}room`;
      const refused = (message: string) => ({ error: true, message });
      expect(await stranger.emitWithAck('call_join', name, false)).toEqual(
        refused(NOT_IN_CALL_ROOM),
      );
      expect(await stranger.emitWithAck('call_join', name, true)).toEqual(
        refused(NOT_IN_CALL_ROOM),
      );
      expect(await tutee.emitWithAck('call_join', name, true)).toEqual(refused(WRONG_SIDE));
      expect(await tutor.emitWithAck('call_join', name, false)).toEqual(refused(WRONG_SIDE));
      expect(await tutee.emitWithAck('call_join', `${p.tutee.userId}room`, false)).toEqual(
        refused(NOT_IN_CALL_ROOM),
      );
      expect(await tutee.emitWithAck('call_join', name, false)).toEqual([]);
      await h.refuse(p.tutee, id);
      expect(await tutee.emitWithAck('call_join', name, false)).toEqual(refused(NOT_IN_CALL_ROOM));
    });

    it('lets the tutor join while it rings: the call starts at the accept, and only then', async () => {
      const p = await h.pair();
      const name = `${p.tutor.userId}room`;
      const tutee = await server.socket(p.tutee);
      const tutor = await server.socket(p.tutor);
      const heard = collect(tutee, 'calling');
      const offer = { type: 'offer', sdp: 'v=0' };

      // Joined before the accept: nothing relayed, nothing metered while it rings.
      const id = (await h.call(p)).body.result as number;
      expect(await tutee.emitWithAck('call_join', name, false)).toEqual([]);
      expect(await tutor.emitWithAck('call_join', name, true)).toEqual([p.tutee.userId]);
      expect(await tutee.emitWithAck('calling', { to: p.tutor.userId, sdp: offer })).toEqual({
        error: true,
        message: NOT_IN_CALL_WITH,
      });
      await clock.advance(30_000);
      await roundTrip(tutee);
      expect(heard).toEqual([]);
      expect((await h.room(id)).state).toBe('ringing');
      const joined = next(tutee, 'calling');
      expect((await h.accept(p, id)).status).toBe(200);
      expect(await joined).toEqual({ type: 'join', from: p.tutor.userId });
      await clock.advance(20_000);
      await h.finish(p.tutee, id);
      expect(await h.room(id)).toMatchObject({ tutoring_sec: 20, tutoring_coin: 5 * PRICE });
      expect(heard).toHaveLength(1);

      // The accept and the join at the same moment: one start, one "join".
      const both = (await h.call(p)).body.result as number;
      expect(await tutee.emitWithAck('call_join', name, false)).toEqual([]);
      const [accepted] = await Promise.all([
        h.accept(p, both),
        tutor.emitWithAck('call_join', name, true),
      ]);
      expect(accepted.status).toBe(200);
      await Promise.all([roundTrip(tutor), roundTrip(tutee)]);
      expect((await h.room(both)).state).toBe('connected');
      expect(heard).toHaveLength(2);
      await h.finish(p.tutor, both);

      // The accept never comes: the tutee's refuse ends it unpaid, and a late accept is too late.
      const refused = (await h.call(p)).body.result as number;
      expect(await tutee.emitWithAck('call_join', name, false)).toEqual([]);
      expect(await tutor.emitWithAck('call_join', name, true)).toEqual([p.tutee.userId]);
      const told = next(tutor, 'refuse_call');
      const coins = await h.balances(p.tutee.userId);
      await h.refuse(p.tutee, refused);
      await told;
      expect(await h.accept(p, refused)).toMatchObject({ body: { message: CALL_OVER } });
      expect(await h.room(refused)).toMatchObject({ state: 'refused', tutoring_coin: null });
      expect(await h.ledgerOf(refused)).toEqual([]);
      expect(await h.balances(p.tutee.userId)).toEqual(coins);
      expect((await server.app.repos.tutors.findByUserId(p.tutor.userId))?.calling).toBe(0);
      expect(heard).toHaveLength(2);
    });

    it('starts an Answer whose join came first in one write, telling the join before all else', async () => {
      const p = await h.pair();
      const name = `${p.tutor.userId}room`;
      const tutee = await server.socket(p.tutee);
      const tutor = await server.socket(p.tutor);
      const id = (await h.call(p)).body.result as number;
      const { calls, callLeases } = server.app.repos;
      const transitions = vi.spyOn(calls, 'transition');
      const claims = vi.spyOn(callLeases, 'claim');
      try {
        // Both joins just after the placement, which took the lease: neither writes it again.
        expect(await tutee.emitWithAck('call_join', name, false)).toEqual([]);
        expect(await tutor.emitWithAck('call_join', name, true)).toEqual([p.tutee.userId]);
        expect(claims).not.toHaveBeenCalled();

        const heard: unknown[] = [];
        tutee.on('calling', (message: unknown) => heard.push(['calling', message]));
        tutee.on('online', (...args: unknown[]) => heard.push(['online', ...args]));
        expect((await h.accept(p, id)).status).toBe(200);
        await roundTrip(tutee);
        expect(transitions.mock.calls.map(([, , to]) => to)).toEqual(['connected']);
        const stored = await h.room(id);
        expect(stored).toMatchObject({ state: 'connected', gone_since: null });
        expect(stored.accepted_at).toBe(stored.connected_at);
        expect(heard).toEqual([
          ['calling', { type: 'join', from: p.tutor.userId }],
          ['online', p.tutor.userId, 'calling'],
        ]);
      } finally {
        transitions.mockRestore();
        claims.mockRestore();
      }
      // Metered from that one write.
      await clock.advance(20_000);
      await h.finish(p.tutee, id);
      expect(await h.room(id)).toMatchObject({ tutoring_sec: 20, tutoring_coin: 5 * PRICE });
    });

    it("relays to the call's other side only, with the sender's own id as from", async () => {
      const p = await h.pair();
      const { id, tuteeSocket, tutorSocket } = await h.running(p);
      const strangerLogin = (await h.pair()).tutee;
      const stranger = await server.socket(strangerLogin);
      const strangerHeard = collect(stranger, 'calling');
      const offer = { type: 'offer', sdp: 'v=0' };

      const got = next(tuteeSocket, 'calling');
      expect(
        await tutorSocket.emitWithAck('calling', { to: p.tutee.userId, sdp: offer, from: 999 }),
      ).toEqual({ result: true });
      expect(await got).toEqual({ to: p.tutee.userId, sdp: offer, from: p.tutor.userId });

      const stop = next(tutorSocket, 'calling');
      tuteeSocket.emit('calling', { type: 'stop', data: false, to: p.tutor.userId, x: 'y' });
      expect(await stop).toEqual({
        type: 'stop',
        data: false,
        to: p.tutor.userId,
        from: p.tutee.userId,
      });

      const refused = { error: true, message: NOT_IN_CALL_WITH };
      expect(await stranger.emitWithAck('calling', { to: p.tutor.userId, sdp: offer })).toEqual(
        refused,
      );
      expect(
        await tutorSocket.emitWithAck('calling', { to: strangerLogin.userId, sdp: offer }),
      ).toEqual(refused);
      // Only the server speaks for joins and donations.
      expect(
        (
          await tuteeSocket.emitWithAck('calling', {
            type: 'donation',
            data: 5,
            to: p.tutor.userId,
          })
        ).error,
      ).toBe(true);
      await h.finish(p.tutee, id);
      expect(await tutorSocket.emitWithAck('calling', { to: p.tutee.userId, sdp: offer })).toEqual(
        refused,
      );
      await roundTrip(stranger);
      expect(strangerHeard).toEqual([]);
    });
  });

  describe("the server's own end of a call", () => {
    it('cuts off a call whose coins ran out, two seconds after the app should have', async () => {
      const p = await h.pair({ coin: 100 });
      const { id, tuteeSocket, tutorSocket } = await h.running(p);
      const ends = [next(tuteeSocket, 'finish_call'), next(tutorSocket, 'finish_call')];
      const afterCall = next(tuteeSocket, 'after_call');
      await clock.advance(27_999);
      expect((await h.room(id)).state).toBe('connected');
      await clock.advance(1);
      await Promise.all(ends);
      expect(await afterCall).toEqual({ chat_room_id: id, tutoring_sec: 28, tutoring_coin: 100 });
      expect(await h.balances(p.tutee.userId)).toMatchObject({ coin: 0 });
      expect(await h.balances(p.tutor.userId)).toMatchObject({ coin: 100 });
    });

    // A disconnect may pass through the database first, and only then reach this process's
    // sockets: what comes next waits until the socket heard it.
    const drop = (userId: number, socket: Socket) => {
      const gone = next(socket, 'disconnect');
      server.app.io.in(userRoom(userId)).disconnectSockets(true);
      return gone;
    };
    const callRoom = (p: Pair) => `${p.tutor.userId}room`;

    it.each([
      ['tutee', 'tutor'],
      ['tutor', 'tutee'],
    ] as const)(
      'stops the meter when the %s leaves, tells the %s, and ends the call after the grace',
      async (leaving, staying) => {
        const p = await h.pair();
        const call = await h.running(p);
        const sockets = { tutee: call.tuteeSocket, tutor: call.tutorSocket };
        const told = next(sockets[staying], 'calling');
        const ended = next(sockets[staying], 'finish_call');
        await clock.advance(30_000);
        await drop(p[leaving].userId, sockets[leaving]);
        expect(await told).toEqual({ type: 'gone', from: p[leaving].userId });
        await clock.advance(1999);
        expect((await h.room(call.id)).state).toBe('connected');
        await clock.advance(1);
        await ended;
        expect(await h.room(call.id)).toMatchObject({
          state: 'finished',
          end_reason: 'gone',
          tutoring_sec: 30,
          tutoring_coin: 150,
        });
      },
    );

    it('meters a side whose connection died silently up to when it was last heard', async () => {
      const p = await h.pair();
      const { id, tuteeSocket, tutorSocket } = await h.running(p);
      await clock.advance(60_000);
      const told = next(tutorSocket, 'calling');
      const gone = next(tuteeSocket, 'disconnect');
      for (const { id: socketId } of await server.app.io
        .in(userRoom(p.tutee.userId))
        .fetchSockets()) {
        // What the engine does when a ping goes unanswered (10 s apart, 5 s to answer).
        const engine = server.app.io.sockets.sockets.get(socketId)!.conn as unknown as {
          onClose(reason: string): void;
        };
        engine.onClose('ping timeout');
      }
      await gone;
      expect(await told).toEqual({ type: 'gone', from: p.tutee.userId });
      // The grace counts from when the server noticed.
      await clock.advance(1999);
      expect((await h.room(id)).state).toBe('connected');
      await clock.advance(1);
      await vi.waitFor(async () => expect((await h.room(id)).state).toBe('finished'));
      expect(await h.room(id)).toMatchObject({ end_reason: 'gone', tutoring_sec: 45 });
    });

    it('goes on with a side back within the grace, without metering the time away', async () => {
      const p = await h.pair();
      const { id, tuteeSocket, tutorSocket } = await h.running(p);
      await clock.advance(30_000);
      const backs = collect(tuteeSocket, 'calling');
      await drop(p.tutor.userId, tutorSocket);
      await clock.advance(1500);
      const again = await server.socket(p.tutor);
      const resumed = next(again, 'calling');
      // The app renews its call room with the call's id after a reconnection.
      expect(await again.emitWithAck('call_join', callRoom(p), true, id)).toEqual([p.tutee.userId]);
      expect(await resumed).toEqual({ type: 'back' });
      // On PostgreSQL the join reaches the tutee through the other processes' channel, which may
      // come after an answer to the tutee's own request.
      await vi.waitFor(
        () =>
          expect(backs).toEqual([
            { type: 'gone', from: p.tutor.userId },
            { type: 'back' },
            { type: 'join', from: p.tutor.userId },
          ]),
        { timeout: 10_000 },
      );
      await clock.advance(10_000);
      expect((await h.room(id)).state).toBe('connected');
      await h.finish(p.tutee, id);
      expect(await h.room(id)).toMatchObject({ tutoring_sec: 40, tutoring_coin: 250 });
    });

    it('meters a call both sides left up to the first one gone', async () => {
      const p = await h.pair();
      const { id, tuteeSocket, tutorSocket } = await h.running(p);
      await clock.advance(20_000);
      await drop(p.tutee.userId, tuteeSocket);
      await clock.advance(1000);
      await drop(p.tutor.userId, tutorSocket);
      await clock.advance(2000);
      expect(await h.room(id)).toMatchObject({ state: 'finished', tutoring_sec: 20 });
    });

    it('cuts off later by the time a side was away', async () => {
      const p = await h.pair({ coin: 100 });
      const { id, tutorSocket } = await h.running(p);
      await clock.advance(10_000);
      await drop(p.tutor.userId, tutorSocket);
      await clock.advance(1000);
      const again = await server.socket(p.tutor);
      await again.emitWithAck('call_join', callRoom(p), true, id);
      // 28 s of the call metered: 10 before the drop and 18 after.
      await clock.advance(17_999);
      expect((await h.room(id)).state).toBe('connected');
      await clock.advance(1);
      expect(await h.room(id)).toMatchObject({ state: 'finished', tutoring_sec: 28 });
    });

    it('refuses the answer to a caller who left while it rang, and tells both', async () => {
      const p = await h.pair();
      const { id, tuteeSocket } = await h.ringing(p);
      const tutor = await server.socket(p.tutor);
      const refused = next(tutor, 'refuse_call');
      await drop(p.tutee.userId, tuteeSocket);
      const answer = await h.accept(p, id);
      expect(answer).toMatchObject({ status: 409, body: { message: CALLER_GONE } });
      expect(await h.room(id)).toMatchObject({ state: 'refused', end_reason: 'gone' });
      // Another of the tutor's devices still ringing closes too.
      expect(await refused).toEqual({ chat_room_id: id, message: CALLER_GONE });
      expect((await server.app.repos.tutors.findByUserId(p.tutor.userId))?.calling).toBe(0);
      // The tutor is free for the next caller.
      expect((await h.call(p)).status).toBe(200);
    });

    it('answers a renewal of a call that ended meanwhile with its end', async () => {
      const p = await h.pair();
      const { id, tuteeSocket } = await h.running(p);
      await clock.advance(20_000);
      await drop(p.tutee.userId, tuteeSocket);
      await clock.advance(2000);
      expect((await h.room(id)).state).toBe('finished');
      const back = await server.socket(p.tutee);
      const ends = [next(back, 'finish_call'), next(back, 'after_call')];
      expect(await back.emitWithAck('call_join', callRoom(p), false, id)).toEqual({
        error: true,
        message: CALL_OVER,
      });
      expect(await Promise.all(ends)).toEqual([
        [],
        { chat_room_id: id, tutoring_sec: 20, tutoring_coin: 50 },
      ]);
      // Someone else's call cannot be asked about.
      const stranger = await server.socket((await h.pair()).tutee);
      expect(await stranger.emitWithAck('call_join', callRoom(p), false, id)).toEqual({
        error: true,
        message: NOT_YOUR_CALL,
      });
    });

    it('refuses a call nobody joins within the grace period', async () => {
      const p = await h.pair();
      const tutor = await server.socket(p.tutor);
      const refused = next(tutor, 'refuse_call');
      const id = (await h.call(p)).body.result as number;
      await clock.advance(2000);
      await refused;
      expect((await h.room(id)).state).toBe('refused');
    });
  });

  describe('donations', () => {
    it('moves chalk within the balance and tells the tutor, in a call on its screen too', async () => {
      const p = await h.pair({ chalk: 5 });
      await server.app.db
        .updateTable('users')
        .set({ nickname: 'yuna', profile_imgurl: '/uploads/m.png' })
        .where('id', '=', p.tutee.userId)
        .execute();
      const { id, tutorSocket } = await h.running(p, 'video');
      const donate = (chalk: number, roomId = id, login = p.tutee) =>
        server.send(
          'POST',
          '/chat/donate',
          {
            chat_room_id: roomId,
            video: true,
            tutee_id: login.userId,
            tutor_id: p.tutor.userId,
            chalk,
          },
          login,
        );
      expect((await donate(6)).body).toEqual({ error: true, message: NOT_ENOUGH_CHALK });
      expect((await donate(0)).status).toBe(400);
      const chalkEvent = next(tutorSocket, 'chalk');
      const onScreen = next(tutorSocket, 'calling');
      expect((await donate(3)).body).toEqual({ result: true });
      expect(await chalkEvent).toEqual({
        nickname: 'yuna',
        chalk: 3,
        profileImgurl: '/uploads/m.png',
        tuteeId: p.tutee.userId,
      });
      expect(await onScreen).toEqual({ type: 'donation', data: 3, from: p.tutee.userId });
      expect(await h.balances(p.tutee.userId)).toMatchObject({ chalk: 2 });
      expect(await h.balances(p.tutor.userId)).toMatchObject({ chalk: 3 });
      expect((await h.ledgerOf(id)).filter((row) => row.currency === 'chalk')).toHaveLength(2);

      const other = await h.pair();
      const elsewhere = (await h.call(other)).body.result as number;
      expect((await donate(1, elsewhere)).body).toEqual({ error: true, message: NOT_YOUR_ROOM });
      expect(await h.balances(p.tutee.userId)).toMatchObject({ chalk: 2 });
    });
  });

  describe('evaluations', () => {
    it('take one rating from the tutee of a finished call, and the tutor rating follows', async () => {
      const p = await h.pair();
      const { id } = await h.running(p);
      const evaluate = (login: Login, rating: number, roomId = id) =>
        server.send(
          'POST',
          '/chat/evaluation',
          { rating, chat_room_id: roomId, evaluation: 'Great talk' },
          login,
        );
      expect((await evaluate(p.tutee, 5)).body).toEqual({ error: true, message: NOT_FINISHED });
      await h.finish(p.tutee, id);
      expect((await evaluate(p.tutor, 5)).body).toEqual({
        error: true,
        message: ONLY_TUTEE_EVALUATES,
      });
      expect((await evaluate((await h.pair()).tutee, 5)).status).toBe(403);
      expect((await evaluate(p.tutee, 6)).status).toBe(400);
      expect((await evaluate(p.tutee, 0)).status).toBe(400);
      expect((await evaluate(p.tutee, 5)).body).toEqual({ result: true });
      expect((await evaluate(p.tutee, 1)).body).toEqual({
        error: true,
        message: ALREADY_EVALUATED,
      });

      const { id: second } = await h.running(p);
      await h.finish(p.tutor, second);
      expect((await evaluate(p.tutee, 2, second)).status).toBe(200);
      const tutor = await server.app.repos.tutors.findByUserId(p.tutor.userId);
      expect(tutor?.total_rating).toBe(3.5);
    });
  });
});

describe('coins', () => {
  const clock = manualClock();
  let server: TestServer;
  const h = harness(() => server);

  beforeAll(async () => {
    server = await startServer({ clock });
  });
  afterAll(() => server.close());

  const total = async (app: App) => {
    const { coin, chalk } = await app.db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.sum<number>('coin').as('coin'),
        eb.fn.sum<number>('chalk').as('chalk'),
      ])
      .executeTakeFirstOrThrow();
    return { coin: Number(coin), chalk: Number(chalk) };
  };

  it('are neither made nor lost by many calls, some failing halfway through', async () => {
    const starts = [500, 90, 10_000];
    const pairs = [];
    for (const coin of starts) pairs.push(await h.pair({ coin }));
    const before = await total(server.app);
    const ledger = server.app.repos.ledger;
    // Steps of a transfer that fail in turn: taking from the tutee, paying the tutor, its row.
    const FAULTS: ([keyof typeof ledger, number] | null)[] = [
      null,
      ['change', 1],
      ['change', 2],
      ['write', 2],
    ];
    let failures = 0;
    for (let round = 0; round < 12; round += 1) {
      const p = pairs[round % pairs.length]!;
      if ((await h.balances(p.tutee.userId)).coin < 7 * PRICE) continue;
      const { id } = await h.running(p);
      await clock.advance((10 + round * 7) * 1000);
      const fault = FAULTS[round % FAULTS.length];
      if (fault && (await h.room(id)).state === 'connected') {
        const [step, nth] = fault;
        const original = ledger[step] as (...args: unknown[]) => Promise<unknown>;
        let seen = 0;
        (ledger as Record<string, unknown>)[step] = async (...args: unknown[]) => {
          seen += 1;
          if (seen === nth) throw new Error('disk full');
          return original(...args);
        };
        const failed = await h.finish(p.tutee, id, { used_coin: 5, tutoring_sec: 9 });
        (ledger as Record<string, unknown>)[step] = original;
        expect(failed.status).toBe(500);
        failures += 1;
        expect(await h.room(id)).toMatchObject({ state: 'connected', reported_coin: null });
        expect(await h.ledgerOf(id)).toEqual([]);
        expect(await total(server.app)).toEqual(before);
      }
      await h.finish(round % 2 ? p.tutor : p.tutee, id);
      await h.finish(p.tutee, id);
      expect((await h.room(id)).state).toBe('finished');
    }
    expect(failures).toBeGreaterThan(2);
    expect(await total(server.app)).toEqual(before);
    // Every balance is its start plus its ledger rows.
    for (const [i, { tutee, tutor }] of pairs.entries()) {
      for (const [userId, start] of [
        [tutee.userId, starts[i]!],
        [tutor.userId, 0],
      ] as const) {
        const { sum } = await server.app.db
          .selectFrom('ledger')
          .select(sql<number>`coalesce(sum(amount), 0)`.as('sum'))
          .where('user_id', '=', userId)
          .where('currency', '=', 'coin')
          .executeTakeFirstOrThrow();
        expect((await h.balances(userId)).coin).toBe(start + Number(sum));
      }
    }
  });
});

describe('a restart', () => {
  it('meters a call that was running once, up to its last sign of life', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morva-restart-'));
    const clock = manualClock();
    let server = await startServer({ clock, dir });
    const h = harness(() => server);
    try {
      const p = await h.pair();
      const { id } = await h.running(p);
      await clock.advance(23_000);
      await server.close();

      // Both sides were there until the server stopped at 23 s (a crash leaves only the last
      // sign of life, written every 2 s).
      for (let start = 0; start < 2; start += 1) {
        server = await startServer({ clock: manualClock(clock.now() + 3_600_000), dir });
        expect(await h.room(id)).toMatchObject({
          state: 'finished',
          tutoring_sec: 23,
          tutoring_coin: 80,
        });
        expect(await h.balances(p.tutee.userId)).toMatchObject({ coin: 10_000 - 80 });
        expect(await h.ledgerOf(id)).toHaveLength(2);
        expect((await server.app.repos.tutors.findByUserId(p.tutor.userId))?.calling).toBe(0);
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the call presence migration', () => {
  it("ends all but a tutee's newest live call, and frees a tutor left calling by one", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morva-calls-migration-'));
    const db = createDatabase({ kind: 'sqlite', filename: join(dir, 'db.sqlite') });
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0013_tutor_list_changes')).error).toBeUndefined();
      const at = '2026-01-05T10:00:00.000Z';
      for (const [email, type] of [
        ['tutee@x.dev', 'tutee'],
        ['one@x.dev', 'tutor'],
        ['two@x.dev', 'tutor'],
      ]) {
        await sql`insert into users (email, type, created_at) values (${email}, ${type}, ${at})`.execute(
          db,
        );
      }
      for (const tutorId of [2, 3]) {
        await sql`insert into tutors (user_id, online, calling, updated_at)
          values (${tutorId}, 1, 1, ${at})`.execute(db);
      }
      // The tutee's two running calls, the older one first, and an ended one.
      for (const [tutorId, state] of [
        [2, 'connected'],
        [3, 'connected'],
        [2, 'finished'],
      ] as const) {
        await sql`insert into chat_rooms (type, tutor_id, tutee_id, state, created_at, alive_at)
          values ('voice', ${tutorId}, 1, ${state}, ${at}, ${at})`.execute(db);
      }
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rooms = await sql<{
        state: string;
        end_reason: string | null;
        ended_at: string | null;
      }>`
        select state, end_reason, ended_at from chat_rooms order by id`.execute(db);
      expect(rooms.rows).toEqual([
        { state: 'refused', end_reason: 'superseded', ended_at: at },
        { state: 'connected', end_reason: null, ended_at: null },
        { state: 'finished', end_reason: null, ended_at: null },
      ]);
      const calling = await sql<{
        calling: number;
      }>`select calling from tutors order by user_id`.execute(db);
      expect(calling.rows).toEqual([{ calling: 0 }, { calling: 1 }]);
      // A second live call of the tutee is now refused by the database itself.
      await expect(
        sql`insert into chat_rooms (type, tutor_id, tutee_id, state, created_at)
          values ('voice', 2, 1, 'ringing', ${at})`.execute(db),
      ).rejects.toThrow(/unique/i);
      expect((await migrator.migrateDown()).error).toBeUndefined();
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
