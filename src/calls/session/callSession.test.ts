/*
 * Runs whole call sessions against fakes and checks what they show, emit and request. `fakeCall`
 * gives access to the registered handlers, the peers made, the room joins and the timer, so a test
 * can play the server, the other side and the clock. `settle` lets pending promises finish between
 * steps; without it, later steps would meet a session that is not yet ready for them. The tests
 * follow a call from opening through signalling and billing to the ways it can end.
 */
import { fakeCall, deferred, ICE, settle, tuteeParams, tutorParams } from './testing/fakeCall';

// A tutee whose tutor has joined: ringing, room 88 made, the "join" message in.
async function connectedTutee(coin = 100, over = {}) {
  // The balance is 100 coins unless a test needs a longer call. At 10 coins a second that is used
  // up at second 25.
  const call = fakeCall(tuteeParams(over, coin));
  call.session.open();
  // The handler must be registered before the "join" is delivered: the optional call below would
  // silently skip a missing one and leave the tutee ringing.
  await settle();
  call.handlers.calling?.({ type: 'join' });
  await settle();
  return call;
}

/**
 * A tutor needs no "join" message to be connected: opening the session accepts the call.
 */
async function connectedTutor(over = {}) {
  const call = fakeCall(tutorParams(over));
  call.session.open();
  await settle();
  return call;
}

describe('a call session: opening', () => {
  it('makes its peers with the ICE servers asked for at opening, once per call', async () => {
    // Holds back the ICE answer until the test resolves it, which makes the order of joining and
    // peer creation visible.
    const ice = deferred<typeof ICE>();
    const call = fakeCall(tuteeParams(), { ice: ice.promise });
    call.session.open();
    // Checked before anything settles, so the servers must be requested within `open` itself and
    // not after the room is made.
    expect(call.deps.media.iceConfig).toHaveBeenCalledTimes(1);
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
    // Two peers but a single configuration request: the answer is kept for the whole call.
    expect(call.peers.map((peer) => peer.config)).toEqual([ICE, ICE]);
    expect(call.deps.media.iceConfig).toHaveBeenCalledTimes(1);
  });

  it('a tutee rings, makes the room and joins the tutor room; the tutor joins its own', async () => {
    const tutee = fakeCall(tuteeParams());
    tutee.session.open();
    // Read straight after `open`, before the room exists, so the ringing state does not depend on
    // the server.
    expect(tutee.session.getSnapshot().status).toBe('ready');
    await settle();
    expect(tutee.deps.requests.callToTutor).toHaveBeenCalledWith(25, 'video');
    expect(tutee.session.getSnapshot().chatRoomId).toBe(88);
    // The realtime room is named after the tutor's id 25, not after chat room 88. The tutor below
    // joins the same name, which is how both sides meet.
    expect(tutee.joins.map(({ room, isTutor }) => [room, isTutor])).toEqual([['25room', false]]);
    // No seconds are counted while it rings, so waiting for the tutor costs the tutee nothing.
    expect(tutee.deps.timer.startSecondTimer).not.toHaveBeenCalled();

    // Answered: the tutor accepts and joins at once.
    const tutor = await connectedTutor();
    expect(tutor.session.getSnapshot().status).toBe('connected');
    expect(tutor.deps.requests.callToTutor).not.toHaveBeenCalled();
    // The tutor's room already exists as 41, from the incoming call, so it is accepted rather than
    // created.
    expect(tutor.deps.requests.acceptCall).toHaveBeenCalledWith(41);
    expect(tutor.joins.map(({ room, isTutor }) => [room, isTutor])).toEqual([['25room', true]]);
  });

  it('a tutee prepares its offer while it rings and sends it, candidates after, at "join"', async () => {
    const call = fakeCall(tuteeParams({ type: 'voice' }));
    call.session.open();
    await settle();
    expect(call.peers).toHaveLength(1);
    expect(call.peers[0].added[0].audioOnly).toBe(true);
    // Arrives before the tutor has joined, so the session has to hold it back.
    call.peers[0].events.onIceCandidate({ candidate: 'early' });
    // The join's acknowledgement names 25 as present in the room. That alone must not release the
    // offer; only the "join" message does.
    call.joins[0].ack([25]);
    await settle();
    // Nothing leaves while it rings, whoever is in the room.
    expect(call.emitted).toEqual([]);

    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    call.peers[0].events.onIceCandidate({ candidate: 'late' });
    // The order matters: a WebRTC peer cannot add a candidate before it has a remote description,
    // so the offer goes first, then the held candidate, then later ones directly.
    expect(call.emitted).toEqual([
      { to: 25, sdp: { type: 'offer', sdp: 'offer' } },
      { to: 25, candidate: { candidate: 'early' } },
      { to: 25, candidate: { candidate: 'late' } },
    ]);
    // The first "join" uses the peer prepared while ringing instead of making another.
    expect(call.peers).toHaveLength(1);

    // A "join" again (the tutor came back): a new peer and a new offer.
    call.handlers.calling?.({ type: 'join', from: 25 });
    await settle();
    // The earlier peer is closed before the call goes on with its replacement, so only one
    // connection remains open.
    expect(call.peers.map((peer) => peer.closed)).toEqual([true, false]);
    expect(call.emitted.at(-1)).toEqual({ to: 25, sdp: { type: 'offer', sdp: 'offer' } });
  });

  it("a tutor answers the tutee's offer on the peer it made ready, and never offers", async () => {
    const call = await connectedTutor();
    expect(call.peers).toHaveLength(1);
    expect(call.peers[0].added[0].audioOnly).toBe(false);
    call.joins[0].ack([7]);
    // Candidates that come right behind the offer wait for it to be applied.
    call.handlers.calling?.({ from: 7, sdp: { type: 'offer', sdp: 'o' } });
    // Delivered in the same turn as the offer, without settling in between, so the offer is still
    // being applied when both candidates arrive.
    call.handlers.calling?.({ from: 7, candidate: { candidate: 'c1' } });
    call.handlers.calling?.({ from: 7, candidate: { candidate: 'c2' } });
    await settle();
    expect(call.peers).toHaveLength(1);
    expect(call.peers[0].remote).toEqual([{ type: 'offer', sdp: 'o' }]);
    // Both candidates are kept, in the order in which they came.
    expect(call.peers[0].candidates).toEqual([{ candidate: 'c1' }, { candidate: 'c2' }]);
    // The exact list also shows that the tutor sent no offer of its own, even though the
    // acknowledgement told it that 7 was there.
    expect(call.emitted).toEqual([{ to: 7, sdp: { type: 'answer', sdp: 'answer' } }]);
  });

  it('a failed room creation shows its text and closes without sending anything', async () => {
    const call = fakeCall(tuteeParams(), { room: Promise.reject(new Error('Tutor is offline')) });
    call.session.open();
    await settle();
    // The failure is passed to the toast as it came, here an Error object; a refused accept
    // further down passes plain text.
    expect(call.deps.toast).toHaveBeenCalledWith(new Error('Tutor is offline'));
    expect(call.session.getSnapshot().status).toBe('closed');
    expect(call.joins).toHaveLength(0);
    // There is no room id, so there is no room to refuse or finish.
    expect(call.sent()).toEqual({ refuse: [], finish: [] });
  });

  it('a tutee who closes while the room is made refuses that room once its id arrives', async () => {
    const room = deferred<number>();
    const call = fakeCall(tuteeParams(), { room: room.promise });
    call.session.open();
    await settle();
    call.session.control('close');
    // Nothing can be refused yet, because the server has not returned the room's id.
    expect(call.sent().refuse).toEqual([]);
    room.resolve(91);
    // The id arrives after the session was closed. The room must still be refused, or the tutor
    // would go on being called for a tutee who has left.
    await settle();
    expect(call.sent().refuse).toEqual([[91]]);
    expect(call.joins).toHaveLength(0);
  });
});

describe('a call session: the ways a call ends', () => {
  // One way to end a call: its name, a function that plays the call up to its end, and the
  // expected requests. Each inner list holds the arguments of one refuse or finish request, so an
  // empty outer list means none was sent.
  type Case = [
    string,
    () => Promise<ReturnType<typeof fakeCall>>,
    { refuse: unknown[]; finish: unknown[] },
  ];
  const cases: Case[] = [
    [
      'the connecting close button refuses the room',
      async () => {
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
        // The same outcome as the close button, but through `close`, without a button being
        // pressed.
        call.session.close();
        return call;
      },
      { refuse: [[88]], finish: [] },
    ],
    [
      'a tutee cancelling at second 20 finishes with used coins and seconds',
      async () => {
        const call = await connectedTutee(1000);
        // Fifteen of the 20 seconds are free, so five paid seconds at 10 coins make the expected
        // 50. The balance of 1000 keeps the coin limit out of the way.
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
        // Within the 15 free seconds. The cost is sent as 0 rather than left out, and `finishCall`
        // keeps it in the body because only null and undefined are dropped there.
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
        // Well past the free seconds, yet the tutor's side reports no cost: the undefined argument
        // keeps `used_coin` out of the request.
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
        // Ten paid seconds cost exactly the 100 coins, which still keeps the call going.
        call.runTo(25);
        expect(call.session.getSnapshot().status).toBe('connected');
        // An eleventh paid second would bring the cost to 110. The call ends, and the charge is
        // capped at the balance while the full 26 seconds are reported.
        call.runTo(26);
        return call;
      },
      { refuse: [], finish: [[88, 100, 26]] },
    ],
    [
      'ICE "disconnected" finishes',
      async () => {
        const call = await connectedTutor();
        // Tells the tutor's session that the other side, 7, is in the room before the connection
        // is dropped.
        call.joins[0].ack([7]);
        await settle();
        call.runTo(3);
        call.peers[0].setIce('disconnected');
        return call;
      },
      { refuse: [], finish: [[41, undefined, 3]] },
    ],
    [
      'a signalling failure finishes',
      async () => {
        const call = await connectedTutee();
        // The answer has to be applied first; otherwise the candidate would be held back and the
        // failure below would not be reached.
        call.handlers.calling?.({ from: 25, sdp: { type: 'answer', sdp: 'a' } });
        await settle();
        // Makes the peer's next operation fail, which is adding the candidate.
        call.peers[0].failNext = true;
        call.handlers.calling?.({ from: 25, candidate: { candidate: 'c' } });
        await settle();
        return call;
      },
      { refuse: [], finish: [[88, 0, 0]] },
    ],
    [
      "a refused accept closes the tutor's call with its text and sends nothing",
      async () => {
        // Rejects with plain text instead of an Error. The call was never accepted, so there is
        // nothing to finish either.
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
        // The refusal came from outside, so the session closes without sending a refusal back.
        call.handlers.refuse?.();
        return call;
      },
      { refuse: [], finish: [] },
    ],
    [
      '"finish_call" sends nothing',
      async () => {
        const call = await connectedTutor();
        // Even after 40 seconds no finish request goes out, because the message says that the call
        // is already over.
        call.runTo(40);
        call.handlers.finish?.();
        return call;
      },
      { refuse: [], finish: [] },
    ],
  ];

  it.each(cases)('%s', async (_name, run, sent) => {
    // Each case returns its call just after the ending step; settling then lets the requests and
    // clean-up complete before they are checked.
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
    // Audio is stopped once in each case, including calls that ended before they were connected.
    expect(call.deps.audio.stop).toHaveBeenCalledTimes(1);
    // At most one rather than exactly one, because calls that end while ringing have no timer to
    // stop.
    expect(call.timersStopped.length).toBeLessThanOrEqual(1);
    expect(call.peers.every((peer) => peer.closed)).toBe(true);
    // All three subscriptions are removed, so messages for a later call cannot reach this closed
    // session.
    expect(call.handlers).toEqual({ refuse: undefined, finish: undefined, calling: undefined });
  });

  it('shows which side was lost, and "failed" alone does not end the call', async () => {
    const tutee = await connectedTutee();
    tutee.handlers.calling?.({ from: 25, sdp: { type: 'answer', sdp: 'a' } });
    await settle();
    // ICE may recover from some states, so the session treats "failed" and "disconnected"
    // separately: this one leaves the call connected, the next one ends it.
    tutee.peers[0].setIce('failed');
    expect(tutee.session.getSnapshot().status).toBe('connected');
    tutee.peers[0].setIce('disconnected');
    // The text names the other side: the tutee reads that the tutor was lost.
    expect(tutee.deps.toast).toHaveBeenCalledWith('Tutor connection has been lost');
  });

  it('a signalling failure shows "Peer connection error"', async () => {
    const tutee = await connectedTutee();
    tutee.handlers.calling?.({ from: 25, sdp: { type: 'answer', sdp: 'a' } });
    await settle();
    tutee.peers[0].failNext = true;
    tutee.handlers.calling?.({ from: 25, candidate: { candidate: 'c' } });
    await settle();
    expect(tutee.deps.toast).toHaveBeenCalledWith('Peer connection error');
  });
});

describe('a call session: signalling and seconds', () => {
  it('"join" twice starts one timer', async () => {
    const call = await connectedTutee();
    // A second "join" replaces the peer but must leave the running timer alone, since a second
    // timer would be one more source of ticks for the same call.
    call.handlers.calling?.({ type: 'join' });
    await settle();
    expect(call.deps.timer.startSecondTimer).toHaveBeenCalledTimes(1);
    call.runTo(3);
    expect(call.session.getSnapshot().seconds).toBe(3);
  });

  it('a late tick counts every second that passed', async () => {
    const call = await connectedTutee(1000);
    // A tick carries the seconds elapsed since the start, not a step of one. Going from 1 straight
    // to 9 therefore gives 9, and the billed seconds follow, so missed ticks lose no time.
    call.ticks[0](1);
    call.ticks[0](9);
    expect(call.session.getSnapshot()).toMatchObject({ seconds: 9, billingSeconds: 9 });
  });

  it('"stop" flips only the remote flag; "video" flips the local one and tells the other side', async () => {
    const call = await connectedTutee();
    // The data tells whether the other side's video is on: false turns the remote flag off, true
    // turns it on again.
    call.handlers.calling?.({ type: 'stop', data: false });
    expect(call.session.getSnapshot().streamFlags).toEqual({ local: true, remote: false });
    call.handlers.calling?.({ type: 'stop', data: true });
    expect(call.session.getSnapshot().streamFlags).toEqual({ local: true, remote: true });

    call.session.control('video');
    // The local track is disabled rather than removed, so the second press can simply enable it
    // again.
    expect(call.local.getVideoTracks()[0].enabled).toBe(false);
    expect(call.session.getSnapshot().streamFlags).toEqual({ local: false, remote: true });
    // Looks for the message among the others, since the offer sent at "join" is in the list too.
    expect(call.emitted).toContainEqual({ type: 'stop', data: false, to: 25 });
    call.session.control('video');
    expect(call.local.getVideoTracks()[0].enabled).toBe(true);
  });

  it('"speak" twice switches the loudspeaker off, then on again', async () => {
    const call = await connectedTutor();
    // The loudspeaker is switched on when the call connects, so the first press turns it off.
    expect(call.deps.audio.setSpeakerOn).toHaveBeenLastCalledWith(true);
    call.session.control('speak');
    expect(call.deps.audio.setSpeakerOn).toHaveBeenLastCalledWith(false);
    call.session.control('speak');
    expect(call.deps.audio.setSpeakerOn).toHaveBeenLastCalledWith(true);
    expect(call.session.getSnapshot().speakerOn).toBe(true);
  });

  it('a donation opens the notice: the tutor sees the amount, the tutee a thank-you', async () => {
    const tutor = await connectedTutor();
    // The tutor learns of the gift through a realtime message whose data is the number of chalk
    // pieces.
    tutor.handlers.calling?.({ type: 'donation', data: 5 });
    expect(tutor.session.getSnapshot().donationNotice).toBe('5 Chalk donated to me');
    const tutee = await connectedTutee();
    // For a tutee this control opens the donation dialog. `closeDonation(true)` then plays the
    // dialog's report that a donation was made.
    tutee.session.control('comment');
    expect(tutee.session.getSnapshot().donationOpen).toBe(true);
    tutee.session.closeDonation(true);
    expect(tutee.session.getSnapshot().donationNotice).toBe('Donated successfully');
  });

  it('tells a tutee the seconds left once fewer than 30 remain', async () => {
    // 1000 coins at 10 a second: paid until second 115.
    const call = await connectedTutee(1000);
    // At second 85 exactly 30 seconds remain, which is not yet below the limit, so nothing is
    // shown. One second later 29 remain and the number appears.
    call.runTo(85);
    expect(call.session.getSnapshot().lowBalanceSeconds).toBeNull();
    call.runTo(86);
    expect(call.session.getSnapshot().lowBalanceSeconds).toBe(29);
  });
});
