import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenScopeComponent } from './screenScope.types';

const remembered = 8;

/** Gives focus to the latest control still there, or to the title; false while hidden. */
function focusWithin(node: HTMLElement, history: HTMLElement[]): boolean {
  const active = document.activeElement;
  // Something in use already (a dialog that opened meanwhile) keeps it.
  if (active && active !== document.body && active.isConnected && !active.closest('[inert]')) {
    return true;
  }
  if (!document.hasFocus()) return true;
  // The stack shows the screen again only after its slide: nothing hidden takes focus.
  if (!node.checkVisibility()) return false;
  const control = [...history].reverse().find((el) => el.isConnected && node.contains(el));
  control?.focus({ preventScroll: true });
  if (control && document.activeElement === control) return true;
  const heading = Array.from(
    node.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'),
  ).find((el) => el.checkVisibility());
  if (heading) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
  return true;
}

/** Returns focus into the screen once it is shown; answers a function that stops waiting. */
function returnFocus(node: HTMLElement, history: HTMLElement[]): () => void {
  if (focusWithin(node, history)) return () => undefined;
  const shown = new ResizeObserver(() => {
    if (focusWithin(node, history)) shown.disconnect();
  });
  shown.observe(node);
  return () => shown.disconnect();
}

/**
 * A stack keeps the screen below the front one drawn for the slide; without `inert` the keyboard
 * would walk into it. The attributes are set on the element itself: a role given as a prop would
 * change the element's tag and mount the whole screen anew. Back in front, the screen gives focus
 * to the control that had it (the one that opened the screen above), or else to its title.
 */
export const ScreenScope = (({ focused, children }) => {
  const ref = useRef<View>(null);
  const history = useRef<HTMLElement[]>([]);
  const wasFocused = useRef(focused);

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      const kept = history.current.filter((el) => el !== event.target && el.isConnected);
      history.current = [...kept, event.target].slice(-remembered);
    };
    node.addEventListener('focusin', onFocusIn);
    return () => node.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    if (focused) node.setAttribute('role', 'main');
    else node.removeAttribute('role');
    const back = focused && !wasFocused.current;
    wasFocused.current = focused;
    return back ? returnFocus(node, history.current) : undefined;
  }, [focused]);

  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}) satisfies ScreenScopeComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
