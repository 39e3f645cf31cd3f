import type { EarlyStartApi } from './earlyStart.types';

// The phones start from their bundle: nothing runs before the app's code.
export const takeEarlyAnswer: EarlyStartApi['takeEarlyAnswer'] = () => undefined;

export const dropFirstScreen = (() => {}) satisfies EarlyStartApi['dropFirstScreen'];
