import { useEffect, useEffectEvent } from 'react';

/**
 * Runs `load` each time `focused` turns true. `isCurrent` tells a late answer whether its
 * page has since lost the focus or gone, so it is dropped instead of shown.
 */
export function useOnFocus(focused: boolean, load: (isCurrent: () => boolean) => void): void {
  const onFocus = useEffectEvent(load);
  useEffect(() => {
    if (!focused) return;
    let current = true;
    onFocus(() => current);
    return () => {
      current = false;
    };
  }, [focused]);
}
