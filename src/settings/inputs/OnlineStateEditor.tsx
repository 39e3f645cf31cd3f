/*
 * Shows two switches, one for each call kind, over a record owned by the parent. Each change hands
 * back a whole new record, and nothing is saved here.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TutorRecord } from './settingData';
import type { EditorProps } from './types';

import { BrandSwitch } from '@/ui/BrandSwitch';
import { colors } from '@/ui';

const kinds = ['voice', 'video'] as const;

/** Whether the tutor takes voice calls and video calls: 1 or 0 in the loaded record. */
export function OnlineStateEditor({ data, onChange }: EditorProps<TutorRecord | ''>) {
  // An undefined record and the empty text of an empty load both become {}, so both switches start
  // off.
  const record: TutorRecord = data || {};
  return (
    <View style={styles.editor}>
      {kinds.map((kind, i) => {
        // Gives 'voice_call_state' or 'video_call_state', the names that the page's load asks for.
        const field = `${kind}_call_state`;
        const label = `Accept ${kind} call`;
        // The spread keeps the other kind's value, so switching video leaves voice as it was.
        return (
          <View key={kind} style={[styles.row, i > 0 && styles.separated]}>
            <Text style={styles.label}>{label}</Text>
            <BrandSwitch
              value={Number(record[field]) === 1}
              onValueChange={(on) => onChange({ ...record, [field]: on ? 1 : 0 })}
              accessibilityLabel={label}
            />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { paddingHorizontal: 16, paddingTop: 12 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.light_gray_line },
  label: { flex: 1, fontSize: 15, color: colors.light_black },
});
