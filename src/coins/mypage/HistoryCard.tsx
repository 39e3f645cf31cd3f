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
  /** Limits the card to a fixed height, with a button that unfolds it. */
  folding?: boolean;
  /** Drawn at the card's top right, beside the title. */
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
  return (
    <View style={styles.section}>
      <View style={styles.titleRow}>
        <Text style={styles.title} role="heading">
          {heading}
        </Text>
        {accessory}
      </View>
      {onPress ? (
        <TouchArea
          onPress={() => onPress(kind)}
          accessibilityRole="button"
          accessibilityLabel={heading}
          style={look}
          testID={testID}
        >
          {body}
        </TouchArea>
      ) : (
        // A plain box: a pressable without an action reads as a disabled control.
        <View style={look} testID={testID}>
          {body}
        </View>
      )}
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
