/*
 * Plays whole calls against fake dependencies and checks what reaches the server, the peers, the
 * audio and the screen's snapshot. A test opens a session, lets pending promises run with
 * `settle`, then acts as the outside world: server events go in through `handlers`, join answers
 * through `joins[0].ack`, and elapsed seconds through `ticks` or `runTo`. The order matters, since
 * a server event sent before the room or peer has settled exercises a different path. Expected
 * charges follow the billing rule at 10 coins a second after 15 free seconds.
 */
import { OFFLINE_LIMIT_SECONDS, OFFLINE_TEXT } from './callSession';
import { fakeCall, deferred, ICE, settle, tuteeParams, tutorParams } from './testing/fakeCall';

import type { CallStream } from '@/platform/webrtc.types';

// A tutee whose tutor has joined: ringing, room 88 made, the "join" message in.
async function connectedTutee(coin = 100, over = {}) {
  // The default 100 coins buy 10 paid seconds, so with the 15 free ones the call lasts through
  // second 25. Tests that run longer pass 1000 to keep the balance out of the way.
  const call = fakeCall(tuteeParams(over, coin));
  call.session.open();
  await settle();
  // The handler is called with `?.` because a session that has closed leaves its handlers
  // undefined. This message is what moves the tutee from ringing to connected and starts the
  // seconds.
  call.handlers.calling?.({ type: 'join' });
  await settle();
  return call;
}

/**
 * No "join" message is needed here: opening a tutor's session accepts the call and joins the room,
 * which is enough to connect it.
 */
async function connectedTutor(over = {}) {
  const call = fakeCall(tutorParams(over));
  call.session.open();
  await settle();
  return call;
}

/** The peer refuses a candidate after the answer: logged for developers, the call ends. */
async function refusedCandidate(call: ReturnType<typeof fakeCall>) {
  // The answer is applied and settled before `failNext` is set, so the failure falls on the
  // candidate and not on the answer.
  call.handlers.calling?.({ from: 25, sdp: { type: 'answer', sdp: 'a' } });
  await settle();
  // The expected failure is caught by the spy, which keeps it out of the test output and lets the
  // logged error be checked.
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  call.peers[0].failNext = true;
  call.handlers.calling?.({ from: 25, candidate: { candidate: 'c' } });
  await settle();
  expect(debug).toHaveBeenCalledWith('signalling:', new Error('bad candidate'));
  debug.mockRestore();
}

describe('a call session: opening', () => {
  it('makes its peers with the ICE servers asked for at opening, once per call', async () => {
    // Holding the ICE servers back shows that making the room does not wait for them, while making
    // the peer does.
    const ice = deferred<typeof ICE>();
    const call = fakeCall(tuteeParams(), { ice: ice.promise });
    call.session.open();
    // The relay is granted for the call being placed.
    expect(call.deps.media.iceConfig).toHaveBeenCalledTimes(1);
    expect(call.deps.media.iceConfig).toHaveBeenCalledWith({ tutorId: 25, type: 'video' });
    await settle();
    // The room is made and joined meanwhile; the peer waits for its servers.
    expect(call.joins).toHaveLength(1);
    expect(call.peers).toHaveLength(0);
    ice.resolve(ICE);
    await settle();
    call.handlers.calling?.({ type: 'join', from: 25 });
    // A repeated "join" makes a new peer, with the same servers.
    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    // Two peers, not three: the first "join" uses the peer prepared while ringing, and only the
    // repeated one makes another.
    expect(call.peers.map((peer) => peer.config)).toEqual([ICE, ICE]);
    expect(call.deps.media.iceConfig).toHaveBeenCalledTimes(1);
  });

  // The last column is how many times background running is expected to be switched on. It is 1
  // only when the stream arrives while the call is still open.
  it.each([
    ['granted', 'resolve', 1],
    ['refused', 'reject', 0],
    ['granted after the call closed', 'close', 0],
  ] as const)(
    'runs in the background only once its stream is there: %s',
    async (_case, outcome, kept) => {
      const stream = deferred<never>();
      const call = fakeCall(tutorParams({ type: 'voice' }));
      // The mock is replaced before `open`, so the session receives this pending stream and the
      // test decides when it arrives.
      call.deps.media.localStream.mockReturnValue(stream.promise);
      call.session.open();
      await settle();
      // In-call audio starts without waiting for the stream; only staying in the background
      // depends on it.
      expect(call.deps.audio.start).toHaveBeenCalledWith('audio');
      expect(call.deps.audio.keepInBackground).not.toHaveBeenCalled();
      if (outcome === 'close') call.session.close();
      // The "close" case takes the `else` branch as well: its stream is granted after the session
      // has closed, and must not switch background running on.
      if (outcome === 'reject') stream.reject(new Error('Permission denied'));
      else stream.resolve({} as never);
      await settle();
      expect(call.deps.audio.keepInBackground).toHaveBeenCalledTimes(kept);
      if (kept) expect(call.deps.audio.keepInBackground).toHaveBeenCalledWith('audio');
    },
  );

  it('a tutee rings, makes the room and joins the tutor room; the tutor joins its own', async () => {
    const tutee = fakeCall(tuteeParams());
    tutee.session.open();
    // Read with no `settle` before it: the status is already "ready" when `open` returns, while
    // the room id comes only after the request resolves.
    expect(tutee.session.getSnapshot().status).toBe('ready');
    await settle();
    expect(tutee.deps.requests.callToTutor).toHaveBeenCalledWith(25, 'video');
    expect(tutee.session.getSnapshot().chatRoomId).toBe(88);
    // The join names the call, once it has its id.
    expect(tutee.joins.map(({ room, isTutor, chatRoomId }) => [room, isTutor, chatRoomId])).toEqual(
      [['25room', false, 88]],
    );
    // Ringing is not counted. The second timer waits for the tutor's "join", so waiting for an
    // answer uses up no free seconds.
    expect(tutee.deps.timer.startSecondTimer).not.toHaveBeenCalled();

    // Answered: the tutor accepts and joins at once.
    const tutor = await connectedTutor();
    expect(tutor.session.getSnapshot().status).toBe('connected');
    expect(tutor.deps.requests.callToTutor).not.toHaveBeenCalled();
    expect(tutor.deps.requests.acceptCall).toHaveBeenCalledWith(41);
    expect(tutor.joins.map(({ room, isTutor, chatRoomId }) => [room, isTutor, chatRoomId])).toEqual(
      [['25room', true, 41]],
    );
    // A tutor in the call asks for the relay without naming one.
    expect(tutor.deps.media.iceConfig).toHaveBeenCalledWith(undefined);
  });

  it('a tutee prepares its offer while it rings and sends it, candidates after, at "join"', async () => {
    const call = fakeCall(tuteeParams({ type: 'voice' }));
    call.session.open();
    await settle();
    expect(call.peers).toHaveLength(1);
    expect(call.peers[0].added[0].audioOnly).toBe(true);
    // This candidate appears before the other side has joined. It has to be kept, because the list
    // checked below expects it after the offer.
    call.peers[0].events.onIceCandidate({ candidate: 'early' });
    // The acknowledgement lists who is in the room. Even with the tutor's id 25 in it, the offer
    // waits for the "join" message.
    call.joins[0].ack([25]);
    await settle();
    // Nothing leaves while it rings, whoever is in the room.
    expect(call.emitted).toEqual([]);

    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    call.peers[0].events.onIceCandidate({ candidate: 'late' });
    // The offer must come first, since a peer cannot apply a remote candidate before it has a
    // remote description.
    expect(call.emitted).toEqual([
      { to: 25, sdp: { type: 'offer', sdp: 'offer' } },
      { to: 25, candidate: { candidate: 'early' } },
      { to: 25, candidate: { candidate: 'late' } },
    ]);
    expect(call.peers).toHaveLength(1);

    // A "join" again (the tutor came back): a new peer and a new offer.
    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    // The first peer never reported a working connection, so the second "join" closes it and
    // starts afresh. A peer that is connected is kept instead, as a later test shows.
    expect(call.peers.map((peer) => peer.closed)).toEqual([true, false]);
    expect(call.emitted.at(-1)).toEqual({ to: 25, sdp: { type: 'offer', sdp: 'offer' } });
  });

  it("a tutor answers the tutee's offer on the peer it made ready, and never offers", async () => {
    const call = await connectedTutor();
    // The tutor's peer exists before any offer arrives, so the offer is answered on it without
    // creating another.
    expect(call.peers).toHaveLength(1);
    expect(call.peers[0].added[0].audioOnly).toBe(false);
    call.joins[0].ack([7]);
    // Candidates that come right behind the offer wait for it to be applied.
    call.handlers.calling?.({ from: 7, sdp: { type: 'offer', sdp: 'o' } });
    // Both candidates are handed over without a `settle`, while the offer is still being applied.
    // They must be queued and then added in the order they came.
    call.handlers.calling?.({ from: 7, candidate: { candidate: 'c1' } });
    call.handlers.calling?.({ from: 7, candidate: { candidate: 'c2' } });
    await settle();
    expect(call.peers).toHaveLength(1);
    expect(call.peers[0].remote).toEqual([{ type: 'offer', sdp: 'o' }]);
    expect(call.peers[0].candidates).toEqual([{ candidate: 'c1' }, { candidate: 'c2' }]);
    // Exactly one message goes out, the answer to sender 7. An offer from the tutor as well would
    // leave both sides offering at once.
    expect(call.emitted).toEqual([{ to: 7, sdp: { type: 'answer', sdp: 'answer' } }]);
  });

  it('a failed room creation shows its text and closes without sending anything', async () => {
    const call = fakeCall(tuteeParams(), { room: Promise.reject(new Error('Tutor is offline')) });
    call.session.open();
    await settle();
    // The toast receives the rejection itself, an Error here, and not a text taken out of it.
    expect(call.deps.toast).toHaveBeenCalledWith(new Error('Tutor is offline'));
    expect(call.session.getSnapshot().status).toBe('closed');
    expect(call.joins).toHaveLength(0);
    // No room id ever arrived, so there is no room to refuse or finish.
    expect(call.sent()).toEqual({ refuse: [], finish: [] });
  });

  it('a tutee who closes while the room is made refuses that room once its id arrives', async () => {
    const room = deferred<number>();
    const call = fakeCall(tuteeParams(), { room: room.promise });
    call.session.open();
    await settle();
    call.session.control('close');
    // Refusing needs the room id, which is still pending, so closing alone sends nothing yet.
    expect(call.sent().refuse).toEqual([]);
    room.resolve(91);
    await settle();
    // The session is already closed when id 91 arrives, yet the refusal still goes out for it, and
    // the join that would normally follow is skipped.
    expect(call.sent().refuse).toEqual([[91]]);
    expect(call.joins).toHaveLength(0);
  });
});

describe('a call session: the ways a call ends', () => {
  // A case holds its title, a function that plays a call to its end, and the requests expected. A
  // refusal row is the room id; a finish row is room id, used coins, seconds.
  type Case = [
    string,
    () => Promise<ReturnType<typeof fakeCall>>,
    { refuse: unknown[]; finish: unknown[] },
  ];
  const cases: Case[] = [
    [
      'the connecting close button refuses the room',
      async () => {
        // The call is still ringing here, so closing refuses room 88. Once connected, hanging up
        // sends a finish with the seconds instead.
        const call = fakeCall(tuteeParams());
        call.session.open();
        await settle();
        call.session.control('close');
        return call;
      },
      { refuse: [[88]], finish: [] },
    ],
    [
      'the screen going away while ringing refuses',
      async () => {
        const call = fakeCall(tuteeParams());
        call.session.open();
        await settle();
        call.session.close();
        return call;
      },
      { refuse: [[88]], finish: [] },
    ],
    [
      'a tutee cancelling at second 20 finishes with used coins and seconds',
      async () => {
        const call = await connectedTutee(1000);
        // 20 seconds less the 15 free ones leaves 5 paid, and 5 × 10 is 50 coins, well under the
        // balance of 1000.
        call.runTo(20);
        call.session.control('cancel');
        return call;
      },
      { refuse: [], finish: [[88, 50, 20]] },
    ],
    [
      'a call ended within the free seconds sends used coin 0',
      async () => {
        const call = await connectedTutee();
        // Second 12 lies within the 15 free ones. The cost is sent as 0, not left out, which sets
        // a free tutee call apart from a tutor's finish.
        call.runTo(12);
        call.session.control('cancel');
        return call;
      },
      { refuse: [], finish: [[88, 0, 12]] },
    ],
    [
      'a tutor cancelling finishes without used coins',
      async () => {
        const call = await connectedTutor();
        // The tutor's side reports the 30 seconds but leaves the coins undefined; only the tutee's
        // side works out a cost.
        call.runTo(30);
        call.session.control('cancel');
        return call;
      },
      { refuse: [], finish: [[41, undefined, 30]] },
    ],
    [
      'the coins running out cut the call at second 26 and charge the balance',
      async () => {
        const call = await connectedTutee(100);
        // At second 25 the cost is 10 × 10 = 100, exactly the balance, so the call goes on.
        call.runTo(25);
        expect(call.session.getSnapshot().status).toBe('connected');
        // Second 26 would cost 110, more than the 100 held, so the call ends. The charge is capped
        // at the balance, which gives 100 coins for 26 seconds.
        call.runTo(26);
        return call;
      },
      { refuse: [], finish: [[88, 100, 26]] },
    ],
    [
      'a phone off the server for longer than the grace finishes what was counted before',
      async () => {
        const call = await connectedTutee(1000);
        call.runTo(20);
        call.handlers.lost?.();
        // These ticks use up the grace period without adding to the call. The loop stops exactly
        // at the limit, where the call is still connected.
        for (let s = 21; s <= 20 + OFFLINE_LIMIT_SECONDS; s += 1) call.ticks[0](s);
        expect(call.session.getSnapshot().status).toBe('connected');
        // One tick past the limit ends the call. The finish still carries second 20 and its 50
        // coins, because no second spent offline was counted.
        call.ticks[0](21 + OFFLINE_LIMIT_SECONDS);
        expect(call.deps.toast).toHaveBeenCalledWith(OFFLINE_TEXT);
        return call;
      },
      { refuse: [], finish: [[88, 50, 20]] },
    ],
    [
      'a signalling failure finishes',
      async () => {
        const call = await connectedTutee();
        // No tick has run, so the finish reports 0 coins and 0 seconds. It is still sent, since
        // the call was already connected.
        await refusedCandidate(call);
        return call;
      },
      { refuse: [], finish: [[88, 0, 0]] },
    ],
    [
      "a refused accept closes the tutor's call with its text and sends nothing",
      async () => {
        // The rejection is a plain string here, where the failed room above used an Error; the
        // toast gets either one unchanged.
        const call = fakeCall(tutorParams(), { accept: Promise.reject('This call has ended') });
        call.session.open();
        await settle();
        expect(call.deps.toast).toHaveBeenCalledWith('This call has ended');
        return call;
      },
      { refuse: [], finish: [] },
    ],
    [
      '"refuse_call" sends nothing',
      async () => {
        const call = fakeCall(tuteeParams());
        call.session.open();
        await settle();
        // A refusal without a payload names no other call, so it closes this one. The news came
        // from outside, so no refusal is sent back.
        call.handlers.refuse?.();
        return call;
      },
      { refuse: [], finish: [] },
    ],
    [
      '"finish_call" sends nothing',
      async () => {
        const call = await connectedTutor();
        call.runTo(40);
        // Forty seconds were counted, yet nothing is reported: the end arrived as an event, and a
        // second finish would repeat it.
        call.handlers.finish?.();
        return call;
      },
      { refuse: [], finish: [] },
    ],
  ];

  // After its own ending, each case is closed three more ways. The sent requests must stay the
  // same, or a call could be reported twice.
  it.each(cases)('%s', async (_name, run, sent) => {
    const call = await run();
    await settle();
    expect(call.session.getSnapshot().status).toBe('closed');
    expect(call.sent()).toEqual(sent);
    // Closing runs once, whatever tries to close it afterwards.
    call.session.close();
    call.handlers.finish?.();
    call.session.control('cancel');
    await settle();
    expect(call.sent()).toEqual(sent);
    expect(call.deps.audio.stop).toHaveBeenCalledTimes(1);
    // At most one, not exactly one: a call that ended while ringing never started a timer to stop.
    expect(call.timersStopped.length).toBeLessThanOrEqual(1);
    // This also holds for a session that ended before it made a peer, since `every` is true on an
    // empty list.
    expect(call.peers.every((peer) => peer.closed)).toBe(true);
    // `toEqual` treats an undefined property like a missing one, so a handler that was never
    // registered passes as well as one that was removed.
    expect(call.handlers).toEqual({
      refuse: undefined,
      finish: undefined,
      calling: undefined,
      lost: undefined,
    });
    // Its signalling room is not joined again after a reconnection.
    expect(call.joins.every((join) => join.left)).toBe(true);
  });

  it('a signalling failure shows "Peer connection error"', async () => {
    const tutee = await connectedTutee();
    await refusedCandidate(tutee);
    expect(tutee.deps.toast).toHaveBeenCalledWith('Peer connection error');
  });
});

describe('a call session: signalling and seconds', () => {
  it('"join" twice starts one timer', async () => {
    const call = await connectedTutee();
    // The helper has already delivered the first "join", so this is the second. Another timer
    // would count each second twice.
    call.handlers.calling?.({ type: 'join' });
    await settle();
    expect(call.deps.timer.startSecondTimer).toHaveBeenCalledTimes(1);
    call.runTo(3);
    expect(call.session.getSnapshot().seconds).toBe(3);
  });

  it('a late tick counts every second that passed', async () => {
    const call = await connectedTutee(1000);
    call.ticks[0](1);
    // A tick carries the seconds elapsed, not a step of one. Going from 1 to 9 adds 8, so seconds
    // lost to a sleeping timer are still counted and billed.
    call.ticks[0](9);
    expect(call.session.getSnapshot()).toMatchObject({ seconds: 9, billingSeconds: 9 });
  });

  it('"stop" flips only the remote flag; "video" flips the local one and tells the other side', async () => {
    const call = await connectedTutee();
    // `data` is the other camera's new state: false means its picture is off, true means it is
    // back on.
    call.handlers.calling?.({ type: 'stop', data: false });
    expect(call.session.getSnapshot().streamFlags).toEqual({ local: true, remote: false });
    call.handlers.calling?.({ type: 'stop', data: true });
    expect(call.session.getSnapshot().streamFlags).toEqual({ local: true, remote: true });

    call.session.control('video');
    // The track is disabled rather than removed, so the second "video" can switch the same track
    // on again without a new offer.
    expect(call.local.getVideoTracks()[0].enabled).toBe(false);
    expect(call.session.getSnapshot().streamFlags).toEqual({ local: false, remote: true });
    // The message carries the new local state, false for off, and is addressed to the tutor, 25.
    expect(call.emitted).toContainEqual({ type: 'stop', data: false, to: 25 });
    call.session.control('video');
    expect(call.local.getVideoTracks()[0].enabled).toBe(true);
  });

  it('"speak" twice switches the loudspeaker off, then on again', async () => {
    const call = await connectedTutor();
    // Opening has already switched the loudspeaker on, which is why the first "speak" turns it
    // off.
    expect(call.deps.audio.setSpeakerOn).toHaveBeenLastCalledWith(true);
    call.session.control('speak');
    expect(call.deps.audio.setSpeakerOn).toHaveBeenLastCalledWith(false);
    call.session.control('speak');
    expect(call.deps.audio.setSpeakerOn).toHaveBeenLastCalledWith(true);
    expect(call.session.getSnapshot().speakerOn).toBe(true);
  });

  it('a donation opens the notice: the tutor sees the amount, the tutee a thank-you', async () => {
    const tutor = await connectedTutor();
    tutor.handlers.calling?.({ type: 'donation', data: 5 });
    expect(tutor.session.panels.getSnapshot().donationNotice).toBe('5 Chalk donated to me');
    const tutee = await connectedTutee();
    tutee.session.control('comment');
    expect(tutee.session.panels.getSnapshot().donationOpen).toBe(true);
    // The tutee's notice opens from the modal closing with `true`, without any message from the
    // server. A tutor closing it would get no notice.
    tutee.session.panels.closeDonation(true);
    expect(tutee.session.panels.getSnapshot().donationNotice).toBe('Donated successfully');
  });

  it('tells a tutee the seconds left once fewer than 30 remain', async () => {
    // 1000 coins at 10 a second: paid until second 115.
    const call = await connectedTutee(1000);
    // 115 − 85 leaves 30 seconds, which is not fewer than 30, so nothing is shown yet. One second
    // later 29 remain and the number appears.
    call.runTo(85);
    expect(call.session.getSnapshot().lowBalanceSeconds).toBeNull();
    call.runTo(86);
    expect(call.session.getSnapshot().lowBalanceSeconds).toBe(29);
  });
});

describe('a call session: a side away and back', () => {
  it('the other side gone: told once, nothing counted until it is back', async () => {
    const call = await connectedTutee(1000);
    call.handlers.calling?.({ from: 25, sdp: { type: 'answer', sdp: 'a' } });
    await settle();
    call.runTo(20);
    // The media path going down ends nothing and says nothing: the server decides.
    call.peers[0].setIce('disconnected');
    call.peers[0].setIce('failed');
    expect(call.deps.toast).not.toHaveBeenCalled();

    call.handlers.calling?.({ type: 'gone', from: 25 });
    // The repeated "gone" finds the side already marked away, so it adds no second toast.
    call.handlers.calling?.({ type: 'gone', from: 25 });
    expect(call.deps.toast.mock.calls).toEqual([['Tutor connection has been lost']]);
    expect(call.session.getSnapshot()).toMatchObject({ status: 'connected', remoteAway: true });
    // Ten ticks pass while the tutor is away. They move the last tick seen up to 30 but leave the
    // call at second 20.
    for (let s = 21; s <= 30; s += 1) call.ticks[0](s);
    expect(call.session.getSnapshot()).toMatchObject({ seconds: 20, billingSeconds: 20 });

    call.handlers.calling?.({ type: 'back' });
    // Only the step from 30 to 31 counts, which makes 21. Measuring from the last counted second
    // would bill the whole absence at once.
    call.ticks[0](31);
    expect(call.session.getSnapshot()).toMatchObject({
      remoteAway: false,
      seconds: 21,
      billingSeconds: 21,
    });
    // Gone again is told again.
    call.handlers.calling?.({ type: 'gone', from: 25 });
    expect(call.deps.toast).toHaveBeenCalledTimes(2);
    call.session.control('cancel');
    // 21 seconds less 15 free makes 6 paid, so 60 coins; the ten seconds of absence cost nothing.
    expect(call.sent().finish).toEqual([[88, 60, 21]]);
  });

  it("a tutor hears of the tutee's leaving in the tutee's words", async () => {
    const call = await connectedTutor();
    call.handlers.calling?.({ type: 'gone', from: 7 });
    expect(call.deps.toast).toHaveBeenCalledWith('Tutee connection has been lost');
  });

  it('this side off the server: nothing counted until the rejoin is answered', async () => {
    const call = await connectedTutee(1000);
    call.runTo(10);
    // Losing the server connection pauses counting on this side too, but sets `reconnecting` and
    // leaves `remoteAway` alone.
    call.handlers.lost?.();
    expect(call.session.getSnapshot().reconnecting).toBe(true);
    for (let s = 11; s <= 15; s += 1) call.ticks[0](s);
    // The transport joins again and hands the answer to the same acknowledgement.
    call.joins[0].ack([25]);
    // The five ticks up to 15 were passed over, so this one adds a single second to the 10 already
    // counted.
    call.ticks[0](16);
    expect(call.session.getSnapshot()).toMatchObject({
      reconnecting: false,
      remoteAway: false,
      seconds: 11,
    });
    // The answer listed the tutor as present, so there was no absence to announce.
    expect(call.deps.toast).not.toHaveBeenCalled();

    // Back, and the other side left meanwhile: the server says so in the answer only.
    call.handlers.lost?.();
    // An empty list means nobody else is in the room. No "gone" event comes for that, so the
    // answer itself has to set `remoteAway`.
    call.joins[0].ack([]);
    expect(call.session.getSnapshot()).toMatchObject({ reconnecting: false, remoteAway: true });
    expect(call.deps.toast.mock.calls).toEqual([['Tutor connection has been lost']]);
    // Long away but on the server: the server ends it, not this side.
    for (let s = 17; s <= 17 + 2 * OFFLINE_LIMIT_SECONDS; s += 1) call.ticks[0](s);
    // The offline limit applies only while this side is off the server. Here the rejoin was
    // answered, so even twice the limit in ticks leaves the call connected.
    expect(call.session.getSnapshot().status).toBe('connected');
  });

  it('a rejoin for a call that ended meanwhile closes the call once, with nothing sent', async () => {
    const call = await connectedTutee(1000);
    call.runTo(10);
    call.handlers.lost?.();
    // The server tells the end first, then refuses the join.
    call.handlers.finish?.();
    // The refused join reaches a session that is already closed. Its message must not show as a
    // toast, nor cause a finish to be sent.
    call.joins[0].ack({ error: true, message: 'This call has already ended' });
    await settle();
    expect(call.session.getSnapshot().status).toBe('closed');
    expect(call.deps.toast).not.toHaveBeenCalled();
    expect(call.sent()).toEqual({ refuse: [], finish: [] });
  });

  it('a repeated "join" keeps a peer that still connects, and offers anew on one that does not', async () => {
    const call = await connectedTutee();
    call.handlers.calling?.({ from: 25, sdp: { type: 'answer', sdp: 'a' } });
    await settle();
    call.peers[0].setIce('connected');
    // The offer sent at the first "join" is already in the list, so the check compares lengths
    // instead of expecting an empty list.
    const sent = call.emitted.length;
    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    expect(call.peers).toHaveLength(1);
    expect(call.emitted).toHaveLength(sent);

    // The same "join" now finds a failed peer, so the session closes it and sends a new offer on a
    // fresh one.
    call.peers[0].setIce('failed');
    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    expect(call.peers.map((peer) => peer.closed)).toEqual([true, false]);
    expect(call.emitted.at(-1)).toEqual({ to: 25, sdp: { type: 'offer', sdp: 'offer' } });
  });

  it("a tutor answers the tutee's new offer on a new peer", async () => {
    const call = await connectedTutor();
    call.handlers.calling?.({ from: 7, sdp: { type: 'offer', sdp: 'o1' } });
    await settle();
    // The first offer used up the prepared peer, so a second offer means the tutee started over,
    // and it needs a peer of its own.
    call.handlers.calling?.({ from: 7, sdp: { type: 'offer', sdp: 'o2' } });
    // Sent right behind the offer, this candidate must wait for the new peer and not land on the
    // old one that is being closed.
    call.handlers.calling?.({ from: 7, candidate: { candidate: 'c' } });
    await settle();
    expect(call.peers.map((peer) => peer.closed)).toEqual([true, false]);
    expect(call.peers[1].remote).toEqual([{ type: 'offer', sdp: 'o2' }]);
    expect(call.peers[1].candidates).toEqual([{ candidate: 'c' }]);
    // One answer for each of the two offers, and nothing else.
    expect(call.emitted).toHaveLength(2);
  });
});

describe('a call session: refusals', () => {
  const declined = { chat_room_id: 88, message: 'The tutor declined the call' };
  it.each([
    ['with a message shows it', declined, [['The tutor declined the call']], 'closed'],
    ['without a message closes quietly', { chat_room_id: 88 }, [], 'closed'],
    ['of another call changes nothing', { ...declined, chat_room_id: 12 }, [], 'ready'],
  ])('a refusal %s', async (_name, refusal, toasts, status) => {
    const call = fakeCall(tuteeParams());
    call.session.open();
    await settle();
    // The refusal's room is compared with this call's 88. One for room 12 belongs to another call,
    // so this one keeps ringing and shows no toast.
    call.handlers.refuse?.(refusal);
    expect(call.deps.toast.mock.calls).toEqual(toasts);
    expect(call.session.getSnapshot().status).toBe(status);
    expect(call.sent()).toEqual({ refuse: [], finish: [] });
  });

  it.each([
    ['the refusal event first', true],
    ['the refused accept first', false],
  ])('a caller gone before the answer is told once, %s', async (_name, eventFirst) => {
    // The accept stays pending, so the refusal event and the rejected request can arrive in either
    // order. Both carry the same news, and only the first may show it.
    const accept = deferred<unknown>();
    const call = fakeCall(tutorParams(), { accept: accept.promise });
    call.session.open();
    await settle();
    const refusal = { chat_room_id: 41, message: 'The caller has already hung up' };
    if (eventFirst) call.handlers.refuse?.(refusal);
    accept.reject('The caller has already hung up');
    await settle();
    // In the first run this event is a repeat, in the second it is the late half of the pair.
    // Either way the session is closed and ignores it.
    call.handlers.refuse?.(refusal);
    expect(call.deps.toast.mock.calls).toEqual([['The caller has already hung up']]);
    expect(call.session.getSnapshot().status).toBe('closed');
    expect(call.sent()).toEqual({ refuse: [], finish: [] });
  });
});

describe('a call session: what stays of it', () => {
  // Each row gives the room id expected to remain and the `leave` record: which side ended the
  // call, and the status it had just before closing.
  it.each([
    [
      'the connecting close button',
      async () => {
        const call = fakeCall(tuteeParams());
        call.session.open();
        await settle();
        call.session.control('close');
        return call;
      },
      88,
      { from: 'me', status: 'ready' },
    ],
    [
      'the other side finishing',
      async () => {
        const call = await connectedTutee();
        call.handlers.finish?.();
        return call;
      },
      88,
      { from: 'remote', status: 'connected' },
    ],
    [
      'a failed room creation',
      async () => {
        // No room was made, so no id remains. The failure is recorded as ended by "remote" at
        // status "init", not "ready".
        const call = fakeCall(tuteeParams(), { room: Promise.reject(new Error('offline')) });
        call.session.open();
        await settle();
        return call;
      },
      undefined,
      { from: 'remote', status: 'init' },
    ],
  ])(
    'a call ended by %s keeps its room and who ended it',
    async (_name, run, chatRoomId, leave) => {
      const call = await run();
      // The whole snapshot is compared, so a closed call keeps no seconds, stream flags or other
      // live values. An undefined room id matches a missing one.
      expect(call.session.getSnapshot()).toEqual({ status: 'closed', chatRoomId, leave });
    },
  );

  it('the call ending shuts what the screen had open, and a notice stays until it is read', async () => {
    const call = await connectedTutee();
    const { panels } = call.session;
    call.session.control('message');
    expect(panels.getSnapshot()).toMatchObject({ panelOpen: true, overlayOpen: false });
    // The overlay is opened again so that "comment" has something to close: opening the donation
    // modal must shut it.
    panels.setOverlayOpen(true);
    call.session.control('comment');
    expect(panels.getSnapshot()).toMatchObject({ donationOpen: true, overlayOpen: false });
    // The amount 3 does not appear in the expected notice, because a tutee reads a fixed thank-you
    // and only a tutor's text includes the number.
    call.handlers.calling?.({ type: 'donation', data: 3 });

    call.session.control('cancel');
    expect(panels.getSnapshot()).toEqual({
      overlayOpen: false,
      panelOpen: false,
      donationOpen: false,
      donationNotice: 'Donated successfully',
    });
    // Nothing opens over a call that is over.
    call.session.control('message');
    panels.setOverlayOpen(true);
    panels.openDonation();
    expect(panels.getSnapshot()).toMatchObject({
      overlayOpen: false,
      panelOpen: false,
      donationOpen: false,
    });
    // Closing the notice skips the check that blocks opening after the end; otherwise a notice
    // left from the call could never be dismissed.
    panels.closeNotice();
    expect(panels.getSnapshot().donationNotice).toBeNull();
  });
});

describe('a call session: the camera and microphone', () => {
  it('are taken only when the call is prepared or opens, and let go however it ends', async () => {
    // Prepared while it rings, then declined: taken at the ring, released at once.
    const ringing = fakeCall(tutorParams({ accept: undefined }));
    // Building a session must not touch the camera. A call that is only known about would
    // otherwise switch it on.
    expect(ringing.deps.media.localStream).not.toHaveBeenCalled();
    ringing.session.prepare();
    await settle();
    expect(ringing.deps.media.localStream).toHaveBeenCalledTimes(1);
    // The call was never opened, yet closing it still has to give back the stream that `prepare`
    // took.
    ringing.session.close();
    expect(ringing.deps.media.releaseStream).toHaveBeenCalledWith(ringing.local);

    // A tutee's call: taken at opening, released when the other side finishes.
    const tutee = await connectedTutee();
    expect(tutee.deps.media.localStream).toHaveBeenCalledTimes(1);
    expect(tutee.deps.media.releaseStream).not.toHaveBeenCalled();
    tutee.handlers.finish?.();
    // Exactly one release for the one stream taken, even though the end came from the other side.
    expect(tutee.deps.media.releaseStream).toHaveBeenCalledTimes(1);
    expect(tutee.deps.media.releaseStream).toHaveBeenCalledWith(tutee.local);

    // A tutor's call hung up from this side.
    const tutor = await connectedTutor();
    tutor.session.control('cancel');
    expect(tutor.deps.media.releaseStream).toHaveBeenCalledWith(tutor.local);
  });

  it('a stream that comes after the call ended is let go as it comes', async () => {
    const camera = deferred<CallStream>();
    const call = fakeCall(tuteeParams(), { stream: camera.promise });
    call.session.open();
    await settle();
    call.session.control('close');
    // There is no stream to give back yet, so closing cannot release it; the session has to deal
    // with it when it arrives.
    expect(call.deps.media.releaseStream).not.toHaveBeenCalled();
    camera.resolve(call.local as unknown as CallStream);
    await settle();
    expect(call.deps.media.releaseStream).toHaveBeenCalledWith(call.local);
    // The late stream is handed back without a peer being made, since the call it was meant for is
    // over.
    expect(call.peers).toHaveLength(0);
  });
});
