/*
 * Draws the profile tab in one of two forms, chosen by a single flag. Hashtags and introduction
 * are common to both; the tutee form puts a title above the chips, and the tutor form goes on with
 * the topic and the available times. Those times carry no day of their own, so each row gets its
 * day's name by position.
 */
import { StyleSheet, Text, View } from 'react-native';

import { firstLetterUpperCase } from '@/core/helpers';
import { colors, dates } from '@/ui';

export type ProfileSectionProps = {
  /**
   * The "#" is added on drawing, so "pop" reads "#pop" and entries should come without it. A tag
   * may repeat, as its place is part of the key. An empty list draws no chip box, though the tutee
   * form keeps its title.
   */
  hashtags: readonly string[];
  /**
   * When absent, the title stays with an empty text under it.
   */
  introduction?: string | null;
  /** The tutee form: the "Interest" title, and no topic or available times. */
  tutee?: boolean;
  /**
   * Ignored in the tutee form, as are the online times.
   */
  todayTopic?: string | null;
  /** Entry 0 is Monday's time. */
  onlineTime?: readonly string[];
};

function Title({ children }: { children: string }) {
  return <Text style={styles.title}>{children}</Text>;
}

/** The profile tab of a tutor's or a tutee's page. */
export function ProfileSection({
  hashtags,
  introduction,
  tutee = false,
  todayTopic,
  onlineTime = [],
}: ProfileSectionProps) {
  // Each time is paired with `dates[i]`, so the list must keep its gaps: leaving out an empty
  // Tuesday would put Wednesday's time beside Tuesday's name.
  return (
    <View style={[styles.section, tutee && styles.tutee]}>
      {tutee ? <Title>Interest</Title> : null}
      {hashtags.length > 0 ? (
        <View style={styles.chips}>
          {hashtags.map((tag, i) => (
            <View key={`${i}-${tag}`} style={styles.chip}>
              <Text style={styles.chipText}>#{tag}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <Title>Introduction</Title>
      <Text style={styles.body}>{introduction ?? ''}</Text>
      {tutee ? null : (
        <>
          <Title>Today`s Topic</Title>
          <Text style={styles.body}>{todayTopic ?? ''}</Text>
          <Title>On-line</Title>
          {onlineTime.map((time, i) => (
            <View key={i} style={styles.dayRow}>
              <Text style={styles.day}>{firstLetterUpperCase(dates[i])}</Text>
              <Text style={styles.time}>{time}</Text>
            </View>
          ))}
        </>
      )}
    </View>
  );
}

/**
 * The day column has a fixed width of 110 so that the times line up below each other, and a long
 * time wraps within the space that remains.
 */
const styles = StyleSheet.create({
  section: {
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 32,
  },
  // The tutee's page counts this tab as at least this high.
  tutee: { minHeight: 250 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: 12,
  },
  chip: {
    marginRight: 8,
    marginBottom: 8,
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.deep_blue,
    justifyContent: 'center',
  },
  chipText: {
    fontSize: 13,
    color: colors.deep_blue,
  },
  title: {
    marginTop: 18,
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  body: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: colors.light_black,
  },
  dayRow: {
    flexDirection: 'row',
    marginTop: 8,
  },
  day: {
    width: 110,
    fontSize: 14,
    color: colors.light_gray_text,
  },
  time: {
    flex: 1,
    fontSize: 14,
    color: colors.light_black,
  },
});
