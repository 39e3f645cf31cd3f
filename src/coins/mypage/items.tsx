/*
 * Draws the small display pieces of the my pages: ranked people, titled sums and the coin balance.
 * None of them holds state or loads data; they format the values passed in and choose a fallback
 * when one is missing. Both ranked items share `RankValue`, which picks chalk or minutes by
 * `kind`, and both sum items share the `large` switch for the emphasised total.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { RankingKind, RankingRecord } from './records';

import { convertSecToMin, firstLetterUpperCase } from '@/core/helpers';
import { colors, Icons, ProfileImage } from '@/ui';

/**
 * Keyed by rank with literal keys, so `medals[rank]` accepts just 1, 2 and 3 at compile time.
 */
const medals = { 1: Icons.history_1, 2: Icons.history_2, 3: Icons.history_3 } as const;

/** Under a ranked name: the chalk given, or the calling time in minutes. */
function RankValue({ record, kind }: { record: RankingRecord; kind: RankingKind }) {
  // The kind decides which field is read, not which field is present: a donation record that also
  // carries `tutoring_sec` still shows its chalk.
  if (kind === 'donation') {
    // Only null or undefined falls back to 0, so a record without chalk reads "X0".
    return (
      <View style={styles.row}>
        <Image source={Icons.chalk} style={styles.smallIcon} />
        <Text style={styles.rankValue}>X{record.chalk ?? 0}</Text>
      </View>
    );
  }
  // The field is in seconds and is converted here; a missing time counts as 0 seconds.
  return <Text style={styles.rankValue}>{convertSecToMin(record.tutoring_sec ?? 0)} min</Text>;
}

/**
 * First place is a centred column with a 66-point picture above the name. The name may shrink and
 * is held to one line, so the medal beside it keeps its room.
 */
export function RankOneItem({ record, kind }: { record: RankingRecord; kind: RankingKind }) {
  return (
    <View style={styles.rankOne} testID="rank-1">
      <ProfileImage uri={record.profile_imgurl} style={styles.image66} />
      <View style={[styles.row, styles.fitted]}>
        <Image source={medals[1]} style={styles.medal} accessibilityLabel="Rank 1" />
        <Text style={[styles.nickname, styles.shrinks]} numberOfLines={1}>
          {firstLetterUpperCase(record.nickname)}
        </Text>
      </View>
      <RankValue record={record} kind={kind} />
    </View>
  );
}

/**
 * Second and third place are rows with a 50-point picture, then the medal, then the name above its
 * value. The rank picks the medal and also goes into the test id and the label, as in "rank-2" and
 * "Rank 2".
 */
export function RankItem({
  record,
  kind,
  rank,
}: {
  record: RankingRecord;
  kind: RankingKind;
  rank: 2 | 3;
}) {
  return (
    <View style={styles.rankRow} testID={`rank-${rank}`}>
      <ProfileImage uri={record.profile_imgurl} style={styles.image50} />
      <Image source={medals[rank]} style={styles.medal} accessibilityLabel={`Rank ${rank}`} />
      <View style={styles.rankText}>
        <Text style={styles.nickname} numberOfLines={1}>
          {firstLetterUpperCase(record.nickname)}
        </Text>
        <RankValue record={record} kind={kind} />
      </View>
    </View>
  );
}

/** Calling time: whole minutes in large type, "min" beside them. */
export function TimeSumItem({
  title,
  seconds,
  large = false,
}: {
  title: string;
  seconds: number | string | undefined;
  large?: boolean;
}) {
  // The test id uses the title as passed, while the visible text is capitalised: "today" gives the
  // id "sum-today".
  return (
    <View style={[styles.sum, large && styles.centred]} testID={`sum-${title}`}>
      <Text style={[styles.sumTitle, large && styles.largeTitle]}>
        {firstLetterUpperCase(title)}
      </Text>
      <View style={[styles.baseline, large && styles.centred]}>
        <Text style={[styles.minutes, large && styles.largeMinutes]}>
          {convertSecToMin(seconds ?? 0)}
        </Text>
        <Text style={styles.unit}>min</Text>
      </View>
    </View>
  );
}

/** A title over an icon and a number: coins or chalk. */
export function AmountSumItem({
  title,
  value,
  icon,
  large = false,
}: {
  title: string;
  value: number | string | undefined;
  icon: 'coin' | 'chalk';
  large?: boolean;
}) {
  // A missing value leaves the number blank next to its icon, unlike `TimeSumItem`, which turns a
  // missing time into 0 before converting it. A real 0 is still shown, because `??` replaces only
  // null and undefined.
  return (
    <View style={[styles.sum, large && styles.centred]} testID={`sum-${title}`}>
      <Text style={[styles.sumTitle, large && styles.largeTitle]}>
        {firstLetterUpperCase(title)}
      </Text>
      <View style={styles.row}>
        <Image source={Icons[icon]} style={styles.smallIcon} accessibilityLabel={icon} />
        <Text style={[styles.amount, large && styles.largeAmount]}>{value ?? ''}</Text>
      </View>
    </View>
  );
}

/**
 * A balance that is missing shows as 0 here, not as a blank.
 */
export function CoinBalanceItem({ value }: { value: number | string | undefined }) {
  return (
    <View style={styles.balance} testID="coin-balance">
      <Image source={Icons.coin_big} style={styles.bigCoin} accessibilityLabel="coin" />
      <Text style={styles.balanceValue}>{value ?? 0}</Text>
    </View>
  );
}

/**
 * The large variants come after their base style in each array, and in React Native the later
 * entry wins. They therefore carry only the font size: `minutes` sets 20, `largeMinutes` raises it
 * to 30, and weight and colour stay.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  // A long name is cut at its end instead of pushing the medal out of the column.
  fitted: {
    maxWidth: '100%',
  },
  shrinks: {
    flexShrink: 1,
  },
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankOne: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
  },
  rankRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  rankText: {
    flexShrink: 1,
  },
  image66: {
    width: 66,
    height: 66,
  },
  image50: {
    width: 50,
    height: 50,
  },
  medal: {
    width: 20,
    height: 20,
    resizeMode: 'contain',
    marginRight: 4,
  },
  nickname: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  rankValue: {
    fontSize: 13,
    color: colors.light_gray_text,
  },
  smallIcon: {
    width: 18,
    height: 18,
    resizeMode: 'contain',
    marginRight: 4,
  },
  sum: {
    flex: 1,
    paddingVertical: 6,
  },
  sumTitle: {
    fontSize: 13,
    color: colors.light_gray_text,
  },
  largeTitle: {
    fontSize: 15,
  },
  baseline: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 4,
  },
  minutes: {
    fontSize: 20,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  largeMinutes: {
    fontSize: 30,
  },
  unit: {
    fontSize: 12,
    color: colors.light_gray_text,
  },
  amount: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  largeAmount: {
    fontSize: 26,
  },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 8,
  },
  bigCoin: {
    width: 40,
    height: 40,
    resizeMode: 'contain',
  },
  balanceValue: {
    fontSize: 30,
    fontWeight: 'bold',
    color: colors.light_black,
  },
});
