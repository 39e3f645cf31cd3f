/*
 * Lists the weekday entries held in one comma-separated text and lets each be edited in a dialog.
 * The dialog is not rendered here but handed to showLayer, and passing null there removes it
 * again. A confirmed entry is put back into the whole text, which goes out through onChange; the
 * rows then follow from the new `data`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { replaceEntry, timeEntries } from './availableTime';
import { AvailableTimeDialog } from './AvailableTimeDialog';
import type { EditorProps } from './types';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, dates, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** One row per weekday entry of the data text; a press opens that day's time dialog. */
export function AvailableTimeEditor({ data, onChange, showLayer }: EditorProps<string>) {
  // Derived on every render, with no copy in state. An undefined or empty text gives no rows, so
  // there is nothing to press.
  const entries = timeEntries(data);

  const open = (index: number) =>
    showLayer(
      <AvailableTimeDialog
        key={index}
        title={dates[index] ?? ''}
        entry={entries[index]}
        onClose={() => showLayer(null)}
        onSave={(entry) => {
          // `data` is the text as it was when the row was pressed. Only the part at `index`
          // changes; the others are joined back as they were.
          onChange(replaceEntry(data, index, entry));
          // The dialog does not close itself after a save, so the layer is cleared here.
          showLayer(null);
        }}
      />,
    );

  return (
    <View style={styles.editor}>
      {entries.map((entry, i) => (
        <TouchArea
          key={i}
          onPress={() => open(i)}
          accessibilityRole="button"
          style={[styles.row, i > 0 && styles.separated]}
        >
          <Text style={styles.day}>{firstLetterUpperCase(dates[i])}</Text>
          <Text style={styles.time} numberOfLines={1}>
            {entry}
          </Text>
          <MaterialIcons name="chevron-right" size={22} color={colors.deep_blue} />
        </TouchArea>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 16, paddingTop: 12 },
  row: {
    minHeight: 54,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: 4,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.light_gray_line },
  day: { flex: 1, fontSize: 15, fontWeight: 'bold', color: colors.light_black },
  time: { fontSize: 15, color: colors.light_gray_text, marginRight: 6 },
});
