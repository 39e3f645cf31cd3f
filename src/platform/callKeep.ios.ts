/*
 * Connects the app to the iOS call screen through react-native-callkeep. Each listener function
 * returns the means to remove just its own subscription, so the caller has to keep it.
 */
import RNCallKeep from 'react-native-callkeep';

import type { CallKeepApi } from './callKeep.types';

// The library insists on Android settings even on iOS; they are never used there.
const androidUnused = {
  alertTitle: '',
  alertDescription: '',
  cancelButton: '',
  okButton: '',
  additionalPermissions: [],
};

export const setupCallScreen = (async (options) => {
  await RNCallKeep.setup({ ios: options, android: androidUnused });
}) satisfies CallKeepApi['setupCallScreen'];

export const onAnswerCall = ((listener) => {
  // The event's details are dropped: the listener learns that a call was answered, not which one.
  const subscription = RNCallKeep.addEventListener('answerCall', () => listener());
  return () => subscription.remove();
}) satisfies CallKeepApi['onAnswerCall'];

export const onEndCall = ((listener) => {
  const subscription = RNCallKeep.addEventListener('endCall', () => listener());
  return () => subscription.remove();
}) satisfies CallKeepApi['onEndCall'];

export const endAllCalls = (() => RNCallKeep.endAllCalls()) satisfies CallKeepApi['endAllCalls'];
