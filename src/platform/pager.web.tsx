import { Children, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagerComponent } from './pager.types';

export type { PagerHandle, PagerProps } from './pager.types';

// Browsers give no end-of-scroll event; a page counts as chosen once scrolling rests this long.
const SETTLE_MS = 90;

export const Pager = (({ ref, children, initialPage = 0, onPageSelected, style }) => {
  const scroll = useRef<ScrollView>(null);
  const windowSize = useWindowDimensions();
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  const width = measured.width || windowSize.width;
  const widthRef = useRef(width);
  const shown = useRef(initialPage);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(settle.current), []);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index) => scroll.current?.scrollTo({ x: index * widthRef.current, animated: true }),
    }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: next, height } = event.nativeEvent.layout;
    if (next === measured.width && height === measured.height) return;
    const first = measured.width === 0;
    widthRef.current = next;
    setMeasured({ width: next, height });
    // Keep the same page in view when the window is resized (and show the first page at start;
    // at page 0 it is there already, and the start is spared a forced layout).
    if (first && shown.current === 0) return;
    requestAnimationFrame(() =>
      scroll.current?.scrollTo({ x: shown.current * next, animated: false }),
    );
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const page = Math.round(x / widthRef.current);
      if (page === shown.current) return;
      shown.current = page;
      onPageSelected?.(page);
    }, SETTLE_MS);
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={32}
      onScroll={onScroll}
      onLayout={onLayout}
      style={[styles.fill, style]}
      contentContainerStyle={styles.row}
    >
      {Children.toArray(children).map((page, i) => (
        // The scroll view replaces the style of its direct children to snap them, so the size
        // goes on an inner view.
        <View key={i}>
          <View style={{ width, height: measured.height || undefined }}>{page}</View>
        </View>
      ))}
    </ScrollView>
  );
}) satisfies PagerComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexGrow: 1 },
});
