/*
 * Follows a tutor's incoming call from the push record through ringing, answering and hanging up,
 * against a faked call. While it rings, prepareIncomingCall makes the call ready without sending;
 * recevingCall then sends the accept and the join and navigates once the peers have met;
 * takeAnsweredCall hands the session to the screen. The ready and the answered call are held in
 * the module, outside any one test, so the tests use their own room numbers and mostly end by
 * closing, hanging up or dropping what they opened.
 */
import {
  dropIncomingCall,
  hangUpAnsweredCall,
  prepareIncomingCall,
  recevingCall,
  takeAnsweredCall,
} from './answering';
import { tutorCallParams } from './chatRooms';
import { fakeCall, settle, tutorParams } from './session/testing/fakeCall';

import { setPreference } from '@/core/preferences';

// An incoming call as the push brings it: ids as numeric texts.
const record = (room: string) => ({
  chat_room_id: room,
  type: 'video',
  user_id: '7',
  user_nickname: 'jun',
  user_profile_imgurl: '/images/jun.png',
});

// These stored texts become the user part of the call's params: '25' turns into the number 25, as
// the params check below shows.
beforeEach(async () => {
  await setPreference('user_id', '25');
  await setPreference('user_type', 'tutor');
});

describe("the tutor's incoming call", () => {
  it('sends the accept made ready while it rang in the press of Answer, beside the join', async () => {
    const rig = fakeCall(tutorParams());
    // A promise that never settles keeps the call at the moment of answering, so the test sees
    // just what the press itself sends.
    const accept = jest.fn((_room: unknown) => new Promise<unknown>(() => {}));
    const deps = {
      ...rig.deps,
      requests: { ...rig.deps.requests, readyAcceptCall: async () => accept },
    };
    await prepareIncomingCall(record('42'), deps);
    await settle();
    expect(accept).not.toHaveBeenCalled();
    // Not awaited, because the accept never answers. The expectations right after it therefore
    // hold for the synchronous part of the press.
    void recevingCall({ navigate: jest.fn() }, record('42'), deps);
    expect(accept).toHaveBeenCalledWith(42);
    // The accept made ready replaces the ordinary one; sending both would accept the room twice.
    expect(rig.deps.requests.acceptCall).not.toHaveBeenCalled();
    expect(rig.deps.realtime.emitCallJoin).toHaveBeenCalledTimes(1);
    // The join first: a server that has it when the accept comes starts the call in one write.
    const [joined] = rig.deps.realtime.emitCallJoin.mock.invocationCallOrder;
    // Jest numbers the calls of all mocks in one sequence, so orders from different mocks can be
    // compared.
    expect(joined).toBeLessThan(accept.mock.invocationCallOrder[0]);
    // Ends the call that is still waiting, so the module does not carry it into the next test.
    hangUpAnsweredCall();
  });

  it('is made ready while it rings, sending nothing; Answer opens that call, then shows it', async () => {
    const rig = fakeCall(tutorParams());
    await prepareIncomingCall(record('41'), rig.deps);
    await settle();
    // The peer already exists while the phone rings, yet no join, message or accept has gone out.
    expect(rig.peers).toHaveLength(1);
    expect(rig.joins).toEqual([]);
    expect(rig.emitted).toEqual([]);
    expect(rig.deps.requests.acceptCall).not.toHaveBeenCalled();

    const navigation = { navigate: jest.fn() };
    const showing = recevingCall(navigation, record('41'), rig.deps);
    // The call made ready opens in the press's own task: the accept and the join leave before
    // anything else (a render) may run.
    expect(rig.deps.requests.acceptCall).toHaveBeenCalledTimes(1);
    expect(rig.deps.realtime.emitCallJoin).toHaveBeenCalledTimes(1);
    await settle();
    // The screen waits for the peers to meet: its render would hold up the signalling.
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Reporting the connection is what lets recevingCall go on to navigate, so its promise can be
    // awaited from here.
    rig.peers[0].setIce('connected');
    await showing;
    // The accept and the join went out before the screen was asked for.
    const [accepted] = rig.deps.requests.acceptCall.mock.invocationCallOrder;
    const [joined] = rig.deps.realtime.emitCallJoin.mock.invocationCallOrder;
    const [shown] = navigation.navigate.mock.invocationCallOrder;
    // The later of the two sends must still come before navigating, which covers both in one
    // comparison.
    expect(Math.max(accepted, joined)).toBeLessThan(shown);
    expect(rig.deps.requests.acceptCall).toHaveBeenCalledWith(41);
    const [[, params]] = navigation.navigate.mock.calls;
    expect(params).toEqual({
      callData: { accept: true, isTutor: true, type: 'video', chatRoomId: 41 },
      remoteUser: { nickname: 'jun', profileImgurl: '/images/jun.png', userId: 7 },
      user: { userId: 25, userType: 'tutor' },
    });

    // The screen takes the opened call, once; its peer is the one made while it rang.
    const session = takeAnsweredCall(params);
    // The session is connected before any screen has been drawn. Taking it empties the place it
    // was kept in, so a second take with the same params gives null.
    expect(session?.getSnapshot().status).toBe('connected');
    expect(takeAnsweredCall(params)).toBeNull();
    expect(rig.peers).toHaveLength(1);
    session?.close();
  });

  it('shows no call screen when the accept is refused, only its text', async () => {
    const rig = fakeCall(tutorParams(), { accept: Promise.reject('This call has ended') });
    const navigation = { navigate: jest.fn() };
    await recevingCall(navigation, record('44'), rig.deps);
    expect(rig.deps.toast).toHaveBeenCalledWith('This call has ended');
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Builds the params the screen would have been given for room 44. Null means the refused call
    // was not left behind for a later screen to pick up.
    expect(takeAnsweredCall(await tutorCallParams(record('44')))).toBeNull();
  });

  type Rig = ReturnType<typeof fakeCall>;
  // Both ways of ending run through the same checks. In the second row room 43 is made ready with
  // the same rig, so its peer comes after that of room 42.
  it.each([
    ['declined', () => dropIncomingCall()],
    ['replaced by another call', (rig: Rig) => prepareIncomingCall(record('43'), rig.deps)],
  ])('lets its ready call go when %s, sending nothing', async (_name, end) => {
    const rig = fakeCall(tutorParams({ chatRoomId: 42 }));
    await prepareIncomingCall(record('42'), rig.deps);
    await settle();
    await end(rig);
    await settle();
    // The first peer is room 42's in both rows, so this holds even though room 43 now has a peer
    // of its own.
    expect(rig.peers[0].closed).toBe(true);
    expect(rig.sent()).toEqual({ refuse: [], finish: [] });
    expect(rig.joins).toEqual([]);
    expect(rig.deps.requests.acceptCall).not.toHaveBeenCalled();
    // A call that was never answered must leave the audio alone as it goes.
    expect(rig.deps.audio.stop).not.toHaveBeenCalled();

    // Answered after all (a late press): a new call of its own.
    const navigation = { navigate: jest.fn() };
    const showing = recevingCall(navigation, record('42'), rig.deps);
    await settle();
    // Takes the newest peer, because the earlier ones belong to calls made ready before: it is the
    // second peer after a decline and the third after a replacement.
    rig.peers.at(-1)?.setIce('connected');
    await showing;
    const session = takeAnsweredCall(navigation.navigate.mock.calls[0][1]);
    expect(rig.deps.requests.acceptCall).toHaveBeenCalledWith(42);
    // One open peer remains in both rows. After a replacement this means that answering room 42
    // also let go of the call made ready for room 43.
    expect(rig.peers.filter((peer) => !peer.closed)).toHaveLength(1);
    session?.close();
    dropIncomingCall();
  });

  it('hung up on the system call screen, the answered call is finished once; later hang-ups do nothing', async () => {
    const rig = fakeCall(tutorParams({ chatRoomId: 45 }));
    const navigation = { navigate: jest.fn() };
    const showing = recevingCall(navigation, record('45'), rig.deps);
    await settle();
    rig.peers[0].setIce('connected');
    await showing;
    const session = takeAnsweredCall(navigation.navigate.mock.calls[0][1]);

    // The screen has already taken the session, yet hanging up from outside it still reaches that
    // same call.
    hangUpAnsweredCall();
    await settle();
    expect(session?.getSnapshot().status).toBe('closed');
    expect(rig.deps.requests.finishCall).toHaveBeenCalledTimes(1);
    // The length depends on the real time the test takes, so any number is accepted.
    expect(rig.deps.requests.finishCall).toHaveBeenCalledWith(45, undefined, expect.any(Number));
    // A repeated hang-up must not finish the room again, so the count below stays at 1.
    hangUpAnsweredCall();
    await settle();
    expect(rig.deps.requests.finishCall).toHaveBeenCalledTimes(1);
  });
});
