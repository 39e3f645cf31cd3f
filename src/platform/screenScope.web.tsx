import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenScopeComponent } from './screenScope.types';

/**
 * A stack keeps the screen below the front one drawn for the slide; without `inert` the keyboard
 * would walk into it. The attributes are set on the element itself: a role given as a prop would
 * change the element's tag and mount the whole screen anew.
 */
export const ScreenScope = (({ focused, children }) => {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    if (focused) node.setAttribute('role', 'main');
    else node.removeAttribute('role');
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}) satisfies ScreenScopeComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
