import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui';

/** Stands in for a page whose screen is still being built: just its name. */
export function PagePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`page-${name}`}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  name: { fontSize: 18, color: colors.light_gray_text },
});
