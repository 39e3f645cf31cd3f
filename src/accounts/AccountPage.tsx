import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Images, LoadingOverlay } from '@/ui';

/** Widest the forms grow on a large window; phones use their whole width. */
export const COLUMN_WIDTH = 440;

type Props = {
  children: ReactNode;
  /** Drawn above the scrolling content (a back arrow or a screen header). */
  header?: ReactNode;
  loading?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
};

/** A white page with one centred column that scrolls when the keyboard or a small phone needs it. */
export function AccountPage({ children, header, loading = false, contentStyle }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {header}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        automaticallyAdjustKeyboardInsets
      >
        <View style={[styles.column, contentStyle]}>{children}</View>
      </ScrollView>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

export function AccountLogo({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.logoBox, style]} role="heading" aria-level={1}>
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
    backgroundColor: colors.white,
  },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingVertical: 24,
  },
  column: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
  },
  logoBox: {
    alignItems: 'center',
    marginBottom: 40,
  },
  logo: { width: 180, height: 60 },
});
