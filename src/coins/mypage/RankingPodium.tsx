/*
 * Fetches up to three ranking records when the page gains focus and places them by their position
 * in the answer. The records live in one piece of state, which the render destructures into first,
 * second and third. The boxes for the places are drawn even when empty, so the layout keeps its
 * shape while loading or with a short list.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RankItem, RankOneItem } from './items';
import type { RankingKind, RankingRecord } from './records';
import { fetchRanking } from './requests';
import { useOnFocus } from './useOnFocus';

import { showToast } from '@/core/helpers';

/** A tutee's top three tutors: the first on the left, the second and third stacked on the right. */
export function RankingPodium({
  userId,
  kind,
  isFocused,
}: {
  userId: number;
  kind: RankingKind;
  isFocused: boolean;
}) {
  const [records, setRecords] = useState<RankingRecord[]>([]);
  useOnFocus(isFocused, (isCurrent) => {
    // Clears the last visit's ranking before asking again, so it isn't shown as the new one; after
    // a failure the podium stays empty.
    setRecords([]);
    // Only the calling ranking asks for `group`; for donations it stays undefined.
    const options = kind === 'tutoring' ? { limit: 3, group: true } : { limit: 3 };
    fetchRanking('tutees', userId, kind, options).then(
      (results) => {
        if (isCurrent()) setRecords(results);
      },
      (failure: unknown) => {
        if (isCurrent()) showToast(failure);
      },
    );
  });
  // Positions past the end are undefined: with two records, `third` is undefined and its box stays
  // blank.
  const [first, second, third] = records;
  return (
    <View style={styles.podium} testID={`podium-${kind}`}>
      <View style={styles.left}>{first ? <RankOneItem record={first} kind={kind} /> : null}</View>
      <View style={styles.right}>
        <View style={styles.place}>
          {second ? <RankItem record={second} kind={kind} rank={2} /> : null}
        </View>
        <View style={styles.place}>
          {third ? <RankItem record={third} kind={kind} rank={3} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  podium: {
    flexDirection: 'row',
    minHeight: 130,
  },
  left: {
    flex: 1,
    justifyContent: 'center',
  },
  right: {
    flex: 2,
    justifyContent: 'space-between',
    paddingLeft: 12,
  },
  place: {
    minHeight: 56,
    justifyContent: 'center',
  },
});
