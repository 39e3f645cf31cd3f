import { NavigationService } from '@/navigation/navigationService';
import {
  hangUpAnsweredCall,
  recevingCall,
  acceptCall,
  refuseCall,
  type IncomingCallRecord,
} from '@/calls';
import { showToast } from '@/core/helpers';
import { endAllCalls, onCallScreenEvents, setupCallScreen } from '@/platform/callKeep';
import { completeVoipPush, onVoipPush, onVoipRegistered, registerVoipPush } from '@/platform/voip';
import { systemAudioSession } from '@/platform/webrtc';

/**
 * The iOS call intake: VoIP pushes and the system call screen. It is set up once when the
 * app's code loads, before any screen shows, and lives as long as the process. The native side
 * has already put each pushed call on the system screen; this takes the answer and the end.
 */

// One call at a time: the system screen's identifiers are not needed.
const CALL_SCREEN = {
  appName: 'Morva',
  // A template image of the app's asset catalog (plugins/withVoipCalls).
  imageName: 'CallKitIcon',
  supportsVideo: true,
  maximumCallGroups: '1',
  maximumCallsPerCallGroup: '1',
  // The system, not the in-call manager, sets up and activates the session of its calls.
  audioSession: { mode: 'AVAudioSessionModeVoiceChat' },
};

// The data of the last VoIP push (kept until the next one), and whether the app answered.
let lastCallPush: IncomingCallRecord | null = null;
let answered = false;
let initialised = false;

async function answer(): Promise<void> {
  let record: IncomingCallRecord;
  try {
    record = await acceptCall(lastCallPush?.chat_room_id);
  } catch (failure) {
    console.debug('accept after answer:', failure);
    endAllCalls();
    showToast(failure);
    return;
  }
  // Answered before any push data reached the app: the server names the call.
  if (!lastCallPush) lastCallPush = record;
  answered = true;
  await recevingCall(NavigationService, lastCallPush);
}

function end(): void {
  if (!answered) {
    refuseCall(lastCallPush?.chat_room_id).catch((failure: unknown) => showToast(failure));
  } else {
    // Hung up on the system screen: the call ends as from its own screen (once it is over,
    // having been finished there, this does nothing).
    hangUpAnsweredCall();
  }
  answered = false;
}

export function initVoipCall(): void {
  if (initialised) return;
  initialised = true;
  registerVoipPush();
  onVoipPush((data) => {
    lastCallPush = data as IncomingCallRecord;
    completeVoipPush(data);
  });
  setupCallScreen(CALL_SCREEN).catch((failure: unknown) => showToast(failure));
  // Also the events of before: an Answer that launched the app reaches the call once.
  onCallScreenEvents((event) => {
    if (event === 'answer') void answer();
    else if (event === 'end') end();
    // The system, not the app, turns the session on and off for calls on its screen.
    else systemAudioSession(event === 'audioActivated');
  });
}

// PushKit may never register (a simulator, no push support): the sign-in goes on without a token.
const VOIP_TOKEN_WAIT_MS = 5000;

/** The APNs host this build's VoIP tokens are good with: a debug build is signed for development. */
export const voipEnvironment = (): 'production' | 'sandbox' => (__DEV__ ? 'sandbox' : 'production');

/** iOS only: the VoIP push token, or "" when none has come within 5 seconds. */
export function getVoipToken(): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    let stopListening: (() => void) | undefined;
    const settle = (token: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening?.();
      resolve(token);
    };
    const timer = setTimeout(() => settle(''), VOIP_TOKEN_WAIT_MS);
    // Listening first: a token PushKit already holds may be reported as soon as we register.
    stopListening = onVoipRegistered(settle);
    if (settled) stopListening();
    registerVoipPush();
  });
}
