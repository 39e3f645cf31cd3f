import type { CallParams, CallType, ChatRoomId } from '../callParams';
import type { PlacedCall } from '../iceServers';
import { peerKeys, type SignalMessage } from './signalling';

import type { StopTimer } from '@/platform/backgroundTimer.types';
import { chargeFor, coinsRunOut, secondsLeft } from '@shared/billing';
import type { IceConfig } from '@/platform/iceServers';
import type { CallPeer, CallStream, IceConnectionState, PeerEvents } from '@/platform/webrtc.types';

/**
 * One call's life, from the screen's opening to its closing, as a plain object: the screen
 * subscribes to its snapshots and hands it the controls. Everything it talks to comes in as
 * dependencies, so that tests can drive a whole call with fakes.
 */

export type CallStatus = 'init' | 'ready' | 'connected' | 'closed';
export type OpenStatus = Exclude<CallStatus, 'closed'>;

/** Who ended the call and in which state it was: what closing sends depends on it. */
export type LeaveRecord = { from: 'me' | 'remote'; status: OpenStatus };

export type CallControl =
  'speak' | 'message' | 'comment' | 'mute' | 'turn' | 'video' | 'cancel' | 'close';

export type CallSnapshot = {
  readonly status: CallStatus;
  /** The seconds shown by the views. */
  readonly seconds: number;
  /** The seconds the call is charged for, counted from "connected". */
  readonly billingSeconds: number;
  readonly chatRoomId: ChatRoomId | undefined;
  readonly localStream: CallStream | null;
  readonly remoteStream: CallStream | null;
  /** The peer connection has reached the other side (ICE connected) at least once. */
  readonly peerConnected: boolean;
  /** The server says the other side has left the call for now: nothing is counted meanwhile. */
  readonly remoteAway: boolean;
  /** This side's connection to the server dropped and the call is not rejoined yet. */
  readonly reconnecting: boolean;
  /** `local` false: this side's camera is off; `remote` false: the other side's is. */
  readonly streamFlags: { readonly local: boolean; readonly remote: boolean };
  readonly speakerOn: boolean;
  readonly overlayOpen: boolean;
  readonly panelOpen: boolean;
  readonly donationOpen: boolean;
  /** The donation notice's text while it shows. */
  readonly donationNotice: string | null;
  /** A tutee's seconds left while they are fewer than the low-balance mark, else null. */
  readonly lowBalanceSeconds: number | null;
  readonly leave: LeaveRecord;
};

export type CallSessionDeps = {
  realtime: {
    /** The refusal names its call and, where the app shows why, carries a `message`. */
    onRefuseCall(off: boolean, handler: (refusal?: unknown) => void): void;
    onFinishCall(off: boolean, handler?: () => void): void;
    onCalling(off: boolean, handler?: (message: SignalMessage) => void): void;
    emitCalling(message: object): void;
    /**
     * Joins the signalling room now and again after every reconnection, until the function it
     * yields is called; every answer goes to `ack`.
     */
    emitCallJoin(
      room: string,
      isTutor: boolean,
      ack: (answer: unknown) => void,
      chatRoomId?: ChatRoomId,
    ): () => void;
    /** This side's connection to the server dropped; it reconnects by itself. */
    onConnectionLost(off: boolean, handler: () => void): void;
  };
  requests: {
    callToTutor(tutorId: number | string, type: CallType): Promise<ChatRoomId>;
    /** The tutor takes the call answered on the incoming-call screen. */
    acceptCall(chatRoomId: ChatRoomId | undefined): Promise<unknown>;
    refuseCall(chatRoomId: ChatRoomId | undefined): Promise<void>;
    finishCall(
      chatRoomId: ChatRoomId | undefined,
      usedCoin: number | undefined,
      seconds: number,
    ): Promise<void>;
  };
  media: {
    /** The shared camera and microphone stream, obtained again when start-up could not. */
    localStream(): Promise<CallStream>;
    /**
     * The ICE servers of this call, the relay's fresh credentials among them; a tutee names the
     * call being placed. Never fails.
     */
    iceConfig(placed?: PlacedCall): Promise<IceConfig>;
    createPeer(events: PeerEvents, config: IceConfig): CallPeer;
    flipAudio(stream: CallStream): boolean | null;
    switchCamera(stream: CallStream): Promise<void>;
    setAudioEnabled(stream: CallStream, enabled: boolean): void;
    setVideoEnabled(stream: CallStream, enabled: boolean): void;
  };
  timer: { startSecondTimer(onTick: (seconds: number) => void): StopTimer };
  audio: { start(media: 'audio' | 'video'): void; stop(): void; setSpeakerOn(on: boolean): void };
  toast(message: unknown): void;
  /** Removes the calls of the system call screen (iOS); nothing elsewhere. */
  endSystemCalls(): void;
};

export type CallSession = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CallSnapshot;
  /**
   * Makes the peer for the other side ready before the call opens (a tutor's, while it rings);
   * nothing is sent. Closing a call that never opened sends nothing either.
   */
  prepare(): void;
  /** Subscribes to the call's events and enters the first state. */
  open(): void;
  control(name: CallControl): void;
  setOverlayOpen(open: boolean): void;
  setPanelOpen(open: boolean): void;
  /** The in-call donation modal closed; `donated` opens the tutee's notice. */
  closeDonation(donated: boolean): void;
  closeNotice(): void;
  /** Closes the call with the leave record as it is (the screen went away). Runs once. */
  close(): void;
};

export const PEER_ERROR = 'Peer connection error';
export const STATUS_ERROR = 'status error';
export const TUTEE_DONATED = 'Donated successfully';

export const donationNoticeText = (isTutor: boolean, amount: unknown): string =>
  isTutor ? `${String(amount ?? '')} Chalk donated to me` : TUTEE_DONATED;

export const lostConnectionText = (isTutor: boolean): string =>
  `${isTutor ? 'Tutee' : 'Tutor'} connection has been lost`;

/** Below this many paid seconds left, the tutee's call screen says how many remain. */
export const LOW_BALANCE_SECONDS = 30;

export const OFFLINE_TEXT = 'The connection to the server has been lost';

/**
 * Seconds a call goes on while this side cannot reach the server. The server ends a call a side
 * has left after its grace (20 s); past that and a margin the call is over there, and talking on
 * would go unmetered.
 */
export const OFFLINE_LIMIT_SECONDS = 30;

/** The signalling room of a call: the tutor's user id followed by "room". */
export const signallingRoom = (tutorId: number | string | undefined): string =>
  `${String(tutorId ?? '')}room`;

export function createCallSession(params: CallParams, deps: CallSessionDeps): CallSession {
  const { user, remoteUser } = params;
  const callData = { ...params.callData };
  const isTutor = callData.isTutor;
  const voiceOnly = callData.type === 'voice';
  const coin = Number(user.coin ?? 0);
  const coinSec = Number(callData.coin_sec ?? 0);

  let snapshot: CallSnapshot = {
    status: 'init',
    seconds: 0,
    billingSeconds: 0,
    chatRoomId: callData.chatRoomId,
    localStream: null,
    remoteStream: null,
    peerConnected: false,
    remoteAway: false,
    reconnecting: false,
    streamFlags: { local: true, remote: true },
    speakerOn: true,
    overlayOpen: false,
    panelOpen: false,
    donationOpen: false,
    donationNotice: null,
    lowBalanceSeconds: null,
    leave: { from: 'me', status: 'init' },
  };
  const listeners = new Set<() => void>();
  const peers = new Map<string, CallPeer>();
  // What a peer prepared while it rang waits here until the other side is there to hear it.
  const outboxes = new Map<string, { open: boolean; held: object[] }>();
  // Signalling of one sender is applied in arrival order, one message after the other.
  const lines = new Map<string, Promise<void>>();
  // The last ICE state of each peer, and the peers that have taken an offer already.
  const iceStates = new Map<string, IceConnectionState>();
  const offered = new Set<string>();
  // Texts that two paths may bring for one cause (a refused accept and its refusal event).
  const said = new Set<string>();
  let stopTimer: StopTimer | null = null;
  let lastTick = 0;
  // The timer's second at which this side lost the server, while it has not rejoined.
  let offlineFrom: number | null = null;
  let leaveCallRoom: (() => void) | null = null;
  let creatingRoom = false;
  let streamRequest: Promise<CallStream> | null = null;
  let iceRequest: Promise<IceConfig> | null = null;

  const update = (change: Partial<CallSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    listeners.forEach((listener) => listener());
  };
  const closed = () => snapshot.status === 'closed';
  const setLeave = (from: LeaveRecord['from'], status: OpenStatus) =>
    update({ leave: { from, status } });

  const stream = (): Promise<CallStream> => {
    streamRequest ??= deps.media.localStream().then((local) => {
      if (!closed()) update({ localStream: local });
      return local;
    });
    return streamRequest;
  };

  // A peer needs the stream and the ICE servers; both are asked for once per call.
  type PeerMedia = { local: CallStream; ice: IceConfig };
  const peerMedia = async (): Promise<PeerMedia> => {
    iceRequest ??= deps.media.iceConfig(
      isTutor ? undefined : { tutorId: remoteUser.userId ?? '', type: callData.type ?? 'video' },
    );
    const [local, ice] = await Promise.all([stream(), iceRequest]);
    return { local, ice };
  };

  // Closing steps (runs once, whatever closed it).
  const close = () => {
    if (closed()) return;
    const { leave, chatRoomId, billingSeconds, status } = snapshot;
    update({ status: 'closed', overlayOpen: false, panelOpen: false, donationOpen: false });
    if (status === 'init') {
      // Prepared, never opened: only its peer to let go of.
      closePeers();
      return;
    }
    stopTimer?.();
    stopTimer = null;
    if (leave.from === 'me') {
      if (leave.status !== 'connected') {
        // A room still being created is refused once its id arrives; without a room there is
        // nothing to refuse.
        if (!creatingRoom && !isBlank(chatRoomId)) ignore(deps.requests.refuseCall(chatRoomId));
      } else {
        const used = isTutor ? undefined : chargeFor(billingSeconds, coinSec, coin);
        ignore(deps.requests.finishCall(chatRoomId, used, billingSeconds));
      }
    }
    // Whoever ended it, nothing of this call's connections may outlive its screen.
    closePeers();
    leaveCallRoom?.();
    leaveCallRoom = null;
    deps.realtime.onConnectionLost(true, onConnectionLost);
    deps.realtime.onCalling(true);
    deps.realtime.onFinishCall(true);
    deps.realtime.onRefuseCall(true, onRefused);
    deps.endSystemCalls();
    deps.audio.stop();
  };

  const endAsMe = (status: OpenStatus) => {
    if (closed()) return;
    setLeave('me', status);
    close();
  };

  const closePeers = () => {
    peers.forEach((peer) => peer.close());
    peers.clear();
    outboxes.clear();
    lines.clear();
    iceStates.clear();
    offered.clear();
  };

  const sayOnce = (text: unknown) => {
    const key = String(text);
    if (said.has(key)) return;
    said.add(key);
    deps.toast(text);
  };

  const onRefused = (refusal?: unknown) => {
    if (closed()) return;
    const { chat_room_id: refused, message } = (
      refusal && typeof refusal === 'object' ? refusal : {}
    ) as { chat_room_id?: unknown; message?: unknown };
    // Another call's late refusal is not this one's.
    const mine = snapshot.chatRoomId;
    if (!isBlank(mine) && refused !== undefined && String(refused) !== String(mine)) return;
    setLeave('remote', snapshot.leave.status);
    close();
    if (typeof message === 'string' && message !== '') sayOnce(message);
  };

  const onFinished = () => {
    if (closed()) return;
    setLeave('remote', snapshot.leave.status);
    close();
  };

  // A lost media path ends nothing here: the server hears a side go, tells the other and ends
  // the call after its grace unless that side comes back.
  const onIceState = (state: IceConnectionState) => {
    if (closed()) return;
    const local = snapshot.localStream;
    if (state !== 'connected') return;
    if (!snapshot.peerConnected) update({ peerConnected: true });
    if (!local) return;
    deps.media.setAudioEnabled(local, true);
    if (!voiceOnly) {
      deps.media.setVideoEnabled(local, true);
      update({ streamFlags: { ...snapshot.streamFlags, local: true } });
    }
  };

  // The server: the other side left the call (for now), and the meter stopped.
  const remoteGone = () => {
    if (snapshot.status !== 'connected' || snapshot.remoteAway) return;
    update({ remoteAway: true });
    deps.toast(lostConnectionText(isTutor));
  };

  const rejoined = () => {
    offlineFrom = null;
    if (snapshot.reconnecting) update({ reconnecting: false });
  };

  const onConnectionLost = () => {
    if (snapshot.status !== 'connected') return;
    if (offlineFrom === null) offlineFrom = lastTick;
    if (!snapshot.reconnecting) update({ reconnecting: true });
  };

  /**
   * A peer for `key`. An initiator offers as soon as it can; one made `held` keeps its offer and
   * candidates until the server's "join" (`offerTo`), so that a call prepared while it rings
   * connects at once.
   */
  const connectPeer = (
    key: string | number,
    initiator: boolean,
    { local, ice }: PeerMedia,
    held = false,
  ) => {
    const id = String(key);
    peers.get(id)?.close();
    const outbox = { open: !held, held: [] as object[] };
    outboxes.set(id, outbox);
    const send = (message: object) => {
      if (outbox.open) deps.realtime.emitCalling(message);
      else outbox.held.push(message);
    };
    iceStates.delete(id);
    offered.delete(id);
    const peer: CallPeer = deps.media.createPeer(
      {
        onIceCandidate: (candidate) => send({ to: key, candidate }),
        onNegotiationNeeded: () => {
          if (!initiator || closed()) return;
          // A failed offer is not reported: the call then never connects.
          peer
            .createOffer()
            .then((offer) => {
              if (!closed()) send({ to: key, sdp: offer });
            })
            .catch((failure: unknown) => console.debug('offer:', failure));
        },
        onRemoteStream: (remote) => {
          if (!closed()) update({ remoteStream: remote });
        },
        onIceConnectionState: (state) => {
          if (peers.get(id) !== peer) return;
          iceStates.set(id, state);
          onIceState(state);
        },
      },
      ice,
    );
    peers.set(id, peer);
    peer.addStream(local, voiceOnly);
    return peer;
  };

  /**
   * Joins the signalling room, naming the call; the transport joins again after each
   * reconnection. The tutee offers once the server says "join"; a refused join shows why (a call
   * that ended meanwhile has been closed by the server's event already). A rejoin's answer says
   * whether the other side is still there.
   */
  const join = (tutorId: number | string | undefined) => {
    leaveCallRoom?.();
    leaveCallRoom = deps.realtime.emitCallJoin(
      signallingRoom(tutorId),
      isTutor,
      (answer) => {
        if (closed()) return;
        const joined = peerKeys(answer);
        if (!joined.ok) {
          sayOnce(joined.message);
          return;
        }
        if (!snapshot.reconnecting) return;
        rejoined();
        const other = String(remoteUser.userId ?? '');
        if (!joined.keys.some((key) => String(key) === other)) remoteGone();
      },
      snapshot.chatRoomId,
    );
  };

  /**
   * While it rings, a peer for the other side is made ready: the tutee's with its offer and its
   * candidates held back, the tutor's to answer. Nothing leaves before the call starts.
   */
  const prepare = (media: PeerMedia) => {
    const key = remoteUser.userId;
    if (closed() || key === undefined || key === '' || peers.has(String(key))) return;
    connectPeer(key, !isTutor, media, !isTutor);
  };

  // The tutor is there ("join"): the prepared offer goes out at once. A repeated "join" (the
  // tutor came back) keeps a peer that still reaches the other side, and else offers anew.
  const offerTo = (key: string | number) => {
    const outbox = outboxes.get(String(key));
    if (outbox && !outbox.open) {
      outbox.open = true;
      outbox.held.splice(0).forEach((message) => deps.realtime.emitCalling(message));
      return;
    }
    const state = iceStates.get(String(key));
    if (peers.has(String(key)) && (state === 'connected' || state === 'completed')) return;
    peerMedia()
      .then((media) => {
        if (!closed()) connectPeer(key, true, media);
      })
      .catch(() => deps.toast(STATUS_ERROR));
  };

  const enterReady = async () => {
    update({ status: 'ready' });
    setLeave('me', 'ready');
    if (isTutor) return;
    try {
      await stream();
    } catch (failure) {
      if (closed()) return;
      deps.toast(failure);
      setLeave('remote', 'init');
      close();
      return;
    }
    if (closed()) return;
    let chatRoomId: ChatRoomId;
    creatingRoom = true;
    try {
      chatRoomId = await deps.requests.callToTutor(
        remoteUser.userId ?? '',
        callData.type ?? 'video',
      );
    } catch (failure) {
      creatingRoom = false;
      if (closed()) return;
      deps.toast(failure);
      setLeave('remote', 'init');
      close();
      return;
    }
    creatingRoom = false;
    if (closed()) {
      // Closed while the room was being made: that room is refused now, and never joined.
      if (snapshot.leave.from === 'me') ignore(deps.requests.refuseCall(chatRoomId));
      return;
    }
    callData.chatRoomId = chatRoomId;
    update({ chatRoomId });
    join(remoteUser.userId);
    prepare(await peerMedia());
  };

  const enterConnected = async () => {
    if (snapshot.status === 'connected' || closed()) return;
    update({ status: 'connected', billingSeconds: 0 });
    setLeave('me', 'connected');
    lastTick = 0;
    stopTimer = deps.timer.startSecondTimer(tick);
    if (!isTutor) return;
    // Answered: the accept and the join go out together; the server starts the call once it has
    // both. A refused accept (the caller gave up meanwhile) closes the call with its text, which
    // the refusal event brings too.
    deps.requests.acceptCall(snapshot.chatRoomId).catch((failure: unknown) => {
      if (closed()) return;
      setLeave('remote', 'connected');
      close();
      sayOnce(failure);
    });
    join(user.userId);
    try {
      prepare(await peerMedia());
    } catch (failure) {
      if (closed()) return;
      deps.toast(failure);
      endAsMe('connected');
    }
  };

  const tick = (total: number) => {
    if (closed() || total <= lastTick) return;
    if (offlineFrom !== null && total - offlineFrom > OFFLINE_LIMIT_SECONDS) {
      deps.toast(OFFLINE_TEXT);
      endAsMe('connected');
      return;
    }
    // A late timer reports every second that passed at once.
    const passed = total - lastTick;
    lastTick = total;
    // Nothing is metered while a side is away: the seconds wait too.
    if (snapshot.remoteAway || snapshot.reconnecting) return;
    const seconds = snapshot.seconds + passed;
    const billingSeconds = snapshot.billingSeconds + passed;
    if (isTutor) {
      update({ seconds, billingSeconds });
      return;
    }
    const left = secondsLeft(seconds, coinSec, coin);
    update({
      seconds,
      billingSeconds,
      lowBalanceSeconds: left !== null && left < LOW_BALANCE_SECONDS ? left : null,
    });
    if (coinsRunOut(seconds, coinSec, coin)) endAsMe('connected');
  };

  const applySignal = async (from: string | number, message: SignalMessage) => {
    const media = await peerMedia();
    if (closed()) return;
    const id = String(from);
    const isOffer = message.sdp?.type === 'offer';
    // A second offer comes from a new peer of the other side (it came back): a new one answers it.
    let peer = peers.get(id);
    if (!peer || (isOffer && offered.has(id))) peer = connectPeer(from, false, media);
    if (message.sdp) {
      if (isOffer) offered.add(id);
      await peer.setRemoteDescription(message.sdp);
      if (message.sdp.type === 'offer') {
        const answer = await peer.createAnswer();
        if (!closed()) deps.realtime.emitCalling({ to: from, sdp: answer });
      }
    } else if (message.candidate) {
      await peer.addIceCandidate(message.candidate);
    }
  };

  const onCalling = (message: SignalMessage) => {
    if (closed() || !message || typeof message !== 'object') return;
    switch (message.type) {
      case 'join':
        // The offer first: the connected screen's first render would hold it up.
        if (!isTutor) offerTo(message.from ?? remoteUser.userId ?? '');
        void enterConnected().catch(() => deps.toast(STATUS_ERROR));
        return;
      case 'stop':
        update({ streamFlags: { ...snapshot.streamFlags, remote: Boolean(message.data) } });
        return;
      case 'donation':
        update({ donationNotice: donationNoticeText(isTutor, message.data) });
        return;
      case 'gone':
        remoteGone();
        return;
      case 'back':
        rejoined();
        if (snapshot.remoteAway) update({ remoteAway: false });
        return;
      case undefined:
        break;
      default:
        return;
    }
    const from = message.from;
    if (from === undefined || from === null || (!message.sdp && !message.candidate)) return;
    const line = String(from);
    const next = (lines.get(line) ?? Promise.resolve())
      .then(() => (closed() ? undefined : applySignal(from, message)))
      .catch((failure: unknown) => {
        if (closed()) return;
        console.debug('signalling:', failure);
        deps.toast(PEER_ERROR);
        endAsMe('connected');
      });
    lines.set(line, next);
  };

  const control = (name: CallControl) => {
    if (closed()) return;
    const local = snapshot.localStream;
    switch (name) {
      case 'speak': {
        const speakerOn = !snapshot.speakerOn;
        update({ speakerOn });
        deps.audio.setSpeakerOn(speakerOn);
        return;
      }
      case 'message':
        update({ panelOpen: true, overlayOpen: false });
        return;
      case 'comment':
        update({ donationOpen: true, overlayOpen: false });
        return;
      case 'mute':
        if (local) deps.media.flipAudio(local);
        return;
      case 'turn':
        if (local) deps.media.switchCamera(local).catch((failure) => deps.toast(failure));
        return;
      case 'video': {
        const [track] = local?.getVideoTracks() ?? [];
        if (!track) return;
        track.enabled = !track.enabled;
        update({ streamFlags: { ...snapshot.streamFlags, local: track.enabled } });
        deps.realtime.emitCalling({ type: 'stop', data: track.enabled, to: remoteUser.userId });
        return;
      }
      case 'cancel':
        endAsMe('connected');
        return;
      case 'close':
        endAsMe('ready');
        return;
    }
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    prepare() {
      if (snapshot.status !== 'init') return;
      peerMedia()
        .then(prepare)
        .catch((failure: unknown) => console.debug('preparing the call:', failure));
    },
    open() {
      if (snapshot.status !== 'init') return;
      deps.realtime.onRefuseCall(false, onRefused);
      deps.realtime.onFinishCall(false, onFinished);
      deps.realtime.onCalling(false, onCalling);
      deps.realtime.onConnectionLost(false, onConnectionLost);
      setLeave('me', 'init');
      deps.audio.start(voiceOnly ? 'audio' : 'video');
      deps.audio.setSpeakerOn(true);
      // The start-up stream, or a new one, and the ICE servers: the connecting screen rings meanwhile.
      peerMedia().catch(() => undefined);
      const entering = callData.accept === true ? enterConnected() : enterReady();
      entering.catch(() => deps.toast(STATUS_ERROR));
    },
    control,
    setOverlayOpen: (overlayOpen) => {
      if (!closed()) update({ overlayOpen });
    },
    setPanelOpen: (panelOpen) => {
      if (!closed()) update(panelOpen ? { panelOpen, overlayOpen: false } : { panelOpen });
    },
    closeDonation(donated) {
      update({
        donationOpen: false,
        ...(donated && !isTutor ? { donationNotice: TUTEE_DONATED } : {}),
      });
    },
    closeNotice: () => update({ donationNotice: null }),
    close,
  };
}

const isBlank = (id: ChatRoomId | undefined) => id === undefined || id === null || id === '';

// Refuse and finish on closing never report failures.
function ignore(sent: Promise<void>) {
  sent.catch((failure: unknown) => console.debug('closing the call:', failure));
}
