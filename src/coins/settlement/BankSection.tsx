/*
 * Loads a tutor's bank details into one piece of state that serves both as what the inputs show
 * and as the draft being edited. The first time `shown` is true the record is fetched; from then
 * on typing changes it locally, and the single button switches between opening the inputs and
 * saving. Saving sends the entire record, including fields that have no input here. An overlay
 * covers the section while either request is under way.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { fetchBank, saveBank, type BankRecord } from './requests';

import { showToast } from '@/core/helpers';
import { useSubmit } from '@/core/useSubmit';
import { colors, IconButton, Icons, LoadingOverlay, TextField } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/** The three inputs, in order, with the longest text each may hold. */
export const bankFields = [
  { key: 'bank_name', placeholder: 'Bank name', maxLength: 20 },
  { key: 'name', placeholder: 'Name', maxLength: 20 },
  { key: 'bank_account', placeholder: 'Bank account', maxLength: 30 },
] as const;

type BankField = (typeof bankFields)[number];

/** The tutor's bank details, read on first sight and edited in place. */
export function BankSection({ userId, shown }: { userId: number; shown: boolean }) {
  const [record, setRecord] = useState<BankRecord>({});
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  // A ref, because it must outlast losing and regaining focus without causing a render. Fetching
  // again on each return would overwrite text typed but not yet saved.
  const asked = useRef(false);
  const { width } = useWindowDimensions();

  useEffect(() => {
    if (!shown || asked.current) return;
    asked.current = true;
    fetchBank(userId)
      .then(setRecord, (failure: unknown) => showToast(failure))
      .finally(() => setLoading(false));
  }, [shown, userId]);

  // Spreading `r` keeps fields without an input, such as a `bank_id` from the server, so that
  // `saveBank` can send them back. A 25-character bank name is cut to its first 20.
  const change = (field: BankField, text: string) =>
    // A pasted text can pass the input's own limit on some platforms.
    setRecord((r) => ({ ...r, [field.key]: text.slice(0, field.maxLength) }));

  // With no catch here, a failed save still ends editing and then passes its error on to
  // `useSubmit`.
  const { submit: save, busy: saving } = useSubmit(async () => {
    try {
      await saveBank(record, userId);
    } finally {
      // What was typed stays on the screen either way.
      setEditing(false);
    }
  });
  // Editing is switched off inside `save`, once the request has ended, so the check icon stays
  // until then.
  const toggle = async () => {
    if (editing) await save();
    else setEditing(true);
  };

  // Caps each input at half the window less 16 while editing: a width of 360 gives 164.
  const boxWidth = width / 2 - 16;
  return (
    <View style={styles.section} testID="bank-section">
      <View style={styles.fields}>
        {bankFields.map((field) => (
          <TextField
            key={field.key}
            value={String(record[field.key] ?? '')}
            onChangeText={(text) => change(field, text)}
            placeholder={field.placeholder}
            accessibilityLabel={field.placeholder}
            maxLength={field.maxLength}
            editable={editing}
            keyboardType={field.key === 'bank_account' ? 'decimal-pad' : 'default'}
            style={[styles.input, editing && [styles.box, { maxWidth: boxWidth }]]}
          />
        ))}
      </View>
      <IconButton
        onPress={() => void toggle()}
        label={editing ? 'Save bank info' : 'Edit bank info'}
        hitSlop={8}
        style={styles.button}
      >
        {editing ? (
          <MaterialIcons name="check" size={24} color={colors.deep_blue} />
        ) : (
          <Image source={Icons.write} style={styles.writeIcon} />
        )}
      </IconButton>
      <LoadingOverlay loading={loading || saving} clear />
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
  },
  fields: {
    flex: 1,
    gap: 6,
  },
  input: {
    alignSelf: 'flex-start',
    width: '100%',
    marginHorizontal: 0,
    height: 36,
    borderRadius: 0,
    backgroundColor: colors.transparent,
    paddingHorizontal: 8,
    fontSize: 15,
    color: colors.light_black,
  },
  box: {
    borderWidth: 1,
    borderRadius: 6,
    borderColor: colors.dark_white1,
  },
  button: {
    padding: 4,
  },
  writeIcon: {
    width: 22,
    height: 22,
    resizeMode: 'contain',
  },
});
