/*
 * Shows the summary of a finished call and collects a star rating and a comment for it. The rating
 * is local state, while the comment lives in the shared `afterCallComment` store because another
 * screen edits it. Done sends both with the call's room id through `useSubmit` and then reports
 * the outcome to the owner. Like and donate are only passed on to the owner, independently of
 * sending the evaluation.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { sendEvaluation, type AfterCallData } from './afterCall';
import { afterCallComment } from './afterCallComment';

import { firstLetterUpperCase } from '@/core/helpers';
import { useStore } from '@/core/store';
import { useSubmit } from '@/core/useSubmit';
import { colors, IconButton, Icons, ModalFrame, ProfileImage, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/**
 * The rating is set from these values alone, so it stays between 1 and 5 and cannot be cleared to
 * 0.
 */
const STARS = [1, 2, 3, 4, 5] as const;

export type AfterCallEvaluationProps = {
  nickname?: string | null;
  profileImgurl?: string | null;
  /**
   * Supplies the room id the evaluation is sent for, and the seconds and coins shown.
   */
  call: AfterCallData;
  /**
   * The owner holds this state: a press on the heart only calls `onLike`, and the colour changes
   * once a new `liked` comes down.
   */
  liked: boolean;
  onLike: () => void;
  onDonate: () => void;
  /** Opens the comment screen, which edits `afterCallComment`. */
  onEditComment: () => void;
  /** Told whether the evaluation was sent. */
  onClose: (sent: boolean) => void;
};

/** After a call: the call's seconds and cost, chalk and like, stars and a comment. */
export function AfterCallEvaluation({
  nickname,
  profileImgurl,
  call,
  liked,
  onLike,
  onDonate,
  onEditComment,
  onClose,
}: AfterCallEvaluationProps) {
  // Starting at 4 means the evaluation can be sent without touching the stars; the first four are
  // then red and the fifth grey.
  const [rating, setRating] = useState(4);
  // The effect below has no dependencies, so its cleanup runs on unmount and not on each edit.
  // Were it tied to `comment`, every change would wipe the text just entered. While the dialog
  // stays mounted beneath the comment screen, the text is kept.
  const comment = useStore(afterCallComment);
  // The next call's evaluation starts without this one's comment.
  useEffect(() => () => afterCallComment.set(''), []);

  // The comment is required, the rating always has a value. The check compares with the empty
  // string exactly, so a comment of spaces counts as entered.
  const { submit: send } = useSubmit(() => sendEvaluation(call.chat_room_id, rating, comment), {
    check: () => (comment === '' ? 'Please enter the input' : undefined),
  });
  // Closes after the attempt either way; a press that did not send leaves it open.
  const done = async () => {
    const sent = await send();
    // The comparison has to be with undefined: a plain truth test would also hold the dialog open
    // when `sent` is false, which is an attempt that has to close it.
    if (sent !== undefined) onClose(sent);
  };

  // Missing seconds or coins show as 0. For the stars, colour and selection follow different
  // rules: with a rating of 3, stars 1 to 3 are red, but only star 3 is marked as checked, because
  // a radio group has a single choice. An empty comment shows the grey word "Comment" in its
  // place; that word is display only and never reaches the store, so the check on Done still sees
  // an empty comment. Closing the frame reports false without sending.
  return (
    <ModalFrame label="Call evaluation" onClose={() => onClose(false)}>
      <View style={styles.body}>
        <ProfileImage uri={profileImgurl} style={styles.picture} />
        <Text style={styles.name}>{firstLetterUpperCase(nickname)}</Text>
        <View style={styles.summary}>
          <Text style={styles.summaryText}>{String(call.tutoring_sec ?? 0)}</Text>
          <Text style={styles.separator}>ㅣ</Text>
          <Image source={Icons.coin} style={styles.coin} />
          <Text style={styles.summaryText}>{`${call.tutoring_coin ?? 0} coin`}</Text>
        </View>
        <View style={styles.icons}>
          <IconButton onPress={onDonate} label="Donate chalk" hitSlop={6} style={styles.iconButton}>
            <Image source={Icons.chalk} style={styles.chalk} />
          </IconButton>
          <IconButton
            onPress={onLike}
            label="Like tutor"
            pressed={liked}
            hitSlop={6}
            style={styles.iconButton}
          >
            <MaterialIcons
              name="favorite"
              size={28}
              color={liked ? colors.lignt_red : colors.dark_white3}
            />
          </IconButton>
        </View>
        <View style={styles.stars} role="radiogroup" aria-label="Rating">
          {STARS.map((n) => (
            <TouchArea
              key={n}
              onPress={() => setRating(n)}
              accessibilityRole="radio"
              accessibilityLabel={`${n} star${n > 1 ? 's' : ''}`}
              aria-checked={n === rating}
              hitSlop={4}
            >
              <MaterialIcons
                name="star"
                size={34}
                color={n <= rating ? colors.red : colors.light_gray}
              />
            </TouchArea>
          ))}
        </View>
        <TouchArea onPress={onEditComment} accessibilityRole="button" style={styles.comment}>
          <Text style={[styles.commentText, !comment && styles.placeholder]} numberOfLines={1}>
            {comment || 'Comment'}
          </Text>
        </TouchArea>
        <TouchArea onPress={() => void done()} accessibilityRole="button" style={styles.done}>
          <Text style={styles.doneText}>Done</Text>
        </TouchArea>
      </View>
    </ModalFrame>
  );
}

/**
 * The round shapes rely on a radius of half the height: 22 for the 44 icon buttons and 23 for the
 * 46 Done button. Change each pair together.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  picture: { width: 100, height: 100 },
  name: {
    marginTop: 10,
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
  },
  summaryText: {
    fontSize: 14,
    color: colors.light_black,
  },
  separator: {
    marginHorizontal: 8,
    fontSize: 14,
    color: colors.light_gray_text,
  },
  coin: { width: 14, height: 14, marginRight: 4 },
  icons: {
    flexDirection: 'row',
    marginTop: 16,
  },
  iconButton: {
    width: 44,
    height: 44,
    marginHorizontal: 10,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dark_white,
  },
  chalk: { width: 26, height: 26 },
  stars: {
    flexDirection: 'row',
    marginTop: 16,
  },
  comment: {
    alignSelf: 'stretch',
    height: 45,
    marginTop: 16,
    paddingHorizontal: 20,
    borderRadius: 30,
    justifyContent: 'center',
    backgroundColor: colors.dark_white,
  },
  commentText: {
    fontSize: 14,
    color: colors.light_black,
  },
  placeholder: { color: colors.light_gray_text },
  done: {
    alignSelf: 'stretch',
    height: 46,
    marginTop: 18,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.deep_blue,
  },
  doneText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.white,
  },
});
