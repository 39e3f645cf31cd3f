/*
 * Checks the realtime channel's operations against a fake Socket.IO connection, with storage
 * holding the user's id and type. `connectAs` stores the user, makes `io` return a fresh fake and
 * opens the channel; a test then calls operations, fires server events and reads what the fake
 * recorded. The channel keeps its connection and its joined rooms at module level, so each test
 * starts by closing what the one before left open. Emits that wait for an answer stay pending
 * until the test calls `answerAll`, which lets it look at the moment between a join and its
 * acknowledgement.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { io } from 'socket.io-client';

import {
  connectSocket,
  disconnectSocket,
  handleSocketAndroidCall,
  handleSocketCalling,
  handleSocketFinishCall,
  handleSocketRefuseCall,
  socketEmitCallJoin,
  socketEmitCalling,
  socketEmitCallSignal,
  socketInitCurrentMessage,
  socketOnAfterCall,
  socketOnChalk,
  socketOnChatRoom,
  socketOnConnectionLost,
  socketOnCurrentMessage,
  socketOnOnlineState,
  socketOnReconnect,
  socketOnUTContents,
  socketOnUpdateUser,
} from './index';

import { endAllCalls } from '@/platform/callKeep';

// Jest lifts these mocks above the imports, so the channel already loads with the fake `io`,
// request module and call-keeping.
jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('@/core/request', () => ({ basicUrl: 'https://api.morva.dev', request: jest.fn() }));
jest.mock('@/platform/callKeep', () => ({ endAllCalls: jest.fn() }));

type Listener = (...args: any[]) => void;

/** A connection that keeps its handlers like Socket.IO's, logs what it was asked and can fire. */
function fakeSocket() {
  // Adding or removing a handler stores a new array, so a handler that unsubscribes while an event
  // is being fired does not disturb that round.
  const listeners = new Map<string, Listener[]>();
  // One log for `on`, `off` and `emit` shows their order relative to each other, which the
  // separate mocks cannot show as plainly. Arguments are found in `emit.mock.calls` instead.
  const log: string[] = [];
  const socket = {
    connected: true,
    log,
    on: jest.fn((event: string, listener: Listener) => {
      log.push(`on ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    }),
    off: jest.fn((event: string, listener?: Listener) => {
      // As in Socket.IO, a listener given here removes that one alone, and none given removes
      // every handler of the event.
      log.push(`off ${event}`);
      if (listener)
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        );
      else listeners.delete(event);
    }),
    emit: jest.fn((event: string, ..._args: unknown[]) => {
      log.push(`emit ${event}`);
    }),
    // Emits that wait for the server's answer; the test answers them with `answerAll`, which
    // hands each the answer that `reply` gives for its event (none, or a late one's timeout).
    pending: [] as { event: string; ack: Listener }[],
    timeout: jest.fn(() => ({
      emit: (event: string, ...args: unknown[]) => {
        // The last argument is the acknowledgement; it is cut off before recording, so
        // `emit.mock.calls` shows only what the server would receive. An emit of "call_join",
        // "25room", false, 88 and a callback is recorded without the callback.
        socket.emit(event, ...args.slice(0, -1));
        socket.pending.push({ event, ack: args[args.length - 1] as Listener });
      },
    })),
    // The list is emptied before the answers run, so an emit made by an answer waits for the next
    // `answerAll`. The default answer is a lone null: no error and no data.
    answerAll: (reply: (event: string) => unknown[] = () => [null]) =>
      socket.pending.splice(0).forEach(({ event, ack }) => ack(...reply(event))),
    removeAllListeners: jest.fn(() => listeners.clear()),
    disconnect: jest.fn(),
    fire: (event: string, ...args: unknown[]) =>
      (listeners.get(event) ?? []).forEach((listener) => listener(...args)),
    count: (event: string) => listeners.get(event)?.length ?? 0,
  };
  return socket;
}

type FakeSocket = ReturnType<typeof fakeSocket>;

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets the channel's
 * pending async steps finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The user has to be in storage before `connectSocket` runs. Storage holds the id as text, while
 * the tests expect it to be sent as a number: "8" goes out as 8.
 */
async function connectAs(userType: string, userId = '7'): Promise<FakeSocket> {
  await AsyncStorage.setItem('user_id', userId);
  await AsyncStorage.setItem('user_type', userType);
  const socket = fakeSocket();
  jest.mocked(io).mockReturnValue(socket as never);
  await connectSocket();
  return socket;
}

beforeEach(async () => {
  // Closing comes before the mocks are cleared, so that calls caused by the closing are not
  // counted in the next test.
  disconnectSocket();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('who the operations serve', () => {
  it('does nothing for a guest, but call signalling and refusals work on any connection', async () => {
    const socket = await connectAs('guest');
    const handler = jest.fn();

    await socketOnChalk(false, handler);
    await socketOnOnlineState(false, handler);
    await socketOnUpdateUser(false, handler);
    await socketOnChatRoom(false, handler);
    await socketOnCurrentMessage(false, 3, handler);
    await socketInitCurrentMessage(false, 3);
    await socketEmitCalling({ type: 'offer' });
    await handleSocketFinishCall(false, handler);
    await handleSocketAndroidCall(false, handler);
    expect(socket.emit).not.toHaveBeenCalled();
    // These two handlers come from connecting itself. The exact match shows that the nine
    // operations above neither subscribed, unsubscribed nor emitted for a guest.
    expect(socket.log).toEqual(['on connect', 'on refuse_call']);

    handleSocketCalling(false, handler);
    handleSocketRefuseCall(false, handler);
    const ack = jest.fn();
    socketEmitCallJoin('9room', false, ack);
    expect(socket.count('calling')).toBe(1);
    // One handler belongs to the connection and the other is the one just added.
    expect(socket.count('refuse_call')).toBe(2);
    expect(socket.emit).toHaveBeenCalledWith('call_join', '9room', false, ack);
  });

  it('does nothing without a connection', async () => {
    // The type is one the operations do serve, so only the absent connection can be what makes
    // them do nothing.
    await AsyncStorage.setItem('user_type', 'tutor');
    await expect(socketOnChalk(false, jest.fn())).resolves.toBeUndefined();
    expect(() => handleSocketCalling(false, jest.fn())).not.toThrow();
    expect(() => socketEmitCallJoin('1room', true, jest.fn())).not.toThrow();
  });
});

describe('subscriptions and their off flag', () => {
  type Subscribe = (off: boolean, handler?: Listener) => unknown;
  // The event names are written out in full, which pins how they are built: the type "tutor" gives
  // "contents_tutor" and room 12 gives "current_message12".
  const cases: [event: string, subscribe: Subscribe][] = [
    ['chalk', socketOnChalk],
    ['contents_tutor', (off, h) => socketOnUTContents(off, 'tutor', h)],
    ['current_message12', (off, h) => socketOnCurrentMessage(off, 12, h)],
    ['chat_room', socketOnChatRoom],
    ['after_call', socketOnAfterCall],
    ['finish_call', handleSocketFinishCall],
    ['calling', handleSocketCalling],
  ];

  it.each(cases)(
    '"%s": delivers the payload, and off removes every handler',
    async (event, subscribe) => {
      const socket = await connectAs('tutee');
      const handler = jest.fn();
      const others = jest.fn();
      await subscribe(false, handler);
      // This handler bypasses the channel's functions. That it falls silent too shows that the off
      // flag clears the whole event, not just the handler subscribed through the channel.
      socket.on(event, others);

      socket.fire(event, { id: 1 });
      expect(handler).toHaveBeenCalledWith({ id: 1 });

      await subscribe(true);
      socket.fire(event, { id: 2 });
      expect(handler).toHaveBeenCalledTimes(1);
      // The single call is the first payload, `{ id: 1 }`; the second found no handler left.
      expect(others).toHaveBeenCalledTimes(1);
      expect(socket.count(event)).toBe(0);
    },
  );

  it('keeps at most one "online" handler, the latest', async () => {
    const socket = await connectAs('tutor');
    const first = jest.fn();
    const second = jest.fn();
    await socketOnOnlineState(false, first);
    await socketOnOnlineState(false, second);

    socket.fire('online', 4, 'calling');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(4, 'calling');

    // The function passed here was never subscribed, yet the count drops to 0, so for this event
    // removal does not depend on the handler given.
    await socketOnOnlineState(true, () => {});
    expect(socket.count('online')).toBe(0);
  });

  it('keeps messages of one room from the listener of another', async () => {
    const socket = await connectAs('tutee');
    const room1 = jest.fn();
    const room12 = jest.fn();
    // 1 is a prefix of 12, so matching rooms by the start of the event name would bring room 12's
    // message here.
    await socketOnCurrentMessage(false, 1, room1);
    await socketOnCurrentMessage(false, 12, room12);

    socket.fire('current_message12', { text: 'hi' });
    expect(room1).not.toHaveBeenCalled();
    expect(room12).toHaveBeenCalledWith({ text: 'hi' });

    await socketOnCurrentMessage(true, 1);
    expect(socket.count('current_message12')).toBe(1);
  });

  it('tells the server about the chat list before listening and before leaving', async () => {
    const socket = await connectAs('tutor', '31');
    await socketOnChatRoom(false, jest.fn());
    await socketOnChatRoom(true);

    // The first two entries are the handlers added by connecting and are skipped. Announcing
    // before subscribing, and again before unsubscribing, is the order kept here.
    expect(socket.log.slice(2)).toEqual([
      'emit chat_room_status',
      'on chat_room',
      'emit chat_room_status',
      'off chat_room',
    ]);
    expect(socket.emit.mock.calls).toEqual([
      ['chat_room_status', 31, true],
      ['chat_room_status', 31, false],
    ]);
  });
});

describe('sends', () => {
  it("sends a call's signalling at once on the connection, in the caller's own task", async () => {
    const socket = await connectAs('tutee', '8');
    socketEmitCallSignal({ to: 3, sdp: { type: 'offer' } });
    // Nothing is awaited between the call and this check, so an emit put off even by one promise
    // step would fail it.
    expect(socket.emit.mock.calls).toEqual([['calling', { to: 3, sdp: { type: 'offer' } }]]);
  });

  it("sends a call's signalling made before any connection once it is open", async () => {
    await AsyncStorage.setItem('user_id', '8');
    await AsyncStorage.setItem('user_type', 'tutor');
    const socket = fakeSocket();
    jest.mocked(io).mockReturnValue(socket as never);
    // The connection is deliberately not awaited yet: the signal below is made while opening is
    // still under way and has to be held, not lost.
    const opening = connectSocket();
    socketEmitCallSignal({ to: 3, candidate: { candidate: 'c' } });
    await opening;
    await settle();
    expect(socket.emit.mock.calls).toEqual([['calling', { to: 3, candidate: { candidate: 'c' } }]]);
  });

  it('joins and leaves a room with the user id of the connection', async () => {
    const socket = await connectAs('tutee', '8');
    await socketInitCurrentMessage(false, 5);
    await socketInitCurrentMessage(true, 5);
    // Signalling carries no user id, unlike the two room messages before it.
    await socketEmitCalling({ type: 'candidate' });

    expect(socket.emit.mock.calls).toEqual([
      ['current_message_join', 8, 5],
      ['current_message_leave', 8, 5],
      ['calling', { type: 'candidate' }],
    ]);
  });
});

describe('reconnection', () => {
  it('sends what is joined again on every connection, then tells the screens', async () => {
    const socket = await connectAs('tutee', '8');
    const caughtUp = jest.fn();
    socketOnReconnect(false, caughtUp);
    await socketInitCurrentMessage(false, 5);
    await socketInitCurrentMessage(false, 6);
    // Room 6 is joined and left while connected, so both messages go out, but a later connection
    // must not join it again.
    await socketInitCurrentMessage(true, 6);
    await socketOnChatRoom(false, jest.fn());

    // Dropped: what is joined or left now is for the next connection only.
    socket.connected = false;
    await socketInitCurrentMessage(false, 7);
    await socketInitCurrentMessage(false, 9);
    await socketInitCurrentMessage(true, 9);
    // The four are the joins of rooms 5 and 6, the leave of room 6 and the chat list status. The
    // three calls made while disconnected add nothing.
    expect(socket.emit).toHaveBeenCalledTimes(4);
    socket.emit.mockClear();

    // The second round shows that sending the joins again does not use them up: rooms 5 and 7 and
    // the chat list go out on every connection. Room 9 was joined and left while disconnected, so
    // it never appears.
    for (const round of [1, 2]) {
      socket.connected = true;
      socket.fire('connect');
      expect(socket.emit.mock.calls).toEqual([
        ['current_message_join', 8, 5],
        ['current_message_join', 8, 7],
        ['chat_room_status', 8, true],
      ]);
      // Only once the server has taken the joins may the screens fetch what they missed.
      await settle();
      // Before the answers the count is still that of the earlier rounds: 0 in the first, 1 in the
      // second. Telling the screens sooner would let them fetch while a message could still slip
      // past.
      expect(caughtUp).toHaveBeenCalledTimes(round - 1);
      socket.answerAll();
      await settle();
      expect(caughtUp).toHaveBeenCalledTimes(round);
      socket.emit.mockClear();
    }
  });

  it('forgets a left chat list, a removed handler, and everything when the connection closes', async () => {
    const socket = await connectAs('tutor', '3');
    const stays = jest.fn();
    const goes = jest.fn();
    socketOnReconnect(false, stays);
    socketOnReconnect(false, goes);
    // Only the handler named is removed; `stays` must survive the removal.
    socketOnReconnect(true, goes);
    await socketOnChatRoom(false, jest.fn());
    await socketOnChatRoom(true);
    await socketInitCurrentMessage(false, 4);
    socket.emit.mockClear();

    socket.fire('connect');
    socket.answerAll();
    await settle();
    // Room 4 alone is sent again, since the chat list was left before the reconnection.
    expect(socket.emit.mock.calls).toEqual([['current_message_join', 3, 4]]);
    expect(stays).toHaveBeenCalledTimes(1);
    expect(goes).not.toHaveBeenCalled();

    // Closing must drop the joined room and the reconnect handlers, or the next user on this
    // device would inherit them. The new connection is a different fake, so its emits start from
    // none.
    disconnectSocket();
    const next = await connectAs('tutor', '3');
    next.fire('connect');
    await settle();
    expect(next.emit).not.toHaveBeenCalled();
    expect(stays).toHaveBeenCalledTimes(1);
  });
});

describe('the call room', () => {
  it('is joined with the call id and joined again after each reconnection until it is left', async () => {
    const socket = await connectAs('tutee', '8');
    const answers = jest.fn();
    const leave = socketEmitCallJoin('25room', false, answers, 88);
    // On an open connection the join is emitted directly with its callback last, and the call id,
    // when there is one, stands just before it.
    expect(socket.emit).toHaveBeenCalledWith('call_join', '25room', false, 88, answers);
    socket.emit.mockClear();

    socket.fire('connect');
    // The rejoin goes through the emit with a timeout, whose callback the fake strips, so four
    // arguments remain.
    expect(socket.emit.mock.calls).toEqual([['call_join', '25room', false, 88]]);
    // The rejoin's answer reaches the call; one that never came says nothing.
    socket.answerAll(() => [null, [25]]);
    socket.fire('connect');
    socket.answerAll(() => [new Error('timeout')]);
    // The first join's callback is never answered by the fake, so the one call here comes from the
    // rejoin. Its leading null, the error slot, is taken off and `[25]` alone is handed on; the
    // timeout adds no call.
    expect(answers.mock.calls).toEqual([[[25]]]);

    // The function returned by the join ends the rejoining; without calling it the room would be
    // joined on each later connection.
    leave();
    socket.emit.mockClear();
    socket.fire('connect');
    expect(socket.emit).not.toHaveBeenCalled();
  });

  it("a room not yet named, or joined while disconnected, goes out with the next connection; an old call's leave keeps the new one", async () => {
    const socket = await connectAs('tutor', '25');
    const leaveOld = socketEmitCallJoin('25room', true, jest.fn(), 40);
    socket.connected = false;
    socketEmitCallJoin('25room', true, jest.fn());
    // Both joins name the same room, so a leave that went by name alone would also drop the newer
    // one. It has to recognise that its own join has been replaced.
    leaveOld();
    expect(socket.emit).toHaveBeenCalledTimes(1);

    socket.connected = true;
    socket.fire('connect');
    // The newer join had no call id, so the message ends after the flag; the old call's 40 must
    // not turn up in it.
    expect(socket.emit.mock.calls.at(-1)).toEqual(['call_join', '25room', true]);
  });

  it('tells a call that its connection dropped, until it stops listening', async () => {
    const socket = await connectAs('tutee');
    const lost = jest.fn();
    socketOnConnectionLost(false, lost);
    socket.fire('disconnect', 'transport close');
    // Removal takes the same function that was added; the second drop then reaches no one, which
    // leaves the count at 1.
    socketOnConnectionLost(true, lost);
    socket.fire('disconnect', 'transport close');
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('"refuse_call"', () => {
  it('removes only the call screen handler, leaving the connection handler that ends system calls', async () => {
    const socket = await connectAs('guest');
    const screen = jest.fn();
    handleSocketRefuseCall(false, screen);
    socket.fire('refuse_call');
    expect(screen).toHaveBeenCalledTimes(1);
    // The system call was ended by the connection's own handler, as the screen's handler is a bare
    // mock.
    expect(endAllCalls).toHaveBeenCalledTimes(1);

    handleSocketRefuseCall(true, screen);
    socket.fire('refuse_call');
    expect(screen).toHaveBeenCalledTimes(1);
    // The count rises to 2 although the screen's handler is gone: system calls must still end when
    // no call screen is listening.
    expect(endAllCalls).toHaveBeenCalledTimes(2);

    // Without a handler the off flag takes every one away.
    handleSocketRefuseCall(true);
    // Zero includes the connection's own handler, so after an off without a handler a refusal no
    // longer ends system calls on this connection.
    expect(socket.count('refuse_call')).toBe(0);
  });
});

describe('"user"', () => {
  it('hands "logout" to the sign-out handler and anything else to the update handler', async () => {
    const socket = await connectAs('tutee', '7');
    const onUpdate = jest.fn();
    const onLogout = jest.fn();
    await socketOnUpdateUser(false, onUpdate, onLogout);

    socket.fire('user', 'coins');
    // The empty argument list is part of the check: the update handler is told that something
    // changed, but not the text "coins".
    expect(onUpdate).toHaveBeenCalledWith();
    expect(onLogout).not.toHaveBeenCalled();

    socket.fire('user', 'logout');
    expect(onLogout).toHaveBeenLastCalledWith(undefined);
    // A suspension says why; a text of any other kind is not shown.
    socket.fire('user', 'logout', 'This account is suspended');
    expect(onLogout).toHaveBeenLastCalledWith('This account is suspended');
    socket.fire('user', 'logout', { html: '<b>' });
    // The reason is an object here, not a text, so the handler gets undefined, just as when no
    // reason was sent.
    expect(onLogout).toHaveBeenLastCalledWith(undefined);
    expect(onLogout).toHaveBeenCalledTimes(3);
    // Still the one call from "coins": none of the three logouts also counted as an update.
    expect(onUpdate).toHaveBeenCalledTimes(1);

    await socketOnUpdateUser(true);
    expect(socket.count('user')).toBe(0);
  });
});

describe('"android_call"', () => {
  // A sample payload; the test expects it to reach the handler with the same fields and values.
  const record = { chat_room_id: 21, type: 'voice', user_id: 3, user_nickname: 'mina' };

  it('hands the record to the given handler until it is removed', async () => {
    const socket = await connectAs('tutor');
    const handler = jest.fn();
    await handleSocketAndroidCall(false, handler);

    socket.fire('android_call', record);
    expect(handler).toHaveBeenCalledWith(record);

    // No handler is passed, so the event is cleared as a whole.
    await handleSocketAndroidCall(true);
    expect(socket.count('android_call')).toBe(0);
  });
});
