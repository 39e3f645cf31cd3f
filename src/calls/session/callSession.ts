import type { CallParams, CallType, ChatRoomId } from '../callParams';
import type { PlacedCall } from '../iceServers';
import { createCallPanels, type CallPanels } from './callPanels';
import type {
  CallControl,
  CallEvent,
  CallState,
  ConnectedState,
  LeaveRecord,
  MediaControl,
  OpenState,
  ReadyState,
} from './callState';
import { createPeerMesh, type PeerMedia } from './peerMesh';
import { peerKeys, type SignalMessage } from './signalling';

import type { StopTimer } from '@/platform/backgroundTimer.types';
import type { IceConfig } from '@/platform/iceServers';
import type { CallPeer, CallStream, PeerEvents } from '@/platform/webrtc.types';
import { chargeFor, coinsRunOut, secondsLeft } from '@shared/billing';

/**
 * One call's life, from the screen's opening to its closing, as a plain object: the screen
 * subscribes to its state and hands it the controls. Every event goes through `dispatch`, which
 * says per status what the event does there. Everything it talks to comes in as dependencies, so
 * that tests can drive a whole call with fakes.
 */

export type { CallControl } from './callState';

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
    /**
     * The same request with what it needs read beforehand (while the call is prepared): the
     * function it yields sends it at once.
     */
    readyCallToTutor?(): Promise<(tutorId: number | string, type: CallType) => Promise<ChatRoomId>>;
    /** The tutor takes the call answered on the incoming-call screen. */
    acceptCall(chatRoomId: ChatRoomId | undefined): Promise<unknown>;
    /** The accept with what it needs read beforehand (while it rings): sent at once. */
    readyAcceptCall?(): Promise<(chatRoomId: ChatRoomId | undefined) => Promise<unknown>>;
    refuseCall(chatRoomId: ChatRoomId | undefined): Promise<void>;
    finishCall(
      chatRoomId: ChatRoomId | undefined,
      usedCoin: number | undefined,
      seconds: number,
    ): Promise<void>;
  };
  media: {
    /** The camera and microphone for this call; asked for once per call. */
    localStream(): Promise<CallStream>;
    /** Lets the call's camera and microphone go. */
    releaseStream(stream: CallStream): void;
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
  audio: {
    start(media: 'audio' | 'video'): void;
    /** The stream is there: the call may now run behind other apps. */
    keepInBackground(media: 'audio' | 'video'): void;
    stop(): void;
    setSpeakerOn(on: boolean): void;
  };
  toast(message: unknown): void;
  /** Removes the calls of the system call screen (iOS); nothing elsewhere. */
  endSystemCalls(): void;
};

export type CallSession = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CallState;
  /** What the screen has open over the call. */
  panels: CallPanels;
  /**
   * Makes the peer for the other side ready before the call opens (a tutor's, while it rings);
   * nothing is sent. Closing a call that never opened sends nothing either.
   */
  prepare(): void;
  /** Subscribes to the call's events and enters the first state. */
  open(): void;
  control(name: CallControl): void;
  /** Closes the call with the leave record as it is (the screen went away). Runs once. */
  close(): void;
};

export const PEER_ERROR = 'Peer connection error';
export const STATUS_ERROR = 'status error';

export const lostConnectionText = (isTutor: boolean): string =>
  `${isTutor ? 'Tutee' : 'Tutor'} connection has been lost`;

export const OFFLINE_TEXT = 'The connection to the server has been lost';

/** Below this many paid seconds left, the tutee's call screen says how many remain. */
export const LOW_BALANCE_SECONDS = 30;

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
  const { user, remoteUser, callData } = params;
  const isTutor = callData.isTutor;
  const voiceOnly = callData.type === 'voice';
  const coin = Number(user.coin ?? 0);
  const coinSec = Number(callData.coin_sec ?? 0);

  let state: CallState = {
    status: 'init',
    chatRoomId: callData.chatRoomId,
    localStream: null,
    streamFlags: { local: true, remote: true },
    speakerOn: true,
  };
  const listeners = new Set<() => void>();
  const panels = createCallPanels(isTutor);
  // Texts that two paths may bring for one cause (a refused accept and its refusal event).
  const said = new Set<string>();
  // While connected: the running second timer, its last second, and the second at which this
  // side lost the server (until it has rejoined).
  let meter: { stop: StopTimer; lastTick: number; offlineFrom: number | null } | null = null;
  let leaveCallRoom: (() => void) | null = null;
  let creatingRoom = false;
  let streamRequest: Promise<CallStream> | null = null;
  // The stream once it is there, and the room request made ready while the call was prepared:
  // with both, the press sends the request in its own task.
  let streamTaken = false;
  let readyRoomRequest: CallSessionDeps['requests']['callToTutor'] | null = null;
  let readyAccept: CallSessionDeps['requests']['acceptCall'] | null = null;
  let iceRequest: Promise<IceConfig> | null = null;

  const set = (next: CallState) => {
    state = next;
    listeners.forEach((listener) => listener());
  };

  const sayOnce = (text: unknown) => {
    const key = String(text);
    if (said.has(key)) return;
    said.add(key);
    deps.toast(text);
  };

  // Taken when the call is prepared or opens; one that comes after the call ended goes at once.
  const stream = (): Promise<CallStream> => {
    streamRequest ??= deps.media.localStream().then((local) => {
      streamTaken = true;
      if (state.status === 'closed') deps.media.releaseStream(local);
      else dispatch({ type: 'localStream', stream: local });
      return local;
    });
    return streamRequest;
  };

  // A peer needs the stream and the ICE servers; both are asked for once per call.
  const peerMedia = async (): Promise<PeerMedia> => {
    iceRequest ??= deps.media.iceConfig(
      isTutor ? undefined : { tutorId: remoteUser.userId ?? '', type: callData.type ?? 'video' },
    );
    const [local, ice] = await Promise.all([stream(), iceRequest]);
    return { local, ice };
  };

  const mesh = createPeerMesh({
    createPeer: deps.media.createPeer,
    emitCalling: deps.realtime.emitCalling,
    media: peerMedia,
    voiceOnly,
    onRemoteStream: (remote) => dispatch({ type: 'remoteStream', stream: remote }),
    // A lost media path ends nothing here: the server hears a side go, tells the other and ends
    // the call after its grace unless that side comes back.
    onIceState: (ice) => {
      if (ice === 'connected') dispatch({ type: 'iceConnected' });
    },
    signalFailed: (failure) => {
      console.debug('signalling:', failure);
      dispatch({ type: 'failed', text: PEER_ERROR });
    },
    mediaFailed: () => deps.toast(STATUS_ERROR),
  });

  /**
   * While it rings, a peer for the other side is made ready: the tutee's with its offer and its
   * candidates held back, the tutor's to answer. Nothing leaves before the call starts.
   */
  const preparePeer = (media: PeerMedia) => {
    const key = remoteUser.userId;
    if (state.status === 'closed' || key === undefined || key === '') return;
    mesh.prepare(key, !isTutor, media, !isTutor);
  };

  /**
   * Joins the signalling room, naming the call; the transport joins again after each
   * reconnection, and every answer comes back as an event.
   */
  const join = (tutorId: number | string | undefined) => {
    leaveCallRoom?.();
    leaveCallRoom = deps.realtime.emitCallJoin(
      signallingRoom(tutorId),
      isTutor,
      (answer) => dispatch({ type: 'joinAnswered', answer }),
      state.chatRoomId,
    );
  };

  const onRefused = (refusal?: unknown) => dispatch({ type: 'refused', refusal });
  const onFinished = () => dispatch({ type: 'finished' });
  const onConnectionLost = () => dispatch({ type: 'connectionLost' });
  const onCalling = (message: SignalMessage) => {
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'join':
        dispatch({ type: 'joined', from: message.from ?? remoteUser.userId ?? '' });
        return;
      case 'stop':
        dispatch({ type: 'remoteCamera', on: Boolean(message.data) });
        return;
      case 'donation':
        dispatch({ type: 'donated', amount: message.data });
        return;
      case 'gone':
        dispatch({ type: 'remoteGone' });
        return;
      case 'back':
        dispatch({ type: 'remoteBack' });
        return;
      case undefined: {
        const { from } = message;
        if (from === undefined || from === null || (!message.sdp && !message.candidate)) return;
        dispatch({ type: 'signal', from, message });
        return;
      }
    }
  };

  const dispatch = (event: CallEvent): void => {
    const now = state;
    switch (now.status) {
      case 'init':
        switch (event.type) {
          case 'open':
            return open(now);
          case 'failed':
            deps.toast(event.text);
            return end(now, { from: 'me', status: 'init' });
          case 'screenGone':
          case 'hangUp':
            // Prepared, never opened: nothing to tell anyone.
            return end(now, { from: 'me', status: 'init' });
        }
        return onOpenCall(now, event);

      case 'ready':
        switch (event.type) {
          case 'roomMade':
            return roomMade(now, event.chatRoomId);
          case 'joined':
            // The offer first: the connected screen's first render would hold it up.
            if (!isTutor) mesh.offerTo(event.from);
            return connect(now);
          case 'startFailed':
            // The text shows and nothing is sent: there is no room to refuse.
            deps.toast(event.failure);
            return end(now, { from: 'remote', status: 'init' });
          case 'refused':
            return refused(now, event.refusal);
          case 'finished':
            return end(now, { from: 'remote', status: 'ready' });
          case 'hangUp':
            return end(now, { from: 'me', status: event.as });
          case 'failed':
            deps.toast(event.text);
            return end(now, { from: 'me', status: 'connected' });
          case 'screenGone':
            return end(now, { from: 'me', status: 'ready' });
        }
        return onOpenCall(now, event);

      case 'connected':
        switch (event.type) {
          case 'joined':
            // The tutor came back: the tutee offers again unless its peer still reaches it.
            if (!isTutor) mesh.offerTo(event.from);
            return;
          case 'tick':
            return tick(now, event.total);
          case 'connectionLost':
            if (meter && meter.offlineFrom === null) meter.offlineFrom = meter.lastTick;
            if (!now.reconnecting) set({ ...now, reconnecting: true });
            return;
          case 'joinAnswered':
            return rejoinAnswered(now, event.answer);
          case 'remoteGone':
            return remoteGone(now);
          case 'remoteBack':
            if (meter) meter.offlineFrom = null;
            if (now.reconnecting || now.remoteAway) {
              set({ ...now, reconnecting: false, remoteAway: false });
            }
            return;
          case 'remoteStream':
            return set({ ...now, remoteStream: event.stream });
          case 'iceConnected': {
            const reached = now.peerConnected ? now : { ...now, peerConnected: true };
            if (reached !== now) set(reached);
            return onOpenCall(reached, event);
          }
          case 'acceptRefused':
            // The caller gave up meanwhile; the refusal event may bring the same text.
            end(now, { from: 'remote', status: 'connected' });
            return sayOnce(event.failure);
          case 'refused':
            return refused(now, event.refusal);
          case 'finished':
            return end(now, { from: 'remote', status: 'connected' });
          case 'hangUp':
            return end(now, { from: 'me', status: event.as });
          case 'failed':
            deps.toast(event.text);
            return end(now, { from: 'me', status: 'connected' });
          case 'screenGone':
            return end(now, { from: 'me', status: 'connected' });
        }
        return onOpenCall(now, event);

      case 'closed':
        // A room whose creation outlived the call is refused now, and never joined.
        if (event.type === 'roomMade' && now.leave.from === 'me') {
          ignore(deps.requests.refuseCall(event.chatRoomId));
        }
        return;

      default:
        // A new status gets its case here: the compiler asks for it.
        return now satisfies never;
    }
  };

  // What an event does in every status until the call is over: none of it moves the status.
  const onOpenCall = (now: OpenState, event: CallEvent): void => {
    switch (event.type) {
      case 'localStream':
        return set({ ...now, localStream: event.stream });
      case 'remoteCamera':
        return set({ ...now, streamFlags: { ...now.streamFlags, remote: event.on } });
      case 'donated':
        return panels.showDonation(event.amount);
      case 'signal':
        return mesh.receive(event.from, event.message);
      case 'joinAnswered': {
        // A refused join shows why; a call that ended meanwhile was closed by its event already.
        const joined = peerKeys(event.answer);
        if (!joined.ok) sayOnce(joined.message);
        return;
      }
      case 'iceConnected': {
        const local = now.localStream;
        if (!local) return;
        deps.media.setAudioEnabled(local, true);
        if (voiceOnly) return;
        deps.media.setVideoEnabled(local, true);
        return set({ ...now, streamFlags: { ...now.streamFlags, local: true } });
      }
      case 'media':
        return mediaControl(now, event.control);
    }
  };

  const open = (now: OpenState) => {
    deps.realtime.onRefuseCall(false, onRefused);
    deps.realtime.onFinishCall(false, onFinished);
    deps.realtime.onCalling(false, onCalling);
    deps.realtime.onConnectionLost(false, onConnectionLost);
    const media = voiceOnly ? 'audio' : 'video';
    deps.audio.start(media);
    deps.audio.setSpeakerOn(true);
    // Only granted media may run in the background: that waits for the stream.
    stream().then(
      () => state.status !== 'closed' && deps.audio.keepInBackground(media),
      () => undefined,
    );
    // The start-up stream, or a new one, and the ICE servers: the connecting screen rings meanwhile.
    peerMedia().catch(() => undefined);
    if (callData.accept === true) return connect(now);
    set({ ...now, status: 'ready' });
    if (!isTutor) ring().catch(() => deps.toast(STATUS_ERROR));
  };

  // The tutee's call rings: the stream, then the room; each failure is a "startFailed".
  const ring = async () => {
    if (!streamTaken) {
      try {
        await stream();
      } catch (failure) {
        dispatch({ type: 'startFailed', failure });
        return;
      }
    }
    if (state.status === 'closed') return;
    let chatRoomId: ChatRoomId;
    creatingRoom = true;
    try {
      chatRoomId = await (readyRoomRequest ?? deps.requests.callToTutor)(
        remoteUser.userId ?? '',
        callData.type ?? 'video',
      );
    } catch (failure) {
      creatingRoom = false;
      dispatch({ type: 'startFailed', failure });
      return;
    }
    creatingRoom = false;
    dispatch({ type: 'roomMade', chatRoomId });
  };

  const roomMade = (now: ReadyState, chatRoomId: ChatRoomId) => {
    set({ ...now, chatRoomId });
    join(remoteUser.userId);
    peerMedia()
      .then(preparePeer)
      .catch(() => deps.toast(STATUS_ERROR));
  };

  const connect = (now: OpenState) => {
    set({
      ...now,
      status: 'connected',
      seconds: 0,
      billingSeconds: 0,
      remoteStream: null,
      peerConnected: false,
      remoteAway: false,
      reconnecting: false,
      lowBalanceSeconds: null,
    });
    try {
      meter = {
        stop: deps.timer.startSecondTimer((total) => dispatch({ type: 'tick', total })),
        lastTick: 0,
        offlineFrom: null,
      };
      if (!isTutor) return;
      // Answered: the join and the accept go out together; the server starts the call once it has
      // both, at once when the join came first. A refused accept (the caller gave up meanwhile)
      // closes the call with its text, which the refusal event brings too.
      join(user.userId);
      (readyAccept ?? deps.requests.acceptCall)(state.chatRoomId).catch((failure: unknown) =>
        dispatch({ type: 'acceptRefused', failure }),
      );
      peerMedia()
        .then(preparePeer)
        .catch((failure: unknown) => dispatch({ type: 'failed', text: failure }));
    } catch {
      deps.toast(STATUS_ERROR);
    }
  };

  const tick = (now: ConnectedState, total: number) => {
    if (!meter || total <= meter.lastTick) return;
    if (meter.offlineFrom !== null && total - meter.offlineFrom > OFFLINE_LIMIT_SECONDS) {
      deps.toast(OFFLINE_TEXT);
      return end(now, { from: 'me', status: 'connected' });
    }
    // A late timer reports every second that passed at once.
    const passed = total - meter.lastTick;
    meter.lastTick = total;
    // Nothing is metered while a side is away: the seconds wait too.
    if (now.remoteAway || now.reconnecting) return;
    const seconds = now.seconds + passed;
    const billingSeconds = now.billingSeconds + passed;
    if (isTutor) return set({ ...now, seconds, billingSeconds });
    const left = secondsLeft(seconds, coinSec, coin);
    const lowBalanceSeconds = left !== null && left < LOW_BALANCE_SECONDS ? left : null;
    const counted: ConnectedState = { ...now, seconds, billingSeconds, lowBalanceSeconds };
    set(counted);
    if (coinsRunOut(seconds, coinSec, coin)) end(counted, { from: 'me', status: 'connected' });
  };

  // The server: the other side left the call (for now), and the meter stopped.
  const remoteGone = (now: ConnectedState) => {
    if (now.remoteAway) return;
    set({ ...now, remoteAway: true });
    deps.toast(lostConnectionText(isTutor));
  };

  // A rejoin's answer says whether the other side is still there.
  const rejoinAnswered = (now: ConnectedState, answer: unknown) => {
    if (!now.reconnecting) return onOpenCall(now, { type: 'joinAnswered', answer });
    const joined = peerKeys(answer);
    if (!joined.ok) return sayOnce(joined.message);
    if (meter) meter.offlineFrom = null;
    const back: ConnectedState = { ...now, reconnecting: false };
    set(back);
    const other = String(remoteUser.userId ?? '');
    if (!joined.keys.some((key) => String(key) === other)) remoteGone(back);
  };

  const refused = (now: ReadyState | ConnectedState, refusal: unknown) => {
    const { chat_room_id: refused, message } = (
      refusal && typeof refusal === 'object' ? refusal : {}
    ) as { chat_room_id?: unknown; message?: unknown };
    // Another call's late refusal is not this one's.
    const mine = now.chatRoomId;
    if (!isBlank(mine) && refused !== undefined && String(refused) !== String(mine)) return;
    end(now, { from: 'remote', status: now.status });
    if (typeof message === 'string' && message !== '') sayOnce(message);
  };

  const mediaControl = (now: OpenState, control: MediaControl) => {
    const local = now.localStream;
    switch (control) {
      case 'speak': {
        const speakerOn = !now.speakerOn;
        set({ ...now, speakerOn });
        deps.audio.setSpeakerOn(speakerOn);
        return;
      }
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
        set({ ...now, streamFlags: { ...now.streamFlags, local: track.enabled } });
        deps.realtime.emitCalling({ type: 'stop', data: track.enabled, to: remoteUser.userId });
        return;
      }
    }
  };

  // Closing steps: they run once, whatever closed the call.
  const end = (now: OpenState, leave: LeaveRecord) => {
    set({ status: 'closed', chatRoomId: now.chatRoomId, leave });
    panels.end();
    // The camera and microphone are free again (the peers stop sending below).
    if (now.localStream) deps.media.releaseStream(now.localStream);
    if (now.status === 'init') {
      // Prepared, never opened: only its peer to let go of.
      mesh.close();
      return;
    }
    meter?.stop();
    meter = null;
    if (leave.from === 'me') {
      if (leave.status !== 'connected') {
        // A room still being created is refused once its id arrives; without a room there is
        // nothing to refuse.
        if (!creatingRoom && !isBlank(now.chatRoomId)) {
          ignore(deps.requests.refuseCall(now.chatRoomId));
        }
      } else {
        const seconds = now.status === 'connected' ? now.billingSeconds : 0;
        const used = isTutor ? undefined : chargeFor(seconds, coinSec, coin);
        ignore(deps.requests.finishCall(now.chatRoomId, used, seconds));
      }
    }
    // Whoever ended it, nothing of this call's connections may outlive its screen.
    mesh.close();
    leaveCallRoom?.();
    leaveCallRoom = null;
    deps.realtime.onConnectionLost(true, onConnectionLost);
    deps.realtime.onCalling(true);
    deps.realtime.onFinishCall(true);
    deps.realtime.onRefuseCall(true, onRefused);
    deps.endSystemCalls();
    deps.audio.stop();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    panels,
    prepare() {
      if (state.status !== 'init') return;
      peerMedia()
        .then(preparePeer)
        .catch((failure: unknown) => console.debug('preparing the call:', failure));
      const ready = (failure: unknown) => console.debug('preparing the call:', failure);
      if (!isTutor) {
        deps.requests.readyCallToTutor?.().then((send) => {
          readyRoomRequest = send;
        }, ready);
      } else if (callData.accept === true) {
        deps.requests.readyAcceptCall?.().then((send) => {
          readyAccept = send;
        }, ready);
      }
    },
    open: () => dispatch({ type: 'open' }),
    control(name) {
      if (state.status === 'closed') return;
      switch (name) {
        case 'message':
          return panels.setPanelOpen(true);
        case 'comment':
          return panels.openDonation();
        case 'cancel':
          return dispatch({ type: 'hangUp', as: 'connected' });
        case 'close':
          return dispatch({ type: 'hangUp', as: 'ready' });
        default:
          return dispatch({ type: 'media', control: name });
      }
    },
    close: () => dispatch({ type: 'screenGone' }),
  };
}

const isBlank = (id: ChatRoomId | undefined) => id === undefined || id === null || id === '';

// Refuse and finish on closing never report failures.
function ignore(sent: Promise<void>) {
  sent.catch((failure: unknown) => console.debug('closing the call:', failure));
}
