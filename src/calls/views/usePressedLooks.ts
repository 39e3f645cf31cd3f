import { useState } from 'react';

/**
 * Which buttons show as selected. The looks only count presses (they are not read back from the
 * call), so each press flips its button's look.
 */
export function usePressedLooks<Name>(): [ReadonlySet<Name>, (name: Name) => void] {
  const [selected, setSelected] = useState<ReadonlySet<Name>>(new Set());
  const flip = (name: Name) =>
    setSelected((now) => {
      const next = new Set(now);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  return [selected, flip];
}
