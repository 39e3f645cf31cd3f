import { StyleSheet, Text } from 'react-native';

/** A screen's title for readers alone, on a screen whose look has no title. */
export function ReaderTitle({ children }: { children: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.unseen}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight, not out of the reading order.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
