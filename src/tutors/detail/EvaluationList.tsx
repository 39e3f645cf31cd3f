/*
 * Draws the evaluations it is given, in their order, as rows of picture, name, date, stars and
 * text. It keeps no state: a press on the picture or the name hands the tutee's id to the parent.
 * Ratings are turned into plain numbers before they reach the star row, which relies on that.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Evaluation } from './records';

import { dateFormatter } from '@/core/dates';
import { firstLetterUpperCase } from '@/core/helpers';
import { colors, ProfileImage, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

/**
 * Each entry is both a star's key and the lowest rating that fills it.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Only whole stars are drawn: a rating of 4.5 fills four, since 5 <= 4.5 is false, while the
 * spoken label still says 4.5. A rating of 0 gives five outlines.
 */
function Stars({ rating }: { rating: number }) {
  return (
    <View style={styles.stars} accessible accessibilityLabel={`Rated ${rating} of 5`}>
      {STARS.map((n) => (
        <MaterialIcons
          key={n}
          name={n <= rating ? 'star' : 'star-border'}
          size={14}
          color={n <= rating ? colors.deep_blue : colors.dark_white2}
        />
      ))}
    </View>
  );
}

/** The comments tab: one row per evaluation; the tutee's picture and name open the tutee. */
export function EvaluationList({
  comments,
  onOpenTutee,
}: {
  comments: readonly Evaluation[];
  onOpenTutee: (tuteeId: Evaluation['tutee_id']) => void;
}) {
  // Rows are keyed by their index because an evaluation has no id of its own.
  return (
    <View style={styles.list}>
      {comments.map((comment, i) => {
        const name = firstLetterUpperCase(comment.nickname);
        // Shared by the picture and the name, so both open the same tutee.
        const open = () => onOpenTutee(comment.tutee_id);
        // The rating falls back to 0 when it is null or missing; a missing one would otherwise
        // become NaN and be read out in the stars' label.
        return (
          <View key={i} style={styles.row}>
            <ProfileImage
              uri={comment.profile_imgurl}
              onPress={open}
              accessibilityLabel={`${name} profile picture`}
              style={styles.picture}
            />
            <View style={styles.body}>
              <View style={styles.top}>
                <TouchArea onPress={open} accessibilityRole="button" style={styles.nameBox}>
                  <Text style={styles.name} numberOfLines={1}>
                    {name}
                  </Text>
                </TouchArea>
                <Text style={styles.date}>
                  {dateFormatter(comment.created_at, 'yyyy.mm.dd hh:mm')}
                </Text>
              </View>
              <Stars rating={Number(comment.rating) || 0} />
              <Text style={styles.text}>{firstLetterUpperCase(comment.evaluation)}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The automatic left margin pushes the date to the right edge, and the name box may shrink, so a
 * long name is cut to one line instead of crowding the date out.
 */
const styles = StyleSheet.create({
  list: {
    paddingHorizontal: 20,
    paddingBottom: 32,
  },
  row: {
    flexDirection: 'row',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.light_gray_line,
  },
  picture: { width: 44, height: 44 },
  body: {
    flex: 1,
    marginLeft: 12,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  nameBox: { flexShrink: 1 },
  name: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  date: {
    marginLeft: 'auto',
    paddingLeft: 8,
    fontSize: 12,
    color: colors.light_gray_text,
  },
  stars: {
    flexDirection: 'row',
    marginTop: 4,
  },
  text: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: colors.light_black,
  },
});
