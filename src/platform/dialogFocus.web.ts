import { useEffect, useRef } from 'react';

import type { UseDialogFocus } from './dialogFocus.types';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export const useDialogFocus = ((box, onEscape) => {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const node = box.current as HTMLElement | null;
    // A window in the background keeps its focus where it is: focusing would pull it forward.
    if (node && document.hasFocus()) {
      // The box itself takes focus so that the first Tab lands on its first control.
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
      } else if (event.key === 'Tab' && node) {
        // Tab goes round the dialog's own controls; the page behind is covered.
        const controls = Array.from(node.querySelectorAll<HTMLElement>(focusable));
        const first = controls[0];
        const last = controls[controls.length - 1];
        const active = document.activeElement;
        const inside = node.contains(active);
        if (!first || !last) {
          event.preventDefault();
        } else if (event.shiftKey && (active === first || active === node || !inside)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !inside)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected && document.hasFocus()) opener.focus({ preventScroll: true });
    };
  }, [box]);
}) satisfies UseDialogFocus;
