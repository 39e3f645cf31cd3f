/** Installs a handler of the hardware Back button; it answers true when it took the press. */
export type OnHardwareBack = (handler: () => boolean) => () => void;
