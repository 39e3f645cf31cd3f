/*
 * Lays out the shared shell of the history screens: a header, the caller's cards in a scroll view,
 * and a loading overlay. The overlay is a sibling of the scroll view, so it does not scroll away
 * with the cards.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, LoadingOverlay, ScreenHeader } from '@/ui';

/** The white header with its back arrow over a scrolling column of cards. */
export function HistoryFrame({
  title,
  onBack,
  loading,
  children,
}: {
  title: string;
  onBack: () => void;
  loading: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen} testID="history-screen">
      <ScreenHeader title={title} onBack={onBack} white />
      <ScrollView contentContainerStyle={styles.content}>{children}</ScrollView>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.dark_white,
  },
  content: {
    paddingBottom: 24,
  },
});
