/*
 * Lets the user edit a keyword list that the parent owns: only the unsent text is held here, and a
 * change goes out as a whole new list through the callback. Typed text is split into words on
 * submit or on a press of the search glyph, and a press on a chip takes that keyword out by its
 * place. The input is unmounted at the keyword limit, so a ref flag carries the wish for focus
 * across renders until an effect can act on it.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { canAddKeywords, parseKeywords, withoutKeyword } from './searchKeywords';

import { colors } from '@/ui/colors';
import { Ionicons, MaterialIcons } from '@/ui/iconSets';
import { TextField, type TextFieldHandle } from '@/ui/TextField';
import { IconButton } from '@/ui/IconButton';
import { TouchArea } from '@/ui/TouchArea';

export type TutorListSearchProps = {
  keywords: readonly string[];
  /**
   * Gets the complete new list, not the difference; the chips change only when the parent passes
   * that list back in.
   */
  onChangeKeywords: (keywords: string[]) => void;
};

/** The search row: a glyph, one chip per keyword, and the input while fewer than three. */
export function TutorListSearch({ keywords, onChangeKeywords }: TutorListSearchProps) {
  const [text, setText] = useState('');
  const input = useRef<TextFieldHandle>(null);
  // Set when the input should take the focus once it is drawn (it may come back after a chip).
  const wantFocus = useRef(false);
  const inputShown = canAddKeywords(keywords);

  // Runs after the render is committed, when a returning input has filled its ref. It depends on
  // the keywords too, because going from one keyword to two leaves inputShown true and would not
  // run it otherwise.
  useEffect(() => {
    // While the input is hidden the flag stays set, so the focus is still given when a removal
    // brings the input back.
    if (!wantFocus.current || !inputShown) return;
    wantFocus.current = false;
    input.current?.focus();
  }, [keywords, inputShown]);

  const focusInput = () => {
    wantFocus.current = true;
    input.current?.focus();
  };

  const add = () => {
    // Stops only a truly empty text. Blanks alone go on: they parse to no words, so the input is
    // cleared and the parent is not called.
    if (text === '') return;
    const words = parseKeywords(text);
    setText('');
    // The limit is tested before an entry, not on its result: two keywords plus an entry of three
    // words make five, and the input then hides.
    if (words.length > 0) onChangeKeywords([...keywords, ...words]);
    focusInput();
  };

  const remove = (index: number) => {
    onChangeKeywords(withoutKeyword(keywords, index));
    // With three chips there is no input to focus yet, so only the flag is set; the effect focuses
    // once the list of two has been drawn.
    wantFocus.current = true;
  };

  return (
    <View style={styles.bar}>
      <IconButton
        onPress={inputShown ? add : undefined}
        label="Search"
        aria-disabled={!inputShown}
        hitSlop={6}
        style={styles.glyph}
      >
        <Ionicons name="search" size={24} color={colors.deep_blue} />
      </IconButton>
      {keywords.map((keyword, index) => (
        <TouchArea
          // Keywords may repeat; their place tells them apart.
          key={`${index}-${keyword}`}
          onPress={() => remove(index)}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${keyword}`}
          style={styles.chip}
        >
          <Text style={styles.chipText} numberOfLines={1}>
            {keyword}
          </Text>
          <MaterialIcons name="close" size={13} color={colors.light_gray_close} />
        </TouchArea>
      ))}
      {inputShown ? (
        <TextField
          ref={input}
          value={text}
          onChangeText={setText}
          onSubmitEditing={add}
          placeholder={keywords.length === 0 ? 'hashtag / name / topic' : ''}
          accessibilityLabel="Keywords"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          // Adding keywords keeps the focus in the input (the browser reads the older name).
          submitBehavior="submit"
          blurOnSubmit={false}
          style={styles.input}
        />
      ) : null}
    </View>
  );
}

/**
 * The bar wraps: when less than the input's minimum width of 120 is left beside the chips, the
 * input moves to a new line and the bar grows past its minimum height of 48.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 12,
    marginBottom: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.08)',
  },
  glyph: { paddingHorizontal: 4, paddingVertical: 4, marginRight: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 160,
    height: 28,
    marginHorizontal: 3,
    marginVertical: 3,
    paddingLeft: 10,
    paddingRight: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.dark_white1,
    gap: 4,
  },
  chipText: { flexShrink: 1, fontSize: 13, color: colors.light_black },
  input: {
    flex: 1,
    minWidth: 120,
    alignSelf: 'center',
    height: 36,
    marginHorizontal: 0,
    paddingHorizontal: 8,
    borderRadius: 0,
    backgroundColor: colors.transparent,
  },
});
