import type { VoipPushApi } from './voip.types';

// PushKit comes in through react-native-voip-push-notification with the call intake; until that
// library is installed no registration event ever arrives, as on a simulator.
export const registerVoipPush = (() => {}) satisfies VoipPushApi['registerVoipPush'];

export const onVoipRegistered = ((_listener) => () => {}) satisfies VoipPushApi['onVoipRegistered'];
