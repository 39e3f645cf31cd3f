/*
 * Runs calls on react-native-webrtc behind the `WebRtcApi` contract. `getStream` opens the
 * microphone and, unless the call is a voice call, the camera; the stream then goes to `addStream`
 * of a peer made by `createPeer`. Descriptions and candidates leave and enter as plain JSON
 * values, which the owner carries to the other side. Each peer holds its own connection, candidate
 * queue and set of reported streams, so peers share no state here. The casts between `CallStream`
 * and `MediaStream` change only the type, never the object.
 */
import {
  mediaDevices,
  RTCAudioSession,
  RTCPeerConnection,
  RTCView,
  type MediaStream,
  type MediaStreamTrack,
} from 'react-native-webrtc';

import { createCandidateQueue } from './candidateQueue';
import { stunOnly } from './iceServers';
import * as tracks from './mediaTracks';
import type {
  CallStream,
  CallType,
  IceCandidate,
  IceConnectionState,
  SessionDescription,
  WebRtcApi,
} from './webrtc.types';

// react-native-webrtc; its streams are the library's MediaStreams.

const asNative = (stream: CallStream) => stream as unknown as MediaStream;
const asCall = (stream: MediaStream) => stream as unknown as CallStream;

/**
 * The library's type may be null, which the contract does not allow, so null becomes "offer".
 */
const description = (d: { type: string | null; sdp: string }): SessionDescription => ({
  type: (d.type ?? 'offer') as SessionDescription['type'],
  sdp: d.sdp,
});

export const getStream = (async (type?: CallType) => {
  const voiceOnly = type === 'voice';
  const stream = await mediaDevices.getUserMedia({
    audio: true,
    video: voiceOnly
      ? false
      : {
          facingMode: 'user',
          frameRate: { min: 30 },
          width: { min: 300 },
          height: { min: 500 },
        },
  });
  const call = asCall(stream);
  tracks.setAudioEnabled(call, true);
  if (!voiceOnly) tracks.setVideoEnabled(call, true);
  return call;
}) satisfies WebRtcApi['getStream'];

export const createPeer = ((events, config = stunOnly()) => {
  const pc = new RTCPeerConnection(config);
  const candidates = createCandidateQueue((candidate: IceCandidate) =>
    pc.addIceCandidate(candidate),
  );
  // A track event comes for each track, so a stream with audio and video would be announced twice;
  // its id in this set stops the second.
  const reported = new Set<string>();

  pc.addEventListener('icecandidate', (event) => {
    // A null candidate marks the end of gathering and is dropped; `toJSON` leaves a plain object
    // that can be sent.
    if (event.candidate) events.onIceCandidate(event.candidate.toJSON());
  });
  pc.addEventListener('negotiationneeded', () => events.onNegotiationNeeded());
  pc.addEventListener('iceconnectionstatechange', () =>
    events.onIceConnectionState(pc.iceConnectionState as IceConnectionState),
  );
  pc.addEventListener('track', (event) => {
    const [stream] = event.streams;
    if (!stream || reported.has(stream.id)) return;
    reported.add(stream.id);
    events.onRemoteStream(asCall(stream));
  });

  return {
    addStream(stream, audioOnly = false) {
      const own = asNative(stream);
      const chosen = audioOnly ? own.getAudioTracks() : own.getTracks();
      chosen.forEach((track) => pc.addTrack(track, own));
    },
    async createOffer() {
      const offer = await pc.createOffer({});
      await pc.setLocalDescription(offer);
      return description(pc.localDescription ?? offer);
    },
    async setRemoteDescription(remote) {
      // The contract lets `sdp` be absent, as in a rollback; the library gets an empty text then.
      await pc.setRemoteDescription({ type: remote.type, sdp: remote.sdp ?? '' });
      // Opening comes after the description is set, since the engine refuses candidates before
      // that. If setting it fails, the queue stays unopened.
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

export const switchCamera = (async (stream) => {
  const [track] = asNative(stream).getVideoTracks() as MediaStreamTrack[];
  if (!track) return;
  // A track that reports no facing mode counts as the front camera, which `getStream` asked for,
  // so the first switch goes to "environment".
  const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
  await track.applyConstraints({ facingMode: facing });
}) satisfies WebRtcApi['switchCamera'];

export const setVideoEnabled = tracks.setVideoEnabled satisfies WebRtcApi['setVideoEnabled'];
export const setAudioEnabled = tracks.setAudioEnabled satisfies WebRtcApi['setAudioEnabled'];
export const flipAudio = tracks.flipAudio satisfies WebRtcApi['flipAudio'];
export const stopStream = tracks.stopStream satisfies WebRtcApi['stopStream'];

// Without it a call answered on the lock screen has no audio, or one way only.
export const systemAudioSession = ((active) => {
  if (active) RTCAudioSession.audioSessionDidActivate();
  else RTCAudioSession.audioSessionDidDeactivate();
}) satisfies WebRtcApi['systemAudioSession'];

/** The engine's own video view; the own camera is mirrored and drawn above the other side's. */
export const VideoSurface = (({ stream, local = false, fit = 'cover', style, testID }) =>
  stream ? (
    <RTCView
      streamURL={asNative(stream).toURL()}
      objectFit={fit}
      mirror={local}
      zOrder={local ? 1 : 0}
      style={style}
      testID={testID}
    />
  ) : null) satisfies WebRtcApi['VideoSurface'];
