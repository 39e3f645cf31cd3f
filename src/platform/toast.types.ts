/** Shows one short (or long) message to the user in the platform's own way. */
export type ShowPlatformToast = (message: string, long: boolean) => void;
