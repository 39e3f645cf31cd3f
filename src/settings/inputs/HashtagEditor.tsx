/*
 * Lets the user mark hashtags on a fixed grid of chips. It keeps no choice of its own: the marks
 * are worked out from the data text on each render, and a press sends a new text through
 * `onChange`, which must come back as `data` for the chip to change. The stored user type decides
 * only whether the note below the grid appears.
 */
import { StyleSheet, Text, View } from 'react-native';

import { markedHashtags, pressHashtag } from './hashtagChoice';
import type { EditorProps } from './types';

import { firstLetterUpperCase, screenWidth, showToast } from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { useLoad } from '@/core/useLoad';
import { colors, hashtags, TouchArea, type Hashtag } from '@/ui';

const PER_ROW = 3;
/**
 * Built once when the module loads, since the list of hashtags does not depend on the user. Eight
 * hashtags, for example, would give rows of three, three, and two plus one null.
 */
const rows: (Hashtag | null)[][] = [];
for (let i = 0; i < hashtags.length; i += PER_ROW) {
  // `slice` returns a new array, so the nulls pushed below never end up in the shared `hashtags`
  // list.
  const row: (Hashtag | null)[] = hashtags.slice(i, i + PER_ROW);
  // Short last rows keep the chips as wide as the others.
  while (row.length < PER_ROW) row.push(null);
  rows.push(row);
}

/** The interest hashtags as chips, three to a row; at most three marked. */
export function HashtagEditor({ data, onChange }: EditorProps<string>) {
  // False until the preference has been read, so a tutor's note can appear slightly after the
  // chips.
  const { data: isTutor = false } = useLoad(
    async () => (await getPreference('user_type')) === 'tutor',
    [],
  );

  const marked = markedHashtags(data);

  const press = (tag: Hashtag) => {
    // Null means a refused fourth mark, not an empty choice. Unmarking the last chip gives the
    // NO_HASHTAG text, which goes to `onChange` like any other value, and unmarking still works
    // when three are marked.
    const next = pressHashtag(data, tag);
    if (next === null) showToast('Only three can be selected', 'short');
    else onChange(next);
  };

  return (
    <View style={styles.editor}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((tag, c) => {
            // An empty slot takes up its third of the row; without it `space-between` would push
            // two remaining chips to the outer edges.
            if (!tag) return <View key={`empty-${c}`} style={styles.slot} />;
            const on = marked.includes(tag);
            return (
              <TouchArea
                key={tag}
                onPress={() => press(tag)}
                accessibilityRole="checkbox"
                aria-checked={on}
                style={[styles.slot, styles.chip, on && styles.chipOn]}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
                  {firstLetterUpperCase(tag)}
                </Text>
              </TouchArea>
            );
          })}
        </View>
      ))}
      {isTutor ? (
        <View style={styles.note}>
          <Text style={styles.noteText}>To make it easier search,</Text>
          <Text style={styles.noteText}>please check up to 3 hashtags</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Three slots of 31.5% fill 94.5% of a row, which leaves two gaps of 2.75% each. Another PER_ROW
 * needs another slot width.
 */
const styles = StyleSheet.create({
  editor: { paddingHorizontal: screenWidth < 360 ? 12 : 20, paddingTop: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  // Equal thirds whatever the label's length.
  slot: { width: '31.5%' },
  chip: {
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.dark_white1,
    backgroundColor: colors.white,
  },
  chipOn: { borderColor: colors.deep_blue, backgroundColor: colors.deep_blue },
  // Small phones take a smaller label, so that "Relationship" still fits a third.
  chipText: { maxWidth: '100%', fontSize: screenWidth < 360 ? 13 : 14, color: colors.light_black },
  chipTextOn: { color: colors.white, fontWeight: 'bold' },
  note: { marginTop: 18, alignItems: 'center' },
  noteText: { fontSize: 14, lineHeight: 20, color: colors.light_gray_text },
});
