import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { screenWidth } from '@/core/helpers';

export type SlidePagerHandle = { setPage: (position: number) => void };

type Props = {
  pages: readonly ReactNode[];
  /** Called with the position (from 0) of the page that fills most of the view. */
  onPageSelected: (position: number) => void;
  ref?: Ref<SlidePagerHandle>;
};

/** A horizontal pager of whole-width pages over a paging scroll view. */
export function SlidePager({ pages, onPageSelected, ref }: Props) {
  const scroll = useRef<ScrollView>(null);
  const [width, setWidth] = useState(screenWidth);
  const position = useRef(0);
  // The page an animated move is heading for: the pages it passes on the way are not chosen.
  const heading = useRef<number | null>(null);

  const select = (next: number) => {
    if (next === position.current) return;
    position.current = next;
    onPageSelected(next);
  };

  useImperativeHandle(ref, () => ({
    setPage: (next: number) => {
      heading.current = next === position.current ? null : next;
      scroll.current?.scrollTo({ x: next * width, animated: true });
      select(next);
    },
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) {
      setWidth(measured);
      // A resized window keeps the page it showed.
      requestAnimationFrame(() =>
        scroll.current?.scrollTo({ x: position.current * measured, animated: false }),
      );
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const next = Math.min(pages.length - 1, Math.max(0, Math.round(x / width)));
    if (heading.current !== null) {
      if (next !== heading.current) return;
      heading.current = null;
    }
    select(next);
  };

  return (
    <ScrollView
      ref={scroll}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      style={styles.pager}
      // Reachable by keyboard, so its pages can be scrolled with the arrow keys.
      tabIndex={0}
      role="group"
      aria-label="Slides"
      testID="slide-pager"
    >
      {pages.map((page, i) => (
        <View key={i} style={[styles.page, { width }]}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
