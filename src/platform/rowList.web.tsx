import { useState } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RowListComponent, RowListProps } from './rowList.types';

// Views' worth of rows drawn on either side of the one in view, as the phones' list draws.
const VIEWS_AROUND = 3;

/** The rows to draw: those in view and VIEWS_AROUND views' worth on either side. */
export function rowWindow(
  count: number,
  rowHeight: number,
  top: number,
  offset: number,
  height: number,
): { first: number; end: number } {
  const first = Math.floor((offset - top - VIEWS_AROUND * height) / rowHeight);
  const end = Math.ceil((offset - top + (VIEWS_AROUND + 1) * height) / rowHeight);
  return { first: Math.max(0, Math.min(first, count)), end: Math.max(0, Math.min(end, count)) };
}

/**
 * The browser: a scroll view that holds the drawn rows between two spacers. React Native's
 * list would bring its whole virtualization machinery into the first script.
 */
export const RowList: RowListComponent = <T,>({
  data,
  rowHeight,
  keyOf,
  renderRow,
  initialRows,
  top,
  bottom,
  style,
}: RowListProps<T>) => {
  const [view, setView] = useState<{ offset: number; height: number }>();
  const shown = view
    ? rowWindow(data.length, rowHeight, top, view.offset, view.height)
    : { first: 0, end: Math.min(initialRows, data.length) };

  // Only a change of the drawn rows renders again, not every scrolled pixel.
  const follow = (offset: number, height: number) =>
    setView((last) => {
      if (!last) return { offset, height };
      const before = rowWindow(data.length, rowHeight, top, last.offset, last.height);
      const after = rowWindow(data.length, rowHeight, top, offset, height);
      return before.first === after.first && before.end === after.end && last.height === height
        ? last
        : { offset, height };
    });
  // Never more than the window: a list measured before its page had its size would draw every row.
  const visible = (height: number) => Math.min(height, window.innerHeight);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    follow(event.nativeEvent.contentOffset.y, visible(event.nativeEvent.layoutMeasurement.height));
  const onLayout = (event: LayoutChangeEvent) =>
    follow(view?.offset ?? 0, visible(event.nativeEvent.layout.height));

  return (
    <ScrollView
      style={style}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    >
      <View style={{ height: top + shown.first * rowHeight }} />
      {data.slice(shown.first, shown.end).map((item) => (
        <View key={keyOf(item)} style={{ height: rowHeight }}>
          {renderRow(item)}
        </View>
      ))}
      <View style={{ height: (data.length - shown.end) * rowHeight + bottom }} />
    </ScrollView>
  );
};
