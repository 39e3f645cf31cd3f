/*
 * Shows donations with a chalk summary, a log and a ranking of counterparts. The ranking is
 * fetched first for every kind of user, then the history by a path that depends on the kind. Both
 * lists are drawn with `DonationRow`, told apart by its `favorite` flag. A tutor's summary comes
 * from the loaded sums, anyone else's from the chalk count in the user data.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { HistoryFrame } from './HistoryFrame';
import { DonationRow } from './rows';

import type { MainScreenProps } from '@/navigation/routes';
import { HistoryCard } from '@/coins/mypage/HistoryCard';
import { AmountSumItem } from '@/coins/mypage/items';
import type { DonationRecord, RankingRecord, TimeStatistics } from '@/coins/mypage/records';
import { fetchHistory, fetchRanking, userKind } from '@/coins/mypage/requests';
import { PeriodGrid } from '@/coins/mypage/sumLayouts';
import { tutorHistory } from '@/coins/mypage/tutorSums';
import { showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { knownUserId, useUserData } from '@/core/userData';
import { colors, Icons } from '@/ui';

/**
 * `data` stays unset for a tutee, whose summary does not use period sums.
 */
type Loaded = { list: DonationRecord[]; ranking: RankingRecord[]; data?: TimeStatistics };

/** Donations given (a tutee's) or received (a tutor's), with the counterparts by chalk. */
export function DonationHistoryScreen({ navigation }: MainScreenProps<'history_donation'>) {
  const user = useUserData();
  // The two flags are not opposites: a user of neither kind has both false. Such a user loads
  // through `tutorHistory`, yet sees the chalk total and the "Favorite friends" title. Keep both
  // tests when changing either branch.
  const isTutor = user.user_type === 'tutor';
  const isTutee = user.user_type === 'tutee';
  const userId = knownUserId(user);
  // Loads once, for the user it was opened for.
  const { data: loaded, loading } = useLoad<Loaded>(
    async () => {
      const id = userId as number;
      // Awaited before the history, so if it fails the history is never requested and the whole
      // load fails.
      const ranking = await fetchRanking(userKind(user.user_type), id, 'donation');
      // Returns early with no period sums; the lines below serve every kind other than "tutee".
      if (isTutee) return { list: await fetchHistory('tutees', id, 'donation'), ranking };
      const { history, data } = await tutorHistory(id, 'donation');
      return { list: history, ranking, data };
    },
    [],
    { enabled: userId !== undefined, onError: showToast },
  );

  // Both lists fall back to empty, so the log and ranking cards are drawn without rows until a
  // load succeeds.
  const list = loaded?.list ?? [];
  const ranking = loaded?.ranking ?? [];
  // The first card has three states. A tutor sees the period grid once `loaded` exists and an
  // empty card before that, so missing sums are not drawn as amounts during loading. Others see
  // `user.chalk` at once, or 0 when it is unset. The two lists fold separately, each above 4 rows:
  // 4 donations and 5 ranked counterparts fold the ranking alone.
  return (
    <HistoryFrame title="donation history" onBack={() => navigation.goBack()} loading={loading}>
      <HistoryCard title="morva">
        {isTutor ? (
          loaded ? (
            <PeriodGrid
              week="this weak"
              render={(title, period) => (
                <AmountSumItem
                  key={period}
                  title={title}
                  icon="chalk"
                  value={loaded.data?.[period]}
                />
              )}
            />
          ) : null
        ) : (
          <View style={styles.total} testID="chalk-total">
            <Image source={Icons.chalk} style={styles.chalkIcon} accessibilityLabel="chalk" />
            <Text style={styles.times}>x</Text>
            <Text style={styles.chalk}>{user.chalk ?? 0}</Text>
          </View>
        )}
      </HistoryCard>
      <HistoryCard title="donation log" folding={list.length > 4}>
        {list.map((record, i) => (
          <DonationRow
            key={i}
            record={record}
            viewerIsTutor={isTutor}
            favorite={false}
            last={i === list.length - 1}
          />
        ))}
      </HistoryCard>
      <HistoryCard
        title={isTutee ? 'Favorite K-celeb' : 'Favorite friends'}
        folding={ranking.length > 4}
      >
        {ranking.map((record, i) => (
          <DonationRow
            key={i}
            record={record}
            viewerIsTutor={isTutor}
            favorite
            last={i === ranking.length - 1}
          />
        ))}
      </HistoryCard>
    </HistoryFrame>
  );
}

/**
 * These styles serve the chalk total of users who are not tutors; the grid and the rows get none
 * of them.
 */
const styles = StyleSheet.create({
  total: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
  },
  chalkIcon: {
    width: 36,
    height: 36,
    resizeMode: 'contain',
  },
  times: {
    fontSize: 14,
    color: colors.light_gray_text,
  },
  chalk: {
    fontSize: 30,
    fontWeight: 'bold',
    color: colors.light_black,
  },
});
