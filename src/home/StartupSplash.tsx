import { Image, StyleSheet, Text, View } from 'react-native';

import { screenWidth } from '@/core/helpers';
import { colors } from '@/ui/colors';
import Images from '@/ui/images';
import { TouchArea } from '@/ui/TouchArea';

export type StartupSplashProps = {
  /** Why start-up could not go on; shown with a way to try again. */
  failure?: string;
  onRetry?: () => void;
};

/** The white screen with the logo shown until the main screen is ready. */
export function StartupSplash({ failure, onRetry }: StartupSplashProps) {
  return (
    <View style={styles.screen} testID="startup-splash">
      <Image
        source={Images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="morva"
      />
      {failure !== undefined && onRetry ? (
        <View style={styles.retryBox}>
          <Text style={styles.retryText}>{failure}</Text>
          <TouchArea onPress={onRetry} accessibilityRole="button" style={styles.retryButton}>
            <Text style={styles.retryTitle}>Try again</Text>
          </TouchArea>
        </View>
      ) : null}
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
  // Below the centred logo, so the logo keeps its place.
  retryBox: {
    position: 'absolute',
    bottom: '22%',
    left: 32,
    right: 32,
    alignItems: 'center',
  },
  retryText: { fontSize: 14, textAlign: 'center', color: colors.light_gray_text },
  retryButton: {
    marginTop: 14,
    height: 40,
    paddingHorizontal: 28,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  retryTitle: { fontSize: 15, fontWeight: 'bold', color: colors.white },
});
