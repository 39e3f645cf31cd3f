/*
 * Draws one tutor of the list as a card of fixed height and reports presses through two callbacks.
 * The card keeps no state: picture, texts, badge and heart are all derived from the tutor it is
 * given, so a like shows once the parent passes a changed tutor. The exported sizes let a list
 * compute row positions, and the small text helpers turn missing or empty values into something
 * drawable.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isLiked, type TutorItem, type TutorMark } from './tutorOrder';

import { firstLetterUpperCase, formattTwo } from '@/core/helpers';
import { colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/iconSets';
import { ProfileImage } from '@/ui/ProfileImage';
import { IconButton } from '@/ui/IconButton';
import { TouchArea } from '@/ui/TouchArea';

// Every card has the same height, so the list can place rows without measuring them.
export const TUTOR_CARD_HEIGHT = 132;
/**
 * The gap is the card's bottom margin, so it belongs to the row height: 132 + 10 = 142, and the
 * fourth row starts 3 × 142 = 426 below the first.
 */
export const TUTOR_CARD_GAP = 10;
export const TUTOR_ROW_HEIGHT = TUTOR_CARD_HEIGHT + TUTOR_CARD_GAP;

/** The grade badge's colour: the first three of a load wear their medal. */
export const MARK_COLORS: Record<TutorMark, string> = {
  gold: '#c0993c',
  silver: '#a3a3a3',
  bronze: '#c18f75',
  blue: colors.deep_blue,
};

/**
 * Blue has no entry on purpose of the label: `GradeBadge` then reads out the level alone, without
 * a medal.
 */
const MARK_NAMES: Partial<Record<TutorMark, string>> = {
  gold: 'Gold',
  silver: 'Silver',
  bronze: 'Bronze',
};

/**
 * The card is memoised on a shallow comparison of these props. Both handlers should keep their
 * identity between renders, or all cards redraw, and a changed tutor must come as a new object,
 * since one altered in place would not redraw.
 */
export type TutorCardProps = {
  tutor: TutorItem;
  onOpen: (tutor: TutorItem) => void;
  onToggleLike: (tutor: TutorItem) => void;
};

/**
 * Joining puts "#" between the tags and the template adds the first one: "film" and "tv show" give
 * "#film#tv show". The length check keeps an empty list from becoming a lone "#".
 */
export const hashtagLine = (hashtags: readonly string[]) =>
  hashtags.length > 0 ? `#${hashtags.join('#')}` : '';

/** "07" for level 7; a level of two digits or more as it is. */
export const levelText = (level: TutorItem['level']) => formattTwo(level ?? 0);

/**
 * "calling" gets the phone icon in red, "online" the wifi icon in red, and any other state a grey
 * wifi icon. The state is printed as it comes; the card passes "offline" for an empty or absent
 * one.
 */
function StateBadge({ state }: { state: string }) {
  const calling = state === 'calling';
  return (
    <View style={styles.row}>
      <MaterialIcons
        name={calling ? 'call' : 'wifi'}
        size={11}
        color={calling || state === 'online' ? colors.lignt_red : colors.dark_white2}
      />
      <Text style={styles.stateText} numberOfLines={1}>
        {state}
      </Text>
    </View>
  );
}

/**
 * The icon and number are announced as one image: level 7 reads "Gold, level 07" with a gold mark
 * and "Level 07" with a blue one. An absent level counts as 0.
 */
function GradeBadge({ level, mark }: { level: TutorItem['level']; mark: TutorMark }) {
  const text = levelText(level);
  const medal = MARK_NAMES[mark];
  return (
    <View
      style={styles.grade}
      accessibilityRole="image"
      accessibilityLabel={medal ? `${medal}, level ${text}` : `Level ${text}`}
      testID={`grade-${mark}`}
    >
      <MaterialIcons name="bookmark" size={36} color={MARK_COLORS[mark]} />
      <Text style={styles.gradeText}>{text}</Text>
    </View>
  );
}

/** One tutor: picture, name and job, hashtags, topic, state, rating and likes, grade, heart. */
export const TutorCard = memo(function TutorCard({ tutor, onOpen, onToggleLike }: TutorCardProps) {
  const nickname = firstLetterUpperCase(tutor.nickname);
  const job = firstLetterUpperCase(tutor.job);
  // One reading of the like drives both the heart's colour and its label, so what is announced
  // matches what is drawn.
  const liked = isLiked(tutor.likes);
  const picture = tutor.profile_imgurl;

  // The heart is a sibling of the pressable body, not a child, so pressing it toggles the like
  // without also opening the tutor.
  return (
    <View style={[styles.card, tutor.me && styles.own]} testID={`tutor-card-${tutor.tutor_id}`}>
      <TouchArea onPress={() => onOpen(tutor)} accessibilityRole="button" style={styles.body}>
        <ProfileImage
          // The picture is chosen once per widget: a new address needs a new one.
          key={picture ?? ''}
          uri={picture}
          style={styles.picture}
          accessibilityLabel={`${nickname} profile picture`}
        />
        <View style={styles.texts}>
          <Text style={styles.nameLine} numberOfLines={1}>
            <Text style={styles.nickname}>{nickname}</Text>
            {job ? <Text style={styles.job}>{` | ${job}`}</Text> : null}
          </Text>
          <Text style={styles.hashtags} numberOfLines={1}>
            {hashtagLine(tutor.hashtags)}
          </Text>
          <Text style={styles.topic} numberOfLines={1}>
            {firstLetterUpperCase(tutor.today_topic)}
          </Text>
          <StateBadge state={tutor.state || 'offline'} />
          <View style={[styles.row, styles.stats]}>
            <MaterialIcons name="star" size={14} color={colors.dark_white2} />
            <Text style={styles.count}>{String(tutor.total_rating ?? 0)}</Text>
            <MaterialIcons
              name="favorite"
              size={14}
              color={colors.dark_white2}
              style={styles.countGap}
            />
            <Text style={styles.count}>{String(tutor.likes_length ?? 0)}</Text>
          </View>
        </View>
        <GradeBadge level={tutor.level} mark={tutor.color} />
      </TouchArea>
      <IconButton
        onPress={() => onToggleLike(tutor)}
        label={liked ? 'Unlike' : 'Like'}
        hitSlop={10}
        style={styles.heart}
      >
        <MaterialIcons
          name="favorite"
          size={24}
          color={liked ? colors.lignt_red : colors.dark_white3}
        />
      </IconButton>
    </View>
  );
});

/**
 * The fixed height leaves 132 - 2 × 2 = 128 inside the border. The text column needs 22 + 19 + 22
 * + 16 + 20 = 99 at normal text size, so a taller line or a new one has 29 left before it is
 * squeezed. Grade and heart are placed absolutely and take no room in the row; the column's right
 * padding keeps texts away from them.
 */
const styles = StyleSheet.create({
  card: {
    height: TUTOR_CARD_HEIGHT,
    marginHorizontal: 12,
    marginBottom: TUTOR_CARD_GAP,
    borderRadius: 18,
    // The same border on every card keeps the own card's content where the others have it.
    borderWidth: 2,
    borderColor: colors.transparent,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.08)',
  },
  own: { borderColor: colors.deep_blue },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 16,
  },
  picture: { width: 70, height: 70 },
  texts: { flex: 1, marginLeft: 14, paddingRight: 34 },
  nameLine: { lineHeight: 20, marginBottom: 2 },
  nickname: { fontSize: 15, fontWeight: 'bold', color: colors.light_black },
  job: { fontSize: 14, color: colors.light_gray_text },
  hashtags: { fontSize: 12, lineHeight: 17, marginBottom: 2, color: colors.light_gray_text },
  topic: {
    fontSize: 13,
    lineHeight: 18,
    marginBottom: 4,
    fontWeight: '600',
    color: colors.deep_blue,
  },
  row: { flexDirection: 'row', alignItems: 'center', height: 16 },
  stateText: { flexShrink: 1, marginLeft: 4, fontSize: 12, color: colors.light_black },
  stats: { marginTop: 4 },
  count: { marginLeft: 3, fontSize: 12, color: colors.light_gray_text },
  countGap: { marginLeft: 12 },
  grade: { position: 'absolute', top: -2, right: 10, width: 36, height: 36 },
  gradeText: {
    position: 'absolute',
    top: 9,
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.white,
  },
  heart: { position: 'absolute', right: 14, bottom: 12 },
});
