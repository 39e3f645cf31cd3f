/*
 * Draws a row of equal tabs and, on a press, moves the linked view and then reports the new index.
 * The selection belongs to the caller: the header marks whichever tab matches the index prop, so a
 * press changes the mark only once the caller passes the new index back. PagerHandle and
 * ScrollHandle name just the one method needed from each view.
 */
import type { RefObject } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type ScrollView } from 'react-native';

import { colors } from './colors';
import { TouchArea } from './TouchArea';

/** What the tab header needs of a pager view. */
export type PagerHandle = { setPage: (index: number) => void };
/** What the tab header needs of a horizontal scroll view. */
export type ScrollHandle = Pick<ScrollView, 'scrollTo'>;

export type TabHeaderProps = {
  labels: readonly string[];
  pagerRef?: RefObject<PagerHandle | null>;
  scrollRef?: RefObject<ScrollHandle | null>;
  setIndex?: (index: number) => void;
  /**
   * Chooses both the view to move and the gap above the row; the scroll view is the default.
   */
  isPager?: boolean;
  /**
   * Zero-based; a value outside the labels leaves no tab marked.
   */
  index?: number;
};

/** A row of equal tabs that moves a pager (or a page-wide scroll view) and the index. */
export function TabHeader({
  labels,
  pagerRef,
  scrollRef,
  setIndex,
  isPager = false,
  index = 0,
}: TabHeaderProps) {
  // Kept current by the hook, so after a resize the scroll offsets match the new page width.
  const { width } = useWindowDimensions();
  const select = (i: number) => {
    // Pages are assumed to be one window wide: at a width of 390, tab 2 scrolls to 780.
    if (isPager) pagerRef?.current?.setPage(i);
    else scrollRef?.current?.scrollTo({ x: i * width, animated: true });
    // Runs even when the ref is still empty and nothing could be moved.
    setIndex?.(i);
  };
  return (
    <View style={[styles.row, isPager ? styles.pagerGap : styles.scrollGap]} role="tablist">
      {labels.map((label, i) => {
        const current = i === index;
        return (
          <TouchArea
            key={`${i}-${label}`}
            onPress={() => select(i)}
            accessibilityRole="tab"
            aria-selected={current}
            style={styles.tab}
          >
            <Text style={[styles.label, current && styles.currentLabel]}>{label}</Text>
            {current ? <View style={styles.underline} /> : null}
          </TouchArea>
        );
      })}
    </View>
  );
}

/**
 * The underline is 3 high and starts 2 below the tab, so it covers the row's border of 2 and
 * reaches 1 into the tab.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: 48,
    borderBottomWidth: 2,
    borderBottomColor: colors.dark_white,
  },
  scrollGap: {
    marginTop: 36,
  },
  pagerGap: {
    marginTop: 12,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.light_gray_text,
  },
  currentLabel: {
    color: colors.light_black,
  },
  underline: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Sits on the row's bottom line.
    bottom: -2,
    height: 3,
    backgroundColor: colors.deep_blue,
  },
});
