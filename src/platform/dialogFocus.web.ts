import { useEffect, useRef } from 'react';

import type { UseDialogFocus } from './dialogFocus.types';

export const useDialogFocus = ((box, onEscape) => {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const node = box.current as HTMLElement | null;
    if (node) {
      // The box itself takes focus so that the first Tab lands on its first control.
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !escape.current) return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [box]);
}) satisfies UseDialogFocus;
