import { StyleSheet, Text, View } from 'react-native';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export type ProfileRowsProps = {
  rows: readonly { title: string }[];
  /** The text shown at the right of a row, by row title. */
  values: Partial<Record<string, string | null | undefined>>;
  onPress: (title: string) => void;
};

/** The profile's setting rows: title, the current text where there is one, and a chevron. */
export function ProfileRows({ rows, values, onPress }: ProfileRowsProps) {
  return (
    <View style={styles.card}>
      {rows.map(({ title }, i) => (
        <TouchArea
          key={title}
          onPress={() => onPress(title)}
          accessibilityRole="button"
          style={[styles.row, i > 0 && styles.separated]}
        >
          <Text style={styles.title}>{firstLetterUpperCase(title)}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {values[title] ?? ''}
          </Text>
          <MaterialIcons name="chevron-right" size={24} color={colors.deep_blue} />
        </TouchArea>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light_gray_line,
    backgroundColor: colors.white,
  },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 10,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.light_gray_line },
  title: { fontSize: 15, color: colors.light_black, marginRight: 12 },
  // Long texts are cut at the row's end.
  value: {
    flex: 1,
    textAlign: 'right',
    fontSize: 14,
    color: colors.light_gray_text,
    marginRight: 4,
  },
});
