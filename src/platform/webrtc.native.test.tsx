/*
 * Checks the phones' WebRTC functions against a fake engine. The library is replaced by a mocked
 * getUserMedia, a fake peer connection and a plain View, so the tests can read the constraints
 * asked for, fire engine events by hand and look at the props that reach the video view.
 */
import { render } from '@testing-library/react-native';
import { mediaDevices } from 'react-native-webrtc';

import { candidateEvent, fakeStream, fakeTrack, FakePeerConnection } from './testing/fakeWebRtc';
import { createPeer, getStream, switchCamera, VideoSurface } from './webrtc.native';

jest.mock('react-native-webrtc', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs itself.
  const { View } = jest.requireActual('react-native');
  const fake = jest.requireActual('./testing/fakeWebRtc');
  return {
    mediaDevices: { getUserMedia: jest.fn() },
    RTCPeerConnection: fake.FakePeerConnection,
    // The id follows the spread, so it wins over the testID that VideoSurface passes on.
    RTCView: (props: object) => <View {...props} testID="rtc-view" />,
  };
});

const silent = {
  onIceCandidate: jest.fn(),
  onNegotiationNeeded: jest.fn(),
  onRemoteStream: jest.fn(),
  onIceConnectionState: jest.fn(),
};

beforeEach(() => {
  // Tests take the first entry as their own connection, so one left from an earlier test would be
  // picked up instead.
  FakePeerConnection.made = [];
});

describe('the phones local stream', () => {
  it('a video call asks for the front camera at 30 frames and at least 300 × 500', async () => {
    jest.mocked(mediaDevices.getUserMedia).mockResolvedValue(fakeStream('s', []) as never);
    await getStream('video');
    expect(mediaDevices.getUserMedia).toHaveBeenLastCalledWith({
      audio: true,
      video: {
        facingMode: 'user',
        frameRate: { min: 30 },
        width: { min: 300 },
        height: { min: 500 },
      },
    });
    await getStream('voice');
    expect(mediaDevices.getUserMedia).toHaveBeenLastCalledWith({ audio: true, video: false });
  });
});

describe('a phone peer connection', () => {
  it('hears the engine through its listeners and holds early candidates', async () => {
    const onIceCandidate = jest.fn();
    const peer = createPeer({ ...silent, onIceCandidate });
    const [pc] = FakePeerConnection.made;
    pc.emit('icecandidate', candidateEvent('candidate:1'));
    // A null candidate marks the end of gathering; two events therefore give one call.
    pc.emit('icecandidate', candidateEvent(null));
    expect(onIceCandidate).toHaveBeenCalledTimes(1);

    // There is no remote description yet, so the candidate is held until the next line sets one.
    await peer.addIceCandidate({ candidate: 'early' });
    await peer.setRemoteDescription({ type: 'answer', sdp: 'v=0 remote' });
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 remote' });
    expect(pc.applied).toEqual([{ candidate: 'early' }]);
  });
});

describe('the phone camera', () => {
  it('switches between the front and the back camera', async () => {
    let facingMode = 'user';
    const track = {
      ...fakeTrack('video', true),
      getSettings: () => ({ facingMode }),
      applyConstraints: jest.fn(async (next: { facingMode: string }) => {
        // Remembering the last value lets the second switch see "environment" and go back to
        // "user".
        facingMode = next.facingMode;
      }),
    };
    const stream = fakeStream('local', [track]);
    await switchCamera(stream);
    await switchCamera(stream);
    expect(track.applyConstraints.mock.calls).toEqual([
      [{ facingMode: 'environment' }],
      [{ facingMode: 'user' }],
    ]);
  });

  it('draws a stream by its URL, the own camera mirrored on top; nothing without a stream', () => {
    const { getByTestId, queryByTestId, rerender } = render(
      <VideoSurface stream={fakeStream('local', [])} local />,
    );
    expect(getByTestId('rtc-view').props).toMatchObject({
      streamURL: 'stream:local',
      mirror: true,
      zOrder: 1,
      objectFit: 'cover',
    });
    rerender(<VideoSurface stream={null} />);
    expect(queryByTestId('rtc-view')).toBeNull();
  });
});
