/*
 * Draws one native page per child and passes the position the pager reports to `onPageSelected`.
 * Callers move it through their ref, whose `setPage` goes on to the native view.
 */
import { Children, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerComponent } from './pager.types';

export type { PagerHandle, PagerProps } from './pager.types';

export const Pager = (({ ref, children, initialPage = 0, onPageSelected, style }) => {
  const view = useRef<PagerView>(null);
  // Built once: `view.current` is read at call time, so the empty dependency list leaves no
  // outdated view behind. A call before mount does nothing.
  useImperativeHandle(ref, () => ({ setPage: (index) => view.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={view}
      style={[styles.fill, style]}
      initialPage={initialPage}
      onPageSelected={(event) => onPageSelected?.(event.nativeEvent.position)}
    >
      {/* The native pager wants plain views with keys as its direct children. */}
      {Children.toArray(children).map((page, i) => (
        <View key={i} style={styles.fill} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}) satisfies PagerComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
