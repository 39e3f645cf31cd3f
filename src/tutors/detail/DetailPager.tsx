import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagerHandle } from '@/ui';

export type DetailPagerProps = {
  ref?: Ref<PagerHandle>;
  /** One tab's content per page, in tab order. */
  pages: readonly ReactNode[];
  /** The current tab: once every page has been measured, the pager is as high as this one. */
  index: number;
  /** A swipe has brought another page past the middle. */
  onSwipe: (index: number) => void;
  scrollEnabled?: boolean;
};

/**
 * The tabs of a profile page side by side, one page wide each. Its height follows the current
 * tab, so the page around it scrolls only as far as that tab reaches.
 */
export function DetailPager({
  ref,
  pages,
  index,
  onSwipe,
  scrollEnabled = true,
}: DetailPagerProps) {
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const width = measuredWidth || window.width;
  const [heights, setHeights] = useState<readonly (number | undefined)[]>(() =>
    pages.map(() => undefined),
  );
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  // While a label's press scrolls across the pages, the pages passed on the way are not chosen.
  const target = useRef<number | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (page: number) => {
        if (Math.round(offset.current / width) !== page) target.current = page;
        scroll.current?.scrollTo({ x: page * width, animated: true });
      },
    }),
    [width],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next <= 0 || next === measuredWidth) return;
    setMeasuredWidth(next);
    requestAnimationFrame(() => scroll.current?.scrollTo({ x: index * next, animated: false }));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
    const page = Math.min(pages.length - 1, Math.max(0, Math.round(offset.current / width)));
    if (target.current !== null) {
      if (page === target.current) target.current = null;
      return;
    }
    if (page !== index) onSwipe(page);
  };

  const measure = (page: number) => (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setHeights((known) =>
      known[page] === height ? known : known.map((h, i) => (i === page ? height : h)),
    );
  };

  const allMeasured = heights.every((height) => height !== undefined);
  return (
    <ScrollView
      ref={scroll}
      horizontal
      pagingEnabled
      scrollEnabled={scrollEnabled}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onScrollBeginDrag={() => (target.current = null)}
      onLayout={onLayout}
      style={allMeasured ? { height: heights[index] } : undefined}
      contentContainerStyle={styles.row}
      testID="detail-pager"
    >
      {pages.map((page, i) => (
        <View key={i} style={{ width }} onLayout={measure(i)} testID={`detail-page-${i}`}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Each page keeps its own height instead of stretching to the tallest.
  row: { alignItems: 'flex-start' },
});
