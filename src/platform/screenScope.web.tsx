import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenScopeComponent } from './screenScope.types';

/**
 * A stack keeps the screen below the front one drawn for the slide; without `inert` the keyboard
 * would walk into it.
 */
export const ScreenScope = (({ focused, children }) => {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill} role={focused ? 'main' : undefined}>
      {children}
    </View>
  );
}) satisfies ScreenScopeComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
