import type { AfterStartApi } from './afterStart.types';

// The phones' bundle holds all the code already: nothing is worth holding back.
export const afterStart = ((work) => work()) satisfies AfterStartApi['afterStart'];

export const whenStartIsOver = ((work) => work()) satisfies AfterStartApi['whenStartIsOver'];

export const startIsOver = (() => {}) satisfies AfterStartApi['startIsOver'];
