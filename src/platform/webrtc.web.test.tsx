/*
 * Checks the browser's WebRTC functions without a browser. A fake peer connection and a mocked
 * getUserMedia are set as globals around each test; the tests then call the functions, fire engine
 * events by hand and compare what reached the engine, the owner's callbacks or the video element.
 */
import { render } from '@testing-library/react-native';

import { candidateEvent, fakeStream, fakeTrack, FakePeerConnection } from './testing/fakeWebRtc';
import type { PeerEvents } from './webrtc.types';
import { createPeer, getStream, VideoSurface } from './webrtc.web';

import { settings } from '@/core/config';

const getUserMedia = jest.fn();
const browser = globalThis as Record<string, unknown>;

beforeEach(() => {
  FakePeerConnection.made = [];
  // The code looks these globals up when it is called, not when it is imported, so setting them
  // here is early enough.
  browser.RTCPeerConnection = FakePeerConnection;
  browser.navigator = { mediaDevices: { getUserMedia } };
});
afterEach(() => {
  delete browser.RTCPeerConnection;
  delete browser.navigator;
});

/**
 * Makes new mocks at each call, so call counts do not carry over between tests.
 */
const events = (): jest.Mocked<PeerEvents> => ({
  onIceCandidate: jest.fn(),
  onNegotiationNeeded: jest.fn(),
  onRemoteStream: jest.fn(),
  onIceConnectionState: jest.fn(),
});

describe('the browser local stream', () => {
  it('a voice call asks for the microphone only; anything else for the front camera too, all enabled', async () => {
    const tracks = [fakeTrack('audio'), fakeTrack('video')];
    getUserMedia.mockResolvedValue(fakeStream('s', tracks));

    await getStream('voice');
    expect(getUserMedia).toHaveBeenLastCalledWith({ audio: true, video: false });
    // The fake stream holds a video track even for a voice call; it stays disabled because only
    // the audio is switched on.
    expect(tracks.map((track) => track.enabled)).toEqual([true, false]);

    for (const type of ['video', undefined] as const) {
      await getStream(type);
      // Only the facing mode is pinned down; the sizes and the frame rate may change without
      // failing this test.
      expect(getUserMedia).toHaveBeenLastCalledWith({
        audio: true,
        video: expect.objectContaining({ facingMode: 'user' }),
      });
    }
    expect(tracks.map((track) => track.enabled)).toEqual([true, true]);
  });

  it('passes the refusal on', async () => {
    getUserMedia.mockRejectedValue(new Error('Permission denied'));
    await expect(getStream('video')).rejects.toThrow('Permission denied');
  });
});

describe('a browser peer connection', () => {
  it('uses the ICE servers it is given, and the STUN server of the settings without any', () => {
    const relay = {
      iceServers: [
        { urls: ['turn:relay.test:3478?transport=tcp'], username: 'u', credential: 'c' },
      ],
      iceTransportPolicy: 'relay' as const,
    };
    createPeer(events(), relay);
    // Without a config the default applies, which the second entry below shows to be the STUN
    // server alone.
    createPeer(events());
    expect(FakePeerConnection.made.map((pc) => pc.configuration)).toEqual([
      relay,
      { iceServers: [{ urls: settings.stunUrl }] },
    ]);
  });

  it('holds remote candidates until the remote description is set', async () => {
    const peer = createPeer(events());
    const [pc] = FakePeerConnection.made;
    await peer.addIceCandidate({ candidate: 'early' });
    // The add has resolved although the candidate is only held: waiting for it does not mean that
    // the engine has it.
    expect(pc.applied).toEqual([]);
    await peer.setRemoteDescription({ type: 'offer', sdp: 'v=0 remote' });
    await peer.addIceCandidate({ candidate: 'late' });
    // The held candidate goes in first and the later one passes straight through, so the order of
    // arrival is kept.
    expect(pc.applied).toEqual([{ candidate: 'early' }, { candidate: 'late' }]);
    const answer = await peer.createAnswer();
    expect(answer).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(pc.localDescription).toEqual(answer);
  });

  it('reports local candidates as JSON (not the end of gathering), the ICE state and each remote stream once', () => {
    const on = events();
    createPeer(on);
    const [pc] = FakePeerConnection.made;
    pc.emit('icecandidate', candidateEvent('candidate:1'));
    pc.emit('icecandidate', candidateEvent(null));
    // The second event, with its null candidate, adds no call; the first arrives in its JSON form.
    expect(on.onIceCandidate.mock.calls).toEqual([
      [{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }],
    ]);

    // Set before the event fires, since the handler reads the state from the connection and not
    // from the event.
    pc.iceConnectionState = 'disconnected';
    pc.emit('iceconnectionstatechange');
    expect(on.onIceConnectionState).toHaveBeenCalledWith('disconnected');

    const remote = fakeStream('remote', []);
    pc.emit('track', { streams: [remote] });
    // The same stream again, as when its audio and its video track arrive one after the other.
    pc.emit('track', { streams: [remote] });
    expect(on.onRemoteStream.mock.calls).toEqual([[remote]]);
  });

  it('a voice call adds the audio track only; an offer becomes the local description', async () => {
    const peer = createPeer(events());
    const [pc] = FakePeerConnection.made;
    const audio = fakeTrack('audio', true);
    const local = fakeStream('local', [audio, fakeTrack('video', true)]);
    peer.addStream(local, true);
    // The video track of the local stream is left out because of the audioOnly argument above.
    expect(pc.added).toEqual([{ track: audio, stream: local }]);
    await expect(peer.createOffer()).resolves.toEqual({ type: 'offer', sdp: 'v=0 offer' });
    expect(pc.localDescription).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    peer.close();
    // A candidate may still arrive after hanging up; adding it resolves without an error and
    // leaves the engine alone.
    await peer.addIceCandidate({ candidate: 'after close' });
    expect(pc.closed).toBe(true);
    expect(pc.applied).toEqual([]);
  });
});

describe('the browser video surface', () => {
  it('plays the stream in a <video>, muted for the own camera', () => {
    // The test renderer makes no DOM nodes, so this object is what the ref receives and what the
    // effect writes to.
    const element: { srcObject: unknown } = { srcObject: null };
    const stream = fakeStream('local', []);
    const { UNSAFE_getByType } = render(<VideoSurface stream={stream} local />, {
      createNodeMock: () => element,
    });
    expect(element.srcObject).toBe(stream);
    const video = UNSAFE_getByType('video' as never);
    expect(video.props).toMatchObject({ autoPlay: true, playsInline: true, muted: true });
  });
});
