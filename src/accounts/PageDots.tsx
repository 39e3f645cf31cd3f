import { StyleSheet, View } from 'react-native';

import { colors, IconButton } from '@/ui';

type Props = {
  count: number;
  /** The current page, counted from 1. */
  current: number;
  /** Lets a dot open its page: without a touch screen a browser has no swipe. */
  onSelect?: (page: number) => void;
};

/** One dot per page, the current one in the brand colour. */
export function PageDots({ count, current, onSelect }: Props) {
  return (
    <View style={styles.row}>
      {Array.from({ length: count }, (_, i) => {
        const page = i + 1;
        return (
          <IconButton
            key={page}
            onPress={onSelect ? () => onSelect(page) : undefined}
            label={`Slide ${page}`}
            current={page === current}
            hitSlop={6}
            style={styles.hit}
          >
            <View style={[styles.dot, page === current && styles.current]} />
          </IconButton>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  hit: { padding: 4 },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.dark_white1,
  },
  current: { backgroundColor: colors.deep_blue },
});
