import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  useColorScheme,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors } from './colors';

import { emailKeyboardType, markEmailInput } from '@/platform/emailKeyboard';

export type TextFieldProps = Omit<
  TextInputProps,
  'onChangeText' | 'placeholder' | 'maxLength' | 'style' | 'value' | 'secureTextEntry'
> & {
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /** 100 when not given. */
  maxLength?: number;
  style?: StyleProp<TextStyle>;
  value?: string | null;
  secure?: boolean;
  /** The input itself, for screens that move the focus. */
  ref?: Ref<TextFieldHandle>;
};

/** What a screen holds to move the focus into a field. */
export type TextFieldHandle = TextInput;

/** The rounded input every form uses; single-line unless `multiline` is set. */
export function TextField({
  onChangeText,
  placeholder,
  maxLength = 100,
  style,
  value,
  secure = false,
  multiline = false,
  keyboardType,
  ref,
  ...rest
}: TextFieldProps) {
  const dark = useColorScheme() === 'dark';
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => input.current as TextInput, []);
  const email = keyboardType === 'email-address';
  useEffect(() => {
    if (email) markEmailInput(input.current);
  }, [email]);
  return (
    <TextInput
      {...rest}
      ref={input}
      // The app's own rules decide what an address may hold, not the browser's.
      keyboardType={email ? emailKeyboardType : keyboardType}
      onChangeText={onChangeText}
      placeholder={placeholder}
      // Dark mode would otherwise leave the placeholder nearly invisible on the light field.
      placeholderTextColor={dark ? 'gray' : undefined}
      maxLength={maxLength}
      // A missing value (null from the server) shows as empty; undefined leaves it uncontrolled.
      value={value === null ? '' : value}
      secureTextEntry={secure}
      // Single-line unless a screen asks for a text area (the text prompt does).
      multiline={multiline}
      style={[styles.field, multiline && styles.area, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    marginHorizontal: 50,
    height: 45,
    borderRadius: 30,
    paddingHorizontal: 20,
    backgroundColor: colors.dark_white,
    color: colors.light_black,
  },
  area: {
    height: undefined,
    minHeight: 120,
    borderRadius: 20,
    paddingVertical: 14,
  },
});
