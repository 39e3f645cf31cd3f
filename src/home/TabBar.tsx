/*
 * Draws the row of tabs and reports presses by position. It keeps no state of its own: the parent
 * passes in the current index, gets the pressed one through onChoose, and the bar changes only
 * when a new index comes back. The main screen also takes its header title from tabItems, so bar
 * and title share one list.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/colors';
import { Icons, type IconName } from '@/ui/images';
import { TouchArea } from '@/ui/TouchArea';

type TabItem = { label: string; icon: IconName; selectedIcon: IconName };

/**
 * An item's position is its tab index, and the pager's pages follow the same order: 'my page' at 2
 * matches MyPage, focused at index 2. Move an item here and its page must move too. Labels double
 * as React keys, so they must differ.
 */
export const tabItems: readonly TabItem[] = [
  { label: 'k-celeb', icon: 'tutorlist', selectedIcon: 'tutorlist_selected' },
  { label: 'contents', icon: 'contents', selectedIcon: 'contents_selected' },
  { label: 'my page', icon: 'mypage', selectedIcon: 'mypage_selected' },
  { label: 'shop', icon: 'shop', selectedIcon: 'shop_selected' },
];

export type TabBarProps = {
  /** The current tab index; the chat list's index selects no item. */
  index: number;
  /**
   * Gets the pressed item's position, 0 to 3; the selected item is disabled, so it does not report
   * itself.
   */
  onChoose: (index: number) => void;
};

/** The four tabs under the pager; the current one shows its label and cannot be pressed. */
export function TabBar({ index, onChoose }: TabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
      {tabItems.map((item, i) => {
        const selected = i === index;
        return (
          <TouchArea
            key={item.label}
            onPress={() => onChoose(i)}
            disabled={selected}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            style={[styles.item, selected && styles.selectedItem]}
          >
            <View style={[styles.pill, selected && styles.selectedPill]}>
              <Image source={Icons[selected ? item.selectedIcon : item.icon]} style={styles.icon} />
              {selected ? (
                <Text style={styles.label} numberOfLines={1}>
                  {item.label}
                </Text>
              ) : null}
            </View>
          </TouchArea>
        );
      })}
    </View>
  );
}

/**
 * With a tab selected the flex shares add up to 1.7 + 3 = 4.7, so it gets about 36% of the row and
 * the others about 21%; with none selected each gets 25%.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.dark_white1,
    paddingHorizontal: 6,
  },
  item: {
    flex: 1,
    height: 58,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 38,
    paddingHorizontal: 10,
    borderRadius: 19,
  },
  // The chosen tab's label needs room, so it takes a larger share of the bar.
  selectedItem: { flex: 1.7 },
  selectedPill: { backgroundColor: colors.dark_white, paddingHorizontal: 12 },
  icon: { width: 24, height: 24 },
  label: {
    marginLeft: 6,
    fontSize: 13,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
});
