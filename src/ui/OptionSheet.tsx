import { StyleSheet, Text } from 'react-native';

import { firstLetterUpperCase } from '@/core/helpers';

import { colors } from './colors';
import { ModalFrame } from './ModalFrame';
import { TouchArea } from './TouchArea';

export type OptionEntry<V = string> = {
  label: string;
  value?: V;
  /** Any value marks the row as highlighted (drawn in the brand colour). */
  color?: unknown;
};

export type OptionSheetProps<V = string> = {
  options: readonly OptionEntry<V>[];
  /** The sheet's accessible name. */
  label?: string;
  onChoice?: (choice: V | string) => void;
  /** A tap outside the options. */
  onDismiss?: () => void;
  /** What Escape does: usually the same as choosing the sheet's "cancel". */
  onEscape?: () => void;
};

function separators(index: number, count: number) {
  if (count === 2) return index === 0 ? styles.lineBelow : undefined;
  const inner = index > 0 && index < count - 1;
  return inner ? [styles.lineAbove, styles.lineBelow] : undefined;
}

/** A list of choices in a modal frame; a row reports its value, or its label without one. */
export function OptionSheet<V = string>({
  options,
  label = 'Options',
  onChoice,
  onDismiss,
  onEscape,
}: OptionSheetProps<V>) {
  return (
    <ModalFrame label={label} onDismiss={onDismiss} onEscape={onEscape ?? onDismiss}>
      {options.map((entry, index) => (
        <TouchArea
          key={`${index}-${entry.label}`}
          onPress={() => onChoice?.(entry.value !== undefined ? entry.value : entry.label)}
          accessibilityRole="button"
          style={[styles.row, separators(index, options.length)]}
        >
          <Text style={[styles.label, entry.color !== undefined && styles.highlighted]}>
            {firstLetterUpperCase(entry.label)}
          </Text>
        </TouchArea>
      ))}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: 16,
    alignItems: 'center',
  },
  lineAbove: {
    borderTopWidth: 1,
    borderTopColor: colors.light_gray_line,
  },
  lineBelow: {
    borderBottomWidth: 1,
    borderBottomColor: colors.light_gray_line,
  },
  label: {
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  highlighted: {
    color: colors.deep_blue,
  },
});
