/**
 * Asks the platform for the permissions the app needs (pushes, camera, microphone, pictures).
 * The answers are not used; only a failure of the permission service itself rejects.
 */
export type AskAppPermissions = () => Promise<void>;
