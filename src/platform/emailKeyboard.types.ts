import type { KeyboardTypeOptions, TextInput } from 'react-native';

/** The keyboard type an e-mail field gives its input. */
export type EmailKeyboardType = KeyboardTypeOptions | undefined;

/** Called with the mounted input of an e-mail field. */
export type MarkEmailInput = (input: TextInput | null) => void;
