// What other features use of notifications: the permissions, push listening and the tokens the
// sign-in sends.
export { getFCMToken, initPermission, listenForNotifications } from './push';
export { getVoipToken, voipEnvironment } from './voipCall';
