import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { IceConfig } from './iceServers';

/** A voice call sends audio only; anything else asks for the camera too. */
export type CallType = 'voice' | 'video';

export type CallTrack = { readonly kind: string; enabled: boolean; stop(): void };

/** A camera and microphone stream, local or remote: the platform's own stream object. */
export type CallStream = {
  readonly id: string;
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
  getVideoTracks(): CallTrack[];
};

/** A session description in the JSON form of the WebRTC standard. */
export type SessionDescription = {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
};

/** An ICE candidate in the JSON form of the WebRTC standard. */
export type IceCandidate = {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
};

export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'failed' | 'disconnected' | 'closed';

/** What a peer connection tells its owner; the engine calls these one at a time. */
export type PeerEvents = {
  /** A local candidate to send; the end of gathering is not reported. */
  onIceCandidate(candidate: IceCandidate): void;
  onNegotiationNeeded(): void;
  /** The other side's stream, once per stream. */
  onRemoteStream(stream: CallStream): void;
  onIceConnectionState(state: IceConnectionState): void;
};

/** One peer connection towards one remote peer, with the app's ICE servers. */
export type CallPeer = {
  /** Adds the stream's tracks; with `audioOnly` its video stays home. */
  addStream(stream: CallStream, audioOnly?: boolean): void;
  /** Makes an offer and sets it as the local description. */
  createOffer(): Promise<SessionDescription>;
  /** Sets the remote description, then applies the candidates that came before it. */
  setRemoteDescription(description: SessionDescription): Promise<void>;
  /** Makes an answer and sets it as the local description. */
  createAnswer(): Promise<SessionDescription>;
  /** Adds a remote candidate; one that comes before the remote description is held till then. */
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
};

export type VideoSurfaceProps = {
  stream: CallStream | null | undefined;
  /** The own camera: mirrored, and never played back aloud. */
  local?: boolean;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebRtcApi = {
  /** The local stream: audio and, unless `type` is "voice", the front camera. */
  getStream(type?: CallType): Promise<CallStream>;
  /** A peer connection with the ICE servers given; the STUN server alone without any. */
  createPeer(events: PeerEvents, config?: IceConfig): CallPeer;
  /** Front to back camera and back again; the browser keeps its one camera. */
  switchCamera(stream: CallStream): Promise<void>;
  setVideoEnabled(stream: CallStream, enabled: boolean): void;
  setAudioEnabled(stream: CallStream, enabled: boolean): void;
  /** Flips the first audio track; yields its new state, or null when there is none. */
  flipAudio(stream: CallStream): boolean | null;
  /** Ends every track of the stream (camera and microphone are released). */
  stopStream(stream: CallStream): void;
  /**
   * iOS: the system call screen activated (true) or deactivated (false) the audio session; the
   * engine starts and stops its audio on it. Nothing elsewhere.
   */
  systemAudioSession(active: boolean): void;
  VideoSurface: (props: VideoSurfaceProps) => ReactNode;
};
