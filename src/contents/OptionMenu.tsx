import { Modal } from 'react-native';

import { OptionSheet, type OptionEntry } from '@/ui';

export type OptionMenuProps = {
  options: readonly OptionEntry[];
  onChoice: (choice: string) => void;
  onClose: () => void;
};

/** Options in a see-through window over everything; a tap outside them closes it. */
export function OptionMenu({ options, onChoice, onClose }: OptionMenuProps) {
  return (
    // The window is a dialog of its own in the browser; it carries the sheet's name too.
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label="Options">
      <OptionSheet
        options={options}
        onDismiss={onClose}
        onChoice={(choice) => {
          onClose();
          onChoice(String(choice));
        }}
      />
    </Modal>
  );
}

/** The last option, which only closes the menu, is drawn in the brand colour. */
export const menuOptions = (...labels: string[]): OptionEntry[] =>
  labels.map((label, i) => (i === labels.length - 1 ? { label, color: 'deep_blue' } : { label }));
