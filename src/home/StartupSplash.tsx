import { Image, StyleSheet, View } from 'react-native';

import { screenWidth } from '@/core/helpers';
import { colors } from '@/ui/colors';
import Images from '@/ui/images';

export function StartupSplash() {
  return (
    <View style={styles.screen} testID="startup-splash">
      <Image
        source={Images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="morva"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  logo: { width: screenWidth / 2, height: 100 },
});
