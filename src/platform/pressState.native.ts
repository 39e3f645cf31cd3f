import type { PressState } from './pressState.types';

// The phones' accessibility layers have one state for all of these: selected.
export const pressState = (({ pressed, current, selected }) => {
  const on = pressed ?? current ?? selected;
  return on === undefined ? {} : { 'aria-selected': on };
}) satisfies PressState;
