import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './colors';

export type LoadingOverlayProps = {
  loading?: boolean;
  /**
   * Drops the dimming only; touches are still claimed.
   */
  clear?: boolean;
};

/**
 * Answering true makes the cover the responder for a touch that starts on it.
 */
const claimTouch = () => true;

/** While busy, covers its parent and swallows every touch on it. */
export function LoadingOverlay({ loading = false, clear = false }: LoadingOverlayProps) {
  if (!loading) return null;
  return (
    <View
      style={[styles.cover, clear && styles.clear]}
      onStartShouldSetResponder={claimTouch}
      // The phone's reader skips the controls underneath, as touches do. Not aria-modal: the
      // browser allows that on dialogs only, and there it would hide the whole page.
      accessibilityViewIsModal
      aria-busy
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {/* The cover is the one progress bar readers hear; the spinner is only its picture. */}
      <View style={styles.badge} aria-hidden>
        <ActivityIndicator size="large" color={colors.deep_blue} />
      </View>
    </View>
  );
}

/**
 * In the style array clear follows cover, so its transparent background replaces the dimming.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  clear: {
    backgroundColor: colors.transparent,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
