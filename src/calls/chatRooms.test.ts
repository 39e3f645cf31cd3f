/*
 * Exercises the chat-room requests with both senders mocked, so nothing leaves the process and
 * each test judges the arguments that the mocks recorded. The sender's identity comes from stored
 * preferences: a test first writes the user id and type, then calls the function, then compares
 * the recorded method, path and body. Mocks and storage are shared by all tests and set back
 * before each one. The last group checks the text handed to the incoming-call screen instead of a
 * request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  acceptCall,
  androidReceiveCall,
  callToTutor,
  findTextRoom,
  finishCall,
  readyAcceptCall,
  readyCallToTutor,
  refuseCall,
  tutorCallParams,
} from './chatRooms';

import { setPreference } from '@/core/preferences';
import { request, requestWithToken } from '@/core/request';
import { showResponseScreen } from '@/calls/incoming/background';

// The real module is spread in first because `findTextRoom` builds its path with the real
// `withQuery`, and the lookup test compares that whole path. Only the two senders are replaced.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
  requestWithToken: jest.fn(),
}));
// `showResponseScreen` is the one name chatRooms.ts takes from this module, so the factory needs
// no other.
jest.mock('@/calls/incoming/background', () => ({ showResponseScreen: jest.fn() }));
// The native module is absent under test; node's generator makes the same v4 texts.
jest.mock('expo-crypto', () => ({
  // The generator is fetched inside the function because jest lifts `jest.mock` above the imports,
  // where an imported name would not be ready yet.
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * short chains of awaits have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The fixed 4 is the version digit, and 8, 9, a or b opens the fourth group as the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Storage holds text, yet the expected bodies carry the number 42. `acceptCall` and `refuseCall`
 * pass the stored id on without `wireId`, so the number has to come out of `getPreference`.
 */
async function signedInAs(userType: string, userId = '42') {
  await AsyncStorage.setItem('user_id', userId);
  await AsyncStorage.setItem('user_type', userType);
}

/**
 * The body is the sender's third argument, and `call` counts from 0 in sending order. Calls
 * through `requestWithToken` are not seen here.
 */
const sentBody = (call = 0) => jest.mocked(request).mock.calls[call][2] as Record<string, unknown>;

// `mockReset` drops recorded calls as well as answers set by an earlier test, so a rejection
// cannot carry over. The different results, 77 and 78, tell which of the two senders answered.
beforeEach(async () => {
  jest.mocked(request).mockReset().mockResolvedValue({ result: 77 });
  jest.mocked(requestWithToken).mockReset().mockResolvedValue({ result: 78 });
  await AsyncStorage.clear();
});

describe('request bodies', () => {
  // The calls are wrapped in functions because the rows are built while tests are collected,
  // before anyone is signed in.
  it.each([
    ['accept', 'tutor', () => acceptCall(5), { action: 'accept', user_id: 42, chat_room_id: 5 }],
    [
      'refuse, before the room is known',
      'tutee',
      () => refuseCall(undefined),
      { user_id: 42, from: 'tutee', action: 'refuse' },
    ],
    [
      "a tutee's finish",
      'tutee',
      () => finishCall(9, 30, 120),
      {
        chat_room_id: 9,
        action: 'finish',
        tutoring_sec: 120,
        used_coin: 30,
        type: false,
        from: 'tutee',
      },
    ],
    [
      "a tutor's finish, without coins",
      'tutor',
      () => finishCall(9, undefined, 120),
      { chat_room_id: 9, action: 'finish', tutoring_sec: 120, type: false, from: 'tutor' },
    ],
    [
      'leaving a text room',
      'tutee',
      () => finishCall(9, 'text'),
      { chat_room_id: 9, action: 'finish', used_coin: 'text', type: 'text', from: 'tutee' },
    ],
  ])('%s', async (_name, userType, send, expected) => {
    await signedInAs(userType);
    await send();
    expect(request).toHaveBeenCalledWith('put', '/chat/', expect.anything());
    // Strict: absent fields must be left out, not sent as undefined.
    expect(sentBody()).toStrictEqual(expected);
  });

  // `isBlank` stops both values before `user_type` is read or a body is built.
  it.each([undefined, ''])('finishing without a room (%p) sends nothing', async (room) => {
    await signedInAs('tutor');
    await expect(finishCall(room, undefined, 10)).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });

  // Without a user type, `callToTutor` takes the stored id, 42. The strict comparison reuses the
  // body's own uuid, so its form and freshness are checked separately.
  it("creates a room with the tutee's id and a fresh uuid each time", async () => {
    await signedInAs('tutee');
    await expect(callToTutor(3, 'voice')).resolves.toBe(77);
    await callToTutor(3, 'voice');

    const [first, second] = [sentBody(0), sentBody(1)];
    expect(first).toStrictEqual({ user_id: 42, type: 'voice', uuid: first.uuid, tutor_id: 3 });
    expect(first.uuid).toMatch(UUID_V4);
    expect(second.uuid).toMatch(UUID_V4);
    expect(second.uuid).not.toBe(first.uuid);
  });

  // Each row awaits the preparing function and calls what it yields straight away. The ids go in
  // as text and must arrive as the numbers 3 and 5.
  it.each([
    [
      "a tutee's room request",
      'tutee',
      async () => (await readyCallToTutor())('3', 'video'),
      'post',
      { user_id: 42, type: 'video', uuid: expect.stringMatching(UUID_V4), tutor_id: 3 },
    ],
    [
      "a tutor's accept",
      'tutor',
      async () => (await readyAcceptCall())('5'),
      'put',
      { action: 'accept', user_id: 42, chat_room_id: 5 },
    ],
  ])(
    "%s made ready leaves in the caller's own task, as it would have",
    async (_name, userType, send, method, expected) => {
      await signedInAs(userType);
      setPreference('token', 'token-1');
      jest.mocked(requestWithToken).mockResolvedValue({ result: 78 });
      // Not awaited yet: the test has to look at the mock while the answer may still be
      // outstanding.
      const sent = send();
      // Reading the preferences takes a few turns; the request itself none after that.
      await settle();
      expect(requestWithToken).toHaveBeenCalledTimes(1);
      expect(jest.mocked(requestWithToken).mock.calls[0]).toStrictEqual([
        'token-1',
        method,
        '/chat/',
        expected,
      ]);
      await expect(sent).resolves.toBe(78);
    },
  );

  it('made ready, a request reads nothing more when sent', async () => {
    await signedInAs('tutee');
    const send = await readyCallToTutor();
    expect(requestWithToken).not.toHaveBeenCalled();
    // There is no await between this call and the count below it. If the prepared function awaited
    // anything before sending, the count would still be 0.
    void send(3, 'voice');
    expect(requestWithToken).toHaveBeenCalledTimes(1);
  });

  // The stored id is 3, so a `user_id` of 42 shows that the fourth argument was used and not the
  // preference.
  it('a tutor opening a text room names the tutee as user_id', async () => {
    await signedInAs('tutor', '3');
    await callToTutor(3, 'text', 'tutor', 42);
    expect(jest.mocked(request).mock.calls[0][1]).toBe('/chat/');
    expect(sentBody()).toMatchObject({ user_id: 42, tutor_id: 3, type: 'text' });
  });

  it('sends the ids of a push (numeric text) as numbers', async () => {
    await signedInAs('tutor', '3');
    await callToTutor('3', 'text', 'tutor', '42');
    expect(sentBody()).toMatchObject({ user_id: 42, tutor_id: 3 });
  });

  // The rejection is a plain string, not an Error, and must arrive as the same value with no
  // wrapping.
  it("passes the server's failure text on", async () => {
    await signedInAs('tutor');
    jest.mocked(request).mockRejectedValue('The call has ended');
    await expect(acceptCall(5)).rejects.toBe('The call has ended');
  });
});

describe('the text-room lookup', () => {
  it('takes the first room found', async () => {
    jest
      .mocked(request)
      .mockResolvedValue({ results: [{ chat_room_id: 11 }, { chat_room_id: 12 }] });
    await expect(findTextRoom(3, 42, 'tutee')).resolves.toBe(11);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('get', '/chat?tutor_id=3&tutee_id=42&type=text');
  });

  // The two answers are used up in order: the empty lookup first, then the creation that yields
  // 15. The viewer's type has to reach `callToTutor`, or `user_id` would be the tutor's own 3.
  it("creates the room when there is none, for the viewer's side", async () => {
    await signedInAs('tutor', '3');
    jest
      .mocked(request)
      .mockResolvedValueOnce({ results: [] })
      .mockResolvedValueOnce({ result: 15 });
    await expect(findTextRoom(3, 42, 'tutor')).resolves.toBe(15);
    expect(jest.mocked(request).mock.calls[1][0]).toBe('post');
    expect(sentBody(1)).toMatchObject({ user_id: 42, tutor_id: 3, type: 'text' });
  });

  // A failure must not pass for an empty result, since that would go on to create a room.
  it('hands a failed lookup to the caller', async () => {
    jest.mocked(request).mockRejectedValue('Network request failed');
    await expect(findTextRoom(3, 42, 'tutee')).rejects.toBe('Network request failed');
  });
});

describe('tutorCallParams', () => {
  it("builds the tutor's answered call from the record, and nothing else of it", async () => {
    await signedInAs('tutor', '3');
    const params = await tutorCallParams({
      chat_room_id: 21,
      type: 'video',
      user_id: 42,
      user_nickname: 'mina',
      user_profile_imgurl: 'https://img/m.png',
      extra: 'kept out',
    });

    expect(params).toEqual({
      callData: { accept: true, isTutor: true, type: 'video', chatRoomId: 21 },
      remoteUser: { nickname: 'mina', profileImgurl: 'https://img/m.png', userId: 42 },
      user: { userId: 3, userType: 'tutor' },
    });
  });
});

describe('androidReceiveCall', () => {
  // The own fields are written after the spread record, so "forged" gives way to "tutor". The room
  // id stays the text "21", as `wireId` plays no part on this path.
  it('hands every push field on, with the own id and type over any of the same name', async () => {
    await signedInAs('tutor', '3');
    await androidReceiveCall({
      type: 'voice',
      chat_room_id: '21',
      user_nickname: 'mina',
      extra: 'kept',
      my_user_type: 'forged',
    });

    expect(showResponseScreen).toHaveBeenCalledTimes(1);
    expect(JSON.parse(jest.mocked(showResponseScreen).mock.calls[0][0])).toEqual({
      type: 'voice',
      chat_room_id: '21',
      user_nickname: 'mina',
      extra: 'kept',
      my_user_id: 3,
      my_user_type: 'tutor',
    });
  });
});
