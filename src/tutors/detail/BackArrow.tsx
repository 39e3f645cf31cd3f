import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, IconButton } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** The white back arrow over a profile page's pictures, on a faint disc so it shows on any. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <IconButton
      onPress={onPress}
      label="Back"
      hitSlop={8}
      style={[styles.arrow, { top: insets.top + 10 }]}
    >
      <MaterialIcons name="arrow-back" size={24} color={colors.white} />
    </IconButton>
  );
}

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    left: 12,
    zIndex: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
});
