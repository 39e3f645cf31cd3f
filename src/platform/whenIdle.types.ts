/** Runs `work` soon, when the device has nothing more urgent to do. */
export type WhenIdle = (work: () => void) => void;
