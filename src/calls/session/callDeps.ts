/*
 * Wires a call session to the app's real modules, grouped as realtime events, server requests,
 * media, the second timer and in-call audio. Nothing runs when the object is built: the session
 * calls the entries when it needs them, and tests can pass fakes of the same type instead.
 */
import {
  acceptCall,
  callToTutor,
  finishCall,
  readyAcceptCall,
  readyCallToTutor,
  refuseCall,
} from '../chatRooms';
import { loadIceConfig } from '../iceServers';
import type { CallSessionDeps } from './callSession';

import { showToast } from '@/core/helpers';
import { startSecondTimer } from '@/platform/backgroundTimer';
import { endAllCalls } from '@/platform/callKeep';
import * as inCallAudio from '@/platform/inCallAudio';
import { releaseLocalStream, takeLocalStream } from '@/platform/localStream';
import {
  createPeer,
  flipAudio,
  setAudioEnabled,
  setVideoEnabled,
  switchCamera,
} from '@/platform/webrtc';
import {
  handleSocketCalling,
  handleSocketFinishCall,
  handleSocketRefuseCall,
  socketEmitCallJoin,
  socketEmitCallSignal,
  socketOnConnectionLost,
} from '@/realtime';

/**
 * A rejection ends here as a debug log, so a caller that drops the promise leaves no unhandled
 * rejection behind.
 */
const quietly = (sent: Promise<void>) =>
  sent.catch((failure: unknown) => console.debug('realtime:', failure));

/** The real modules a call talks to. */
export const callDeps: CallSessionDeps = {
  realtime: {
    onRefuseCall: handleSocketRefuseCall,
    // The wrapped call returns a promise; `void` drops it, so the session gets nothing to wait
    // for.
    onFinishCall: (off, handler) => void quietly(handleSocketFinishCall(off, handler)),
    onCalling: handleSocketCalling,
    emitCalling: socketEmitCallSignal,
    emitCallJoin: socketEmitCallJoin,
    onConnectionLost: socketOnConnectionLost,
  },
  requests: {
    // Forwards exactly two arguments, so anything further a caller passes does not reach the
    // request.
    callToTutor: (tutorId, type) => callToTutor(tutorId, type),
    readyCallToTutor,
    acceptCall,
    readyAcceptCall,
    refuseCall,
    finishCall,
  },
  media: {
    localStream: takeLocalStream,
    releaseStream: releaseLocalStream,
    iceConfig: loadIceConfig,
    createPeer,
    flipAudio,
    switchCamera,
    setAudioEnabled,
    setVideoEnabled,
  },
  timer: { startSecondTimer },
  audio: {
    start: inCallAudio.start,
    keepInBackground: inCallAudio.keepInBackground,
    stop: inCallAudio.stop,
    setSpeakerOn: inCallAudio.setSpeakerOn,
  },
  toast: (message) => showToast(message),
  endSystemCalls: endAllCalls,
};
