import type { PressState } from './pressState.types';

// Roles for which the browser's accessibility tree knows aria-selected.
const selectable = new Set(['tab', 'option', 'row', 'gridcell', 'columnheader', 'rowheader']);

/**
 * A button cannot be selected in ARIA: a selected button is a toggle that is pressed. Only the
 * roles that own a selection keep aria-selected.
 */
export const pressState = (({ role, pressed, current, selected }) => {
  const props: Record<string, boolean | string | undefined> = {};
  if (selected !== undefined) {
    if (role && selectable.has(role)) props['aria-selected'] = selected;
    else pressed ??= selected;
  }
  if (pressed !== undefined) props['aria-pressed'] = pressed;
  if (current !== undefined) props['aria-current'] = current;
  return props;
}) satisfies PressState;
