import { StyleSheet, View } from 'react-native';

import { colors, IconButton } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** The back arrow at the top left of the sign-in and sign-up forms. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.bar}>
      <IconButton onPress={onPress} label="Back" hitSlop={10} style={styles.arrow}>
        <MaterialIcons name="arrow-back" size={24} color={colors.deep_blue} />
      </IconButton>
    </View>
  );
}

/**
 * The 24 icon with 4 padding makes a 32 square; hitSlop asks for 10 more on each side, 52 in all.
 */
const styles = StyleSheet.create({
  bar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  arrow: { padding: 4 },
});
