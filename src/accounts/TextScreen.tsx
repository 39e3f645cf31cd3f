import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textPromptClosed } from './textPrompt';

import type { AuthScreenProps } from '@/navigation/routes';
import { colors, ScreenHeader, TextField } from '@/ui';

type Props = AuthScreenProps<'text'>;

/** Asks for one free text and tells it when the screen closes, however it closes. */
export function TextScreen({ navigation, route }: Props) {
  const { title, value } = route.params ?? {};
  const insets = useSafeAreaInsets();
  const [text, setText] = useState(value ?? '');
  // What the closing hands back, read outside render.
  const latest = useRef({ text: value ?? '' });

  const change = (next: string) => {
    latest.current.text = next;
    setText(next);
  };

  useEffect(() => {
    let handedBack = false;
    const handBack = () => {
      if (handedBack) return;
      handedBack = true;
      textPromptClosed.emit(latest.current.text);
    };
    // Leaving by the arrow, "ok", a gesture or the phone's back action all remove the screen;
    // the unmount covers a removal that skips the event.
    const stop = navigation.addListener('beforeRemove', handBack);
    return () => {
      stop();
      handBack();
    };
  }, [navigation]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScreenHeader
        title={title}
        onBack={() => navigation.goBack()}
        buttonTitle="ok"
        onPress={() => navigation.goBack()}
      />
      <TextField
        value={text}
        onChangeText={change}
        maxLength={300}
        autoFocus
        multiline
        textAlignVertical="top"
        style={styles.field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  // A writing area rather than the forms' one-line pill.
  field: {
    height: 220,
    marginHorizontal: 20,
    marginTop: 20,
    borderRadius: 16,
    paddingTop: 14,
    paddingBottom: 14,
    fontSize: 15,
  },
});
