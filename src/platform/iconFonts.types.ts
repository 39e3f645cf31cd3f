/** Loads the six icon fonts the screens use, where the platform needs them up front. */
export type LoadIconFonts = () => Promise<void>;
