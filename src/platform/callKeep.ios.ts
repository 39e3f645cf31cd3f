import RNCallKeep from 'react-native-callkeep';

import type { CallKeepApi, CallScreenEvent } from './callKeep.types';

// The library insists on Android settings even on iOS; they are never used there.
const androidUnused = {
  alertTitle: '',
  alertDescription: '',
  cancelButton: '',
  okButton: '',
  additionalPermissions: [],
};

// The native side's names for what it queued while nobody listened.
const QUEUED: Record<string, CallScreenEvent> = {
  RNCallKeepPerformAnswerCallAction: 'answer',
  RNCallKeepPerformEndCallAction: 'end',
  RNCallKeepDidActivateAudioSession: 'audioActivated',
  RNCallKeepDidDeactivateAudioSession: 'audioDeactivated',
};
const SHOWN = 'RNCallKeepDidDisplayIncomingCall';

let systemCall = false;
// Whether the app already ended every call and none came since. The caller giving up reaches
// both the connection and the call's own screen; a second end would report a second end event.
let allEnded = false;
const track = (event: CallScreenEvent | 'shown') => {
  if (event === 'answer') systemCall = true;
  else if (event === 'end') systemCall = false;
  if (event === 'answer' || event === 'shown') allEnded = false;
};

export const setupCallScreen = (async (options) => {
  await RNCallKeep.setup({ ios: options, android: androidUnused });
}) satisfies CallKeepApi['setupCallScreen'];

export const onCallScreenEvents = ((listener) => {
  const deliver = (event: CallScreenEvent) => {
    track(event);
    listener(event);
  };
  const subscriptions = [
    RNCallKeep.addEventListener('didDisplayIncomingCall', () => track('shown')),
    RNCallKeep.addEventListener('answerCall', () => deliver('answer')),
    RNCallKeep.addEventListener('endCall', () => deliver('end')),
    RNCallKeep.addEventListener('didActivateAudioSession', () => deliver('audioActivated')),
    RNCallKeep.addEventListener('didDeactivateAudioSession', () => deliver('audioDeactivated')),
  ];
  // Listening has made the native side send new events live; what it queued before is read
  // here and cleared, so that none is acted on twice. (Its "didLoadWithEvents" repeats the same
  // queue and is left alone.)
  RNCallKeep.getInitialEvents()
    .then((queued: unknown) => {
      RNCallKeep.clearInitialEvents();
      for (const entry of Array.isArray(queued) ? queued : []) {
        const name = (entry as { name?: string } | null)?.name ?? '';
        if (name === SHOWN) track('shown');
        const event = QUEUED[name];
        if (event) deliver(event);
      }
    })
    .catch((failure: unknown) => console.debug('call screen events:', failure));
  return () => subscriptions.forEach((subscription) => subscription.remove());
}) satisfies CallKeepApi['onCallScreenEvents'];

export const hasSystemCall = (() => systemCall) satisfies CallKeepApi['hasSystemCall'];

export const endAllCalls = (() => {
  systemCall = false;
  if (allEnded) return;
  allEnded = true;
  RNCallKeep.endAllCalls();
}) satisfies CallKeepApi['endAllCalls'];
