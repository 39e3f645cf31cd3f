/*
 * Edits the hours of one weekday as four short text fields. The entry is split into local state
 * once, typing changes only that state, and pressing Ok runs the check, which gives either a
 * problem for a toast or a finished entry for the parent. Until then the parent hears nothing, so
 * closing the dialog drops what was typed.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { checkTimeFields, splitEntry, type TimeFields } from './availableTime';

import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { colors, ModalFrame, TextField, TouchArea } from '@/ui';

export type AvailableTimeDialogProps = {
  /** The weekday. */
  title: string;
  /** HH:MM~HH:MM, or anything the server held. */
  entry: string | undefined;
  /**
   * Called only with an entry that passed the check. The dialog does not close itself afterwards;
   * that is left to the parent.
   */
  onSave: (entry: string) => void;
  onClose: () => void;
};

/**
 * Both lists follow the field order of `splitEntry`. For '09:30~18:00' the fields are 09, 30, 18
 * and 00, and the three separators stand after the first three of them.
 */
const fieldLabels = ['Open hour', 'Open minute', 'Close hour', 'Close minute'] as const;
const separators = [':', '~', ':'] as const;

/** Open and close time of one weekday; stays open until the four fields make a real time. */
export function AvailableTimeDialog({ title, entry, onSave, onClose }: AvailableTimeDialogProps) {
  // The initializer runs on the first render only. A changed `entry` does not refill the fields,
  // so another weekday needs a newly mounted dialog.
  const [fields, setFields] = useState<TimeFields>(() => splitEntry(entry));

  // Replaces one field in a copy. `map` keeps the length of four but is typed as a plain array,
  // hence the cast back to the tuple.
  const change = (index: number, text: string) =>
    setFields((current) => current.map((v, i) => (i === index ? text : v)) as TimeFields);

  // An open hour of '25' exceeds the limit of 24, so its problem is shown and the typed fields
  // stay for correction; '24' passes.
  const ok = () => {
    const checked = checkTimeFields(fields);
    if ('problem' in checked) showToast(checked.problem);
    else onSave(checked.entry);
  };

  return (
    <ModalFrame label={firstLetterUpperCase(title)} onClose={onClose}>
      <View>
        <Text style={styles.title} role="heading">
          {firstLetterUpperCase(title)}
        </Text>
        <View style={styles.fields}>
          {fields.map((value, i) => (
            <View key={fieldLabels[i]} style={styles.cell}>
              <TextField
                value={value}
                onChangeText={(text) => change(i, text)}
                maxLength={2}
                keyboardType="decimal-pad"
                accessibilityLabel={fieldLabels[i]}
                selectTextOnFocus
                style={styles.field}
              />
              {i < separators.length ? <Text style={styles.separator}>{separators[i]}</Text> : null}
            </View>
          ))}
        </View>
        <TouchArea onPress={ok} accessibilityRole="button" style={styles.button}>
          <Text style={styles.buttonTitle}>Ok</Text>
        </TouchArea>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  title: {
    textAlign: 'center',
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.light_black,
    marginBottom: 22,
  },
  fields: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  cell: { flexDirection: 'row', alignItems: 'center' },
  field: {
    width: 46,
    marginHorizontal: 0,
    paddingHorizontal: 0,
    borderRadius: 12,
    textAlign: 'center',
    fontSize: 17,
  },
  separator: {
    marginHorizontal: 6,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  button: {
    alignSelf: 'center',
    marginTop: 26,
    height: 44,
    minWidth: 140,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  buttonTitle: { fontSize: 16, fontWeight: 'bold', color: colors.white },
});
