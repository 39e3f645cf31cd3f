/*
 * Shows a user's call log, the call time summed by period and a ranking of counterparts. One load
 * fetches all three and stores them together, then the render spreads them over three cards in a
 * `HistoryFrame`. The tutee path sums the times on the device from the fetched list, while the
 * other path takes them ready from `tutorHistory`.
 */
import { HistoryFrame } from './HistoryFrame';
import { CallingLogRow, FavoriteRow } from './rows';

import type { MainScreenProps } from '@/navigation/routes';
import { HistoryCard } from '@/coins/mypage/HistoryCard';
import { TimeSumItem } from '@/coins/mypage/items';
import type { CallingRecord, RankingRecord, TimeStatistics } from '@/coins/mypage/records';
import { fetchHistory, fetchRanking, userKind } from '@/coins/mypage/requests';
import { PeriodGrid } from '@/coins/mypage/sumLayouts';
import { tutorHistory } from '@/coins/mypage/tutorSums';
import { getTimeStatistics } from '@/core/dates';
import { showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { knownUserId, useUserData } from '@/core/userData';

type Loaded = { list: CallingRecord[]; ranking: RankingRecord[]; sums?: TimeStatistics };

/** Calls with their minutes, the period sums and the counterparts by calling time. */
export function CallingHistoryScreen({ navigation }: MainScreenProps<'history_tutoring'>) {
  const user = useUserData();
  // Picks both the loading path and the ranking's title. Any kind other than "tutee", an unset one
  // included, takes the `tutorHistory` path.
  const isTutee = user.user_type === 'tutee';
  const userId = knownUserId(user);
  // Loads once, for the user it was opened for.
  const { data: loaded, loading } = useLoad<Loaded>(
    async () => {
      // The cast holds because `enabled` keeps the load off while the id is undefined.
      const id = userId as number;
      // Nothing shows unless every step succeeds.
      if (isTutee) {
        const list = await fetchHistory('tutees', id, 'tutoring');
        // Requested after the list has arrived, so a failure here also drops the list already
        // fetched.
        const ranking = await fetchRanking('tutees', id, 'tutoring');
        // Adds up the `tutoring_sec` field of the same records the log shows, so the sums and the
        // log come from one answer.
        return { list, ranking, sums: getTimeStatistics(list, 'tutoring_sec') };
      }
      const { history, data } = await tutorHistory(id, 'tutoring');
      const ranking = await fetchRanking(userKind(user.user_type), id, 'tutoring');
      return { list: history, ranking, sums: data };
    },
    [],
    { enabled: userId !== undefined, onError: showToast },
  );

  // Before a load succeeds the lists are empty and `sums` is undefined, so each period shows 0
  // seconds instead of a gap.
  const { list, ranking, sums } = loaded ?? { list: [], ranking: [] };
  // A card folds from the fifth row on: 4 records give `folding` false, 5 give true. Rows are
  // keyed by position, and `last` marks the final one, index 4 of 5.
  return (
    <HistoryFrame title="calling history" onBack={() => navigation.goBack()} loading={loading}>
      <HistoryCard title="calling time statistics">
        <PeriodGrid
          week="this weak"
          render={(title, period) => (
            <TimeSumItem key={period} title={title} seconds={sums?.[period] ?? 0} />
          )}
        />
      </HistoryCard>
      <HistoryCard title="calling log" folding={list.length > 4}>
        {list.map((record, i) => (
          <CallingLogRow key={i} record={record} last={i === list.length - 1} />
        ))}
      </HistoryCard>
      <HistoryCard
        title={isTutee ? 'Favorite K-celeb' : 'Favorite friends'}
        folding={ranking.length > 4}
      >
        {ranking.map((record, i) => (
          <FavoriteRow key={i} record={record} last={i === ranking.length - 1} />
        ))}
      </HistoryCard>
    </HistoryFrame>
  );
}
