/*
 * Shows the hashtags as chips, keeps the chosen ones in state and saves them to the account before
 * opening the main stack. Each press goes through pressChip, which returns either a new selection
 * or a reason for refusing. On Start, the selection passes through chosenHashtags twice, once to
 * check that something is chosen and once to build the text that is sent. The account id is read
 * from the stored preferences, so it must have been saved before this view is used.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_WIDTH } from './AccountPage';
import { chosenHashtags, pressChip } from './hashtagChoice';
import type { SignInNavigation } from './navigation';
import { WideButton } from './WideButton';

import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { getPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { useSubmit } from '@/core/useSubmit';
import { colors, hashtags, Images, LoadingOverlay, TouchArea, type Hashtag } from '@/ui';

/** Lets an account without interests pick one to three hashtags before the main screen. */
export function HashtagChooser({ navigation }: { navigation: SignInNavigation }) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // Keeps the picture's 600 to 360 proportion up to a limit. A window 375 wide gives 225, one 400
  // wide gives 240, and wider ones stay at 240.
  const pictureHeight = Math.min(PICTURE_MAX_HEIGHT, (window.width * 360) / 600);
  // Marked readonly so that a change has to go through setSelected with a new array, which is what
  // makes React draw the chips again.
  const [selected, setSelected] = useState<readonly Hashtag[]>([]);

  // The rules of choosing sit in pressChip, not here. A refusal leaves the selection untouched and
  // only explains itself in a toast, so the chips keep their state.
  const press = (tag: Hashtag) => {
    const outcome = pressChip(selected, tag);
    if ('refused' in outcome) showToast(outcome.refused);
    else setSelected(outcome.selected);
  };

  // The main stack opens only after the save has succeeded; a rejected request skips the
  // navigation and leaves the chooser in place.
  const { submit: start, busy: loading } = useSubmit(
    async () => {
      const userId = await getPreference('user_id');
      // Sent as one comma-separated string, so two tags "a" and "b" become "a,b". The check below
      // measures the same list, so an empty one is stopped before this point.
      const chosen = chosenHashtags(selected).join(',');
      await request('put', '/users/hashtags', { user_id: userId, hashtags: chosen });
      navigation.navigate('main_stack');
    },
    { check: () => (chosenHashtags(selected).length === 0 ? 'Please select hashtag' : undefined) },
  );

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Image
          source={Images.signup_tutee_hashtag}
          style={[styles.picture, { marginTop: insets.top, height: pictureHeight }]}
          resizeMode="contain"
        />
        <View style={styles.column}>
          <Text style={styles.title}>Set your hashtag!</Text>
          <Text style={styles.subtitle}>Select you hashtag up to 3</Text>
          <Text style={styles.note}>You can change interest hashtag anytime</Text>
          <View style={styles.chips}>
            {hashtags.map((tag) => {
              // Worked out from the selection on each render instead of being stored per chip, so
              // the colours and the checkbox state cannot disagree.
              const on = selected.includes(tag);
              return (
                <TouchArea
                  key={tag}
                  onPress={() => press(tag)}
                  // Toggles, and told apart from the "Start" button beside the hashtag "start".
                  accessibilityRole="checkbox"
                  aria-checked={on}
                  style={styles.cell}
                >
                  <View style={[styles.chip, on && styles.chipOn]}>
                    <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
                      {firstLetterUpperCase(tag)}
                    </Text>
                  </View>
                </TouchArea>
              );
            })}
          </View>
          <WideButton title="Start" onPress={start} />
        </View>
      </ScrollView>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

/**
 * Each cell carries half the gap as padding, 5 on every side, so neighbouring chips stand 10
 * apart. The row's own side padding is reduced by the same half: 24 - 5 = 19, and the cell's 5
 * brings the outer chips back to 24 from the edge.
 */
const CHIP_GAP = 10;
/**
 * Declared below the component that uses it, which works because the value is read during
 * rendering, after the whole module has run.
 */
const PICTURE_MAX_HEIGHT = 240;

/**
 * The chips have rounded ends because their radius of 19 is half of their height of 38. The "On"
 * styles are listed after the base ones in the chips' style arrays, so their colours win.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  content: { paddingBottom: 28 },
  picture: { width: '100%' },
  column: {
    width: '100%',
    maxWidth: COLUMN_WIDTH,
    alignSelf: 'center',
    paddingTop: 8,
  },
  title: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  subtitle: {
    marginTop: 8,
    textAlign: 'center',
    fontSize: 15,
    color: colors.deep_blue,
  },
  note: {
    marginTop: 4,
    textAlign: 'center',
    fontSize: 13,
    color: colors.light_gray_text,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 24 - CHIP_GAP / 2,
    marginTop: 18,
    marginBottom: 24,
  },
  cell: {
    // Three to a row.
    width: '33.333%',
    padding: CHIP_GAP / 2,
  },
  chip: {
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    backgroundColor: colors.dark_white,
  },
  chipOn: { backgroundColor: colors.deep_blue },
  chipText: {
    fontSize: 13,
    color: colors.light_gray_text,
  },
  chipTextOn: {
    fontWeight: 'bold',
    color: colors.white,
  },
});
