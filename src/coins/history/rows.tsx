/*
 * Draws one line of a history list: a coin movement, a call, a ranked person or a donation. What a
 * row shows can depend on who looks: a tutee sees the kind of a coin movement and the person
 * behind a donation, while a tutor's own logs leave these out. The rows share one layout, with the
 * amount on the right, and hold no state; the caller says which row is last and so goes without a
 * line below it.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  coinKindLabel,
  takesCoins,
  type CallingRecord,
  type CoinRecord,
  type DonationRecord,
  type RankingRecord,
} from '@/coins/mypage/records';
import { dateFormatter } from '@/core/dates';
import { convertSecToMin, firstLetterUpperCase } from '@/core/helpers';
import { colors, Icons, ProfileImage } from '@/ui';

/**
 * Uses `||`, so a null, absent or empty started_at falls back to created_at.
 */
const when = (record: { started_at?: string | null; created_at?: string | null }) =>
  dateFormatter(record.started_at || record.created_at, 'yyyy.mm.dd hh:mm');

export function CoinLogRow({
  record,
  viewerIsTutor,
  last,
}: {
  record: CoinRecord;
  viewerIsTutor: boolean;
  last: boolean;
}) {
  // The colour depends on the viewer as well as the kind: a `use` of 30 is blue for a tutee but
  // would be red for a tutor, for whom no movement counts as spent.
  const spent = !viewerIsTutor && takesCoins(record.type);
  // A refund is the one movement shown with its sign: it may take more than the balance held.
  const amount = record.type === 'refund' ? `-${record.coin}` : record.coin;
  return (
    <View style={[styles.row, !last && styles.line]} testID="coin-log-row">
      {viewerIsTutor ? null : (
        <Text style={styles.bold}>{firstLetterUpperCase(coinKindLabel(record.type))}</Text>
      )}
      <Text style={styles.date}>{dateFormatter(record.created_at, 'yyyy.mm.dd hh:mm')}</Text>
      <View style={styles.amount}>
        <Image source={Icons.coin} style={styles.icon} accessibilityLabel="coin" />
        <Text style={[styles.bold, { color: spent ? colors.blue : colors.red }]}>{amount}</Text>
      </View>
    </View>
  );
}

/**
 * Without a date the small line is left out altogether. The check is against undefined, so an
 * empty string still draws its line.
 */
function Person({ record, date }: { record: RankingRecord | DonationRecord; date?: string }) {
  return (
    <View style={styles.person}>
      <ProfileImage uri={record.profile_imgurl} style={styles.image} />
      <View style={styles.personText}>
        <Text style={styles.bold} numberOfLines={1}>
          {firstLetterUpperCase(record.nickname)}
        </Text>
        {date !== undefined ? <Text style={styles.small}>{date}</Text> : null}
      </View>
    </View>
  );
}

export function CallingLogRow({ record, last }: { record: CallingRecord; last: boolean }) {
  // Any type other than 'voice' gets the live icon and the label 'Video call', while the text
  // beside it shows the type as received.
  const voice = record.type === 'voice';
  return (
    <View style={[styles.row, !last && styles.line]} testID="calling-log-row">
      <Person record={record} date={when(record)} />
      <View style={styles.amount}>
        <Image
          source={voice ? Icons.tutor_call_voice : Icons.tutor_call_live}
          style={styles.callIcon}
          accessibilityLabel={voice ? 'Voice call' : 'Video call'}
        />
        <View>
          <Text style={styles.bold}>{record.type}</Text>
          <Text style={styles.minutes}>{convertSecToMin(record.tutoring_sec ?? 0)}min</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Missing seconds count as 0, and no date is passed on, so the name stands alone.
 */
export function FavoriteRow({ record, last }: { record: RankingRecord; last: boolean }) {
  return (
    <View style={[styles.row, !last && styles.line]} testID="favorite-row">
      <Person record={record} />
      <Text style={styles.value}>{convertSecToMin(record.tutoring_sec ?? 0)}min</Text>
    </View>
  );
}

/** A donation, in the log or among the favourites; a tutor's own log shows dates only. */
export function DonationRow({
  record,
  viewerIsTutor,
  favorite,
  last,
}: {
  record: DonationRecord | RankingRecord;
  viewerIsTutor: boolean;
  /**
   * Matters for a tutor alone; a tutee's rows are built the same way in the log and among the
   * favourites.
   */
  favorite: boolean;
  last: boolean;
}) {
  const date = dateFormatter(record.created_at, 'yyyy.mm.dd hh:mm');
  // Three cases: a tutee sees person and date in either list; a tutor sees the person without a
  // date among the favourites, and the date without a person in the log, so the log never names
  // the donor.
  let left;
  if (!viewerIsTutor) left = <Person record={record} date={date} />;
  else if (favorite) left = <Person record={record} />;
  else left = <Text style={styles.date}>{date}</Text>;
  return (
    <View style={[styles.row, !last && styles.line]} testID="donation-row">
      {left}
      <View style={styles.amount}>
        <Image source={Icons.chalk} style={styles.icon} accessibilityLabel="chalk" />
        <Text style={styles.value}>x{record.chalk}</Text>
      </View>
    </View>
  );
}

/**
 * `date` and `person` take the free width and push the amount to the right edge; `personText` may
 * shrink, so a long name is cut to one line instead of crowding the amount out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 10,
  },
  line: {
    borderBottomWidth: 1,
    borderBottomColor: colors.light_gray_line,
  },
  bold: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  date: {
    flex: 1,
    fontSize: 13,
    color: colors.light_gray_text,
  },
  small: {
    fontSize: 12,
    color: colors.light_gray_text,
  },
  amount: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  icon: {
    width: 18,
    height: 18,
    resizeMode: 'contain',
  },
  callIcon: {
    width: 26,
    height: 26,
    resizeMode: 'contain',
  },
  person: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  personText: {
    flexShrink: 1,
  },
  image: {
    width: 50,
    height: 50,
  },
  minutes: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
  value: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.deep_blue,
  },
});
