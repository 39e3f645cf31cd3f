import type { WhenIdle } from './whenIdle.types';

// The phones' bundle holds all the code already: nothing is worth deferring.
export const whenIdle = ((work) => work()) satisfies WhenIdle;
