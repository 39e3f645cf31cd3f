/** A peer connection and stream stand-in shaped like the standard's, for the WebRTC adapters' tests. */

export type FakeTrack = { kind: string; enabled: boolean; stop: jest.Mock };

/**
 * Disabled unless told otherwise, so a test that needs a live track passes true.
 */
export const fakeTrack = (kind: string, enabled = false): FakeTrack => ({
  kind,
  enabled,
  stop: jest.fn(),
});

/**
 * The audio and video lists are new arrays holding the same track objects, so a change to
 * `enabled` shows through every getter.
 */
export function fakeStream(id: string, tracks: FakeTrack[]) {
  return {
    id,
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((track) => track.kind === 'audio'),
    getVideoTracks: () => tracks.filter((track) => track.kind === 'video'),
    toURL: () => `stream:${id}`,
  };
}

type Listener = (event: any) => void;

export class FakePeerConnection {
  /**
   * Lets a test reach connections that the code under test creates itself, in order of creation.
   * Nothing in the class empties it, so entries stay until a test resets it.
   */
  static made: FakePeerConnection[] = [];
  readonly listeners = new Map<string, Listener[]>();
  readonly added: { track: FakeTrack; stream: unknown }[] = [];
  readonly applied: unknown[] = [];
  iceConnectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: unknown = null;
  closed = false;
  [handler: `on${string}`]: Listener | null | undefined;

  constructor(readonly configuration: unknown) {
    FakePeerConnection.made.push(this);
  }

  /**
   * Builds a new array, so a listener added during `emit` misses that event. The same function
   * added twice is called twice.
   */
  addEventListener(name: string, listener: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  /** Delivers an engine event the way both APIs (handler property, listener) receive it. */
  emit(name: string, event: Record<string, unknown> = {}) {
    // The handler property runs before the listeners: `emit('track')` calls `ontrack` first.
    this[`on${name}`]?.(event);
    this.listeners.get(name)?.forEach((listener) => listener(event));
  }

  addTrack(track: FakeTrack, stream: unknown) {
    this.added.push({ track, stream });
  }

  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }

  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }

  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = { ...description };
  }

  async setRemoteDescription(description: unknown) {
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: unknown) {
    // As in the standard, a candidate that comes before the remote description is rejected, so
    // callers have to hold early ones back.
    if (!this.remoteDescription) throw new Error('no remote description');
    this.applied.push(candidate);
  }

  close() {
    this.closed = true;
  }
}

/**
 * A null candidate stands for the end of gathering.
 */
export const candidateEvent = (candidate: string | null) => ({
  candidate:
    candidate === null ? null : { toJSON: () => ({ candidate, sdpMid: '0', sdpMLineIndex: 0 }) },
});
