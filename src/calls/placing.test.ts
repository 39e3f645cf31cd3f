import { dropPlacedCall, placeCall, preparePlacedCall, takePlacedCall } from './placing';
import { fakeCall, settle, tuteeParams } from './session/testing/fakeCall';

describe('a call being placed', () => {
  afterEach(() => dropPlacedCall());

  it('gets ready while the confirmation asks; the press opens that call, which its screen takes', async () => {
    const params = tuteeParams();
    const { deps, peers, emitted } = fakeCall(params);
    preparePlacedCall(params, deps);
    await settle();
    // The ICE servers for this call, the camera, and the peer with its offer held back.
    expect(deps.media.iceConfig).toHaveBeenCalledWith({ tutorId: 25, type: 'video' });
    expect(deps.media.localStream).toHaveBeenCalledTimes(1);
    expect(peers).toHaveLength(1);
    expect(deps.requests.callToTutor).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);

    placeCall(params, deps);
    const session = takePlacedCall(params);
    expect(session?.getSnapshot().status).toBe('ready');
    await settle();
    // The room request went out at the press, with no screen shown.
    expect(deps.requests.callToTutor).toHaveBeenCalledWith(25, 'video');
    // Still the one peer and the one camera request; taken once.
    expect(peers).toHaveLength(1);
    expect(deps.media.localStream).toHaveBeenCalledTimes(1);
    expect(takePlacedCall(params)).toBeNull();
  });

  it("sends the room request of a ready call in the press's own task, before any render", async () => {
    const params = tuteeParams();
    const rig = fakeCall(params);
    const send = jest.fn(
      (_tutorId: number | string, _type: string) => new Promise<number>(() => {}),
    );
    const requests = { ...rig.deps.requests, readyCallToTutor: async () => send };
    const deps = { ...rig.deps, requests };
    preparePlacedCall(params, deps);
    await settle();
    expect(send).not.toHaveBeenCalled();
    placeCall(params, deps);
    // Nothing awaited: nothing else (the call screen) may run before it.
    expect(send).toHaveBeenCalledWith(25, 'video');
    expect(deps.requests.callToTutor).not.toHaveBeenCalled();
    takePlacedCall(params)?.close();
  });

  it('cancelled, it goes with its camera; another tutor or price is another call', async () => {
    const params = tuteeParams();
    const first = fakeCall(params);
    preparePlacedCall(params, first.deps);
    await settle();
    dropPlacedCall();
    expect(first.deps.media.releaseStream).toHaveBeenCalledWith(first.local);
    expect(first.peers[0].closed).toBe(true);

    const again = fakeCall(params);
    preparePlacedCall(params, again.deps);
    await settle();
    const dearer = { ...params, callData: { ...params.callData, coin_sec: 99 } };
    placeCall(dearer, again.deps);
    // The ready call was for another price: it goes, and the press makes its own.
    expect(again.deps.media.releaseStream).toHaveBeenCalledWith(again.local);
    expect(takePlacedCall(params)).toBeNull();
    expect(takePlacedCall(dearer)).not.toBeNull();
  });
});
