import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, IconButton } from '@/ui';

export type PageDotsProps = {
  count: number;
  /** The current page, counted from 1. */
  current: number;
  /** "white" for dots over pictures; "plain" (light grey) on a white ground. */
  variant?: 'white' | 'plain';
  /** Lets a dot show its page (counted from 1): a browser without a touch screen cannot swipe. */
  onSelect?: (page: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** One small dot per page, the current one in the brand colour. */
export function PageDots({ count, current, variant = 'plain', onSelect, style }: PageDotsProps) {
  return (
    <View style={[styles.row, style]}>
      {Array.from({ length: count }, (_, i) => {
        const page = i + 1;
        const dot = (
          <View
            style={[
              styles.dot,
              variant === 'white' ? styles.white : styles.plain,
              page === current && styles.current,
            ]}
          />
        );
        if (!onSelect) return <View key={page}>{dot}</View>;
        return (
          <IconButton
            key={page}
            onPress={() => onSelect(page)}
            label={`Show picture ${page}`}
            aria-selected={page === current}
            hitSlop={8}
          >
            {dot}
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
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 4,
  },
  // A faint edge keeps white dots visible on light pictures.
  white: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0, 0, 0, 0.25)',
  },
  plain: { backgroundColor: colors.dark_white1 },
  current: { backgroundColor: colors.deep_blue },
});
