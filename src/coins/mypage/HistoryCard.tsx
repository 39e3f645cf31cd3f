import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, IconButton, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export const FOLDED_HEIGHT = 350;

export type HistoryCardProps<K extends string> = {
  title: string;
  kind?: K;
  onPress?: (kind: K | undefined) => void;
  /** Limits the card to a fixed height, with a button that unfolds it (not for a pressable card). */
  folding?: boolean;
  /** Drawn at the card's top right, beside the title (not for a pressable card). */
  accessory?: ReactNode;
  children?: ReactNode;
};

/** A titled white card; my page, the histories and the settlement screen are made of them. */
export function HistoryCard<K extends string>({
  title,
  kind,
  onPress,
  folding = false,
  accessory,
  children,
}: HistoryCardProps<K>) {
  const [unfolded, setUnfolded] = useState(false);
  const heading = firstLetterUpperCase(title);
  const folded = folding && !unfolded;
  const look = [styles.card, folded && styles.folded];
  const testID = `history-card-${title}`;
  const body = (
    <>
      {/* Shrinks under the folded height, so the button below stays in sight. */}
      <View style={styles.content}>{children}</View>
      {folding ? (
        <IconButton
          onPress={() => setUnfolded((u) => !u)}
          label={unfolded ? `Fold ${heading}` : `Unfold ${heading}`}
          hitSlop={8}
          style={styles.foldButton}
        >
          <MaterialIcons name="menu" size={24} color={colors.light_gray_text} />
        </IconButton>
      ) : null}
    </>
  );
  const titleText = (
    <Text style={styles.title} role="heading">
      {heading}
    </Text>
  );
  if (onPress) {
    // The title inside the card: the button's name is what it shows, title and sums alike.
    return (
      <View style={styles.section}>
        <TouchArea onPress={() => onPress(kind)} accessibilityRole="button" testID={testID}>
          <View style={styles.titleRow}>{titleText}</View>
          <View style={look}>{body}</View>
        </TouchArea>
      </View>
    );
  }
  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        {titleText}
        {accessory}
      </View>
      {/* A plain box: a pressable without an action reads as a disabled control. */}
      <View style={look} testID={testID}>
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginHorizontal: 16,
    marginTop: 20,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  card: {
    borderRadius: 16,
    padding: 16,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
  },
  content: {
    flexShrink: 1,
    overflow: 'hidden',
  },
  folded: {
    maxHeight: FOLDED_HEIGHT,
  },
  foldButton: {
    alignSelf: 'center',
    marginTop: 8,
    padding: 4,
  },
});
