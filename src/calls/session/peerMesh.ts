import type { SignalMessage } from './signalling';

import type { IceConfig } from '@/platform/iceServers';
import type { CallPeer, CallStream, IceConnectionState, PeerEvents } from '@/platform/webrtc.types';

/** What a new peer needs: the camera and microphone stream and the ICE servers of the call. */
export type PeerMedia = { local: CallStream; ice: IceConfig };

export type PeerMeshDeps = {
  createPeer(events: PeerEvents, config: IceConfig): CallPeer;
  emitCalling(message: object): void;
  /** The call's stream and ICE servers, asked for once per call. */
  media(): Promise<PeerMedia>;
  /** A voice call sends no picture. */
  voiceOnly: boolean;
  onRemoteStream(stream: CallStream): void;
  /** The ICE state of the current peer of a key (a replaced peer reports nothing). */
  onIceState(state: IceConnectionState): void;
  /** A description or a candidate could not be applied: the call cannot go on. */
  signalFailed(failure: unknown): void;
  /** A new offer could not be made: the stream or the ICE servers are missing. */
  mediaFailed(failure: unknown): void;
};

/**
 * The call's peer connections by peer key, and the signalling between them: offers, answers and
 * candidates, applied in the order each sender sent them. After `close` it does nothing more.
 */
export type PeerMesh = {
  /**
   * A peer for `key` unless it has one. An initiator offers as soon as it can; one made `held`
   * keeps its offer and candidates until `offerTo`, so that a call prepared while it rings
   * connects at once.
   */
  prepare(key: string | number, initiator: boolean, media: PeerMedia, held: boolean): void;
  /**
   * The other side is there: a held offer goes out now. Asked again (it came back), a peer that
   * still reaches the other side stays, and else a new one offers.
   */
  offerTo(key: string | number): void;
  /** A description or a candidate from the peer `from`. */
  receive(from: string | number, message: SignalMessage): void;
  close(): void;
};

export function createPeerMesh(deps: PeerMeshDeps): PeerMesh {
  const peers = new Map<string, CallPeer>();
  // What a peer prepared while it rang waits here until the other side is there to hear it.
  const outboxes = new Map<string, { open: boolean; held: object[] }>();
  // Signalling of one sender is applied in arrival order, one message after the other.
  const lines = new Map<string, Promise<void>>();
  // The last ICE state of each peer, and the peers that have taken an offer already.
  const iceStates = new Map<string, IceConnectionState>();
  const offered = new Set<string>();
  let closed = false;

  const connect = (
    key: string | number,
    initiator: boolean,
    { local, ice }: PeerMedia,
    held = false,
  ): CallPeer => {
    const id = String(key);
    peers.get(id)?.close();
    const outbox = { open: !held, held: [] as object[] };
    outboxes.set(id, outbox);
    const send = (message: object) => {
      if (outbox.open) deps.emitCalling(message);
      else outbox.held.push(message);
    };
    iceStates.delete(id);
    offered.delete(id);
    const peer: CallPeer = deps.createPeer(
      {
        onIceCandidate: (candidate) => send({ to: key, candidate }),
        onNegotiationNeeded: () => {
          if (!initiator || closed) return;
          // A failed offer is not reported: the call then never connects.
          peer
            .createOffer()
            .then((offer) => {
              if (!closed) send({ to: key, sdp: offer });
            })
            .catch((failure: unknown) => console.debug('offer:', failure));
        },
        onRemoteStream: (remote) => {
          if (!closed) deps.onRemoteStream(remote);
        },
        onIceConnectionState: (state) => {
          if (peers.get(id) !== peer) return;
          iceStates.set(id, state);
          deps.onIceState(state);
        },
      },
      ice,
    );
    peers.set(id, peer);
    peer.addStream(local, deps.voiceOnly);
    return peer;
  };

  const apply = async (from: string | number, message: SignalMessage) => {
    const media = await deps.media();
    if (closed) return;
    const id = String(from);
    const isOffer = message.sdp?.type === 'offer';
    // A second offer comes from a new peer of the other side (it came back): a new one answers it.
    let peer = peers.get(id);
    if (!peer || (isOffer && offered.has(id))) peer = connect(from, false, media);
    if (message.sdp) {
      if (isOffer) offered.add(id);
      await peer.setRemoteDescription(message.sdp);
      if (message.sdp.type === 'offer') {
        const answer = await peer.createAnswer();
        if (!closed) deps.emitCalling({ to: from, sdp: answer });
      }
    } else if (message.candidate) {
      await peer.addIceCandidate(message.candidate);
    }
  };

  return {
    prepare(key, initiator, media, held) {
      if (closed || peers.has(String(key))) return;
      connect(key, initiator, media, held);
    },
    offerTo(key) {
      if (closed) return;
      const outbox = outboxes.get(String(key));
      if (outbox && !outbox.open) {
        outbox.open = true;
        outbox.held.splice(0).forEach((message) => deps.emitCalling(message));
        return;
      }
      const state = iceStates.get(String(key));
      if (peers.has(String(key)) && (state === 'connected' || state === 'completed')) return;
      deps
        .media()
        .then((media) => {
          if (!closed) connect(key, true, media);
        })
        .catch(deps.mediaFailed);
    },
    receive(from, message) {
      if (closed) return;
      const line = String(from);
      const next = (lines.get(line) ?? Promise.resolve())
        .then(() => (closed ? undefined : apply(from, message)))
        .catch((failure: unknown) => {
          if (!closed) deps.signalFailed(failure);
        });
      lines.set(line, next);
    },
    close() {
      closed = true;
      peers.forEach((peer) => peer.close());
      peers.clear();
      outboxes.clear();
      lines.clear();
      iceStates.clear();
      offered.clear();
    },
  };
}
