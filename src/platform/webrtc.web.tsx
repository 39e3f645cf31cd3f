/*
 * Runs calls on the browser's own WebRTC engine and plays their streams in a `<video>` element. A
 * stream from `getStream` goes to a peer's `addStream`, while remote tracks come back through
 * `onRemoteStream` as streams that `VideoSurface` can show. The owner carries descriptions and
 * candidates between the two sides. Each peer keeps its own connection, candidate queue and set of
 * reported streams. Camera switching and the system audio session do nothing here, so callers need
 * no platform check.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { createCandidateQueue } from './candidateQueue';
import { stunOnly } from './iceServers';
import * as tracks from './mediaTracks';
import type {
  CallStream,
  CallType,
  IceConnectionState,
  SessionDescription,
  WebRtcApi,
} from './webrtc.types';

// The browser's own WebRTC engine; its streams are DOM MediaStreams.

const asDom = (stream: CallStream) => stream as unknown as MediaStream;
const asCall = (stream: MediaStream) => stream as unknown as CallStream;

const description = (d: RTCSessionDescriptionInit | RTCSessionDescription): SessionDescription => ({
  type: d.type,
  sdp: d.sdp,
});

export const getStream = (async (type?: CallType) => {
  const voiceOnly = type === 'voice';
  // Ideal, not minimum, sizes: a browser refuses a camera that falls short of a minimum.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: true,
    video: voiceOnly
      ? false
      : {
          facingMode: 'user',
          frameRate: { ideal: 30 },
          width: { ideal: 300 },
          height: { ideal: 500 },
        },
  });
  const call = asCall(stream);
  tracks.setAudioEnabled(call, true);
  if (!voiceOnly) tracks.setVideoEnabled(call, true);
  return call;
}) satisfies WebRtcApi['getStream'];

export const createPeer = ((events, config = stunOnly()) => {
  const pc = new RTCPeerConnection(config);
  const candidates = createCandidateQueue((candidate: RTCIceCandidateInit) =>
    pc.addIceCandidate(candidate),
  );
  // Audio and video tracks of one stream raise separate track events; remembering the stream's id
  // keeps the second from announcing it again.
  const reported = new Set<string>();

  pc.onicecandidate = (event) => {
    if (event.candidate) events.onIceCandidate(event.candidate.toJSON());
  };
  pc.onnegotiationneeded = () => events.onNegotiationNeeded();
  pc.oniceconnectionstatechange = () =>
    events.onIceConnectionState(pc.iceConnectionState as IceConnectionState);
  pc.ontrack = (event) => {
    const [stream] = event.streams;
    if (!stream || reported.has(stream.id)) return;
    reported.add(stream.id);
    events.onRemoteStream(asCall(stream));
  };

  return {
    addStream(stream, audioOnly = false) {
      const dom = asDom(stream);
      // This local `tracks` hides the imported helper module inside the method; the helpers cannot
      // be called from here.
      const tracks = audioOnly ? dom.getAudioTracks() : dom.getTracks();
      tracks.forEach((track) => pc.addTrack(track, dom));
    },
    async createOffer() {
      const offer = await pc.createOffer();
      // Setting the local description starts the gathering of candidates, so `onIceCandidate` may
      // fire before the caller has sent this offer.
      await pc.setLocalDescription(offer);
      return description(pc.localDescription ?? offer);
    },
    async setRemoteDescription(remote) {
      await pc.setRemoteDescription(remote);
      // Held candidates are let through only now, because the browser rejects a candidate while
      // there is no remote description.
      await candidates.open();
    },
    async createAnswer() {
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      return description(pc.localDescription ?? answer);
    },
    addIceCandidate: (candidate) => candidates.add(candidate),
    close() {
      candidates.close();
      pc.close();
    },
  };
}) satisfies WebRtcApi['createPeer'];

// One camera in a browser; choosing another is the browser's own setting.
export const switchCamera = (async () => {}) satisfies WebRtcApi['switchCamera'];

export const setVideoEnabled = tracks.setVideoEnabled satisfies WebRtcApi['setVideoEnabled'];
export const setAudioEnabled = tracks.setAudioEnabled satisfies WebRtcApi['setAudioEnabled'];
export const flipAudio = tracks.flipAudio satisfies WebRtcApi['flipAudio'];
export const stopStream = tracks.stopStream satisfies WebRtcApi['stopStream'];
export const systemAudioSession = ((_active) => {}) satisfies WebRtcApi['systemAudioSession'];

/** A `<video>` element playing the stream; the own camera is muted and mirrored. */
export const VideoSurface = (({ stream, local = false, fit = 'cover', style, testID }) => {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    const next = stream ? asDom(stream) : null;
    // `srcObject` is a property of the element, not an attribute React sets, hence the ref and the
    // effect. Assigning it restarts loading even for the same stream, so an equal value is left
    // alone; a missing stream becomes null and clears the picture.
    if (element && element.srcObject !== next) element.srcObject = next;
  }, [stream]);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <video
        ref={video}
        autoPlay
        playsInline
        muted={local}
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          transform: local ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}) satisfies WebRtcApi['VideoSurface'];

/**
 * Clips the video to the frame, so that a caller's rounded corners also cut the picture.
 */
const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
