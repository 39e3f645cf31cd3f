/*
 * Shows a user's coin movements under a summary card. For a tutor the summary is a grid of period
 * sums that arrives with the history; for anyone else it is the balance held in the user data. The
 * load therefore returns `data` for tutors alone.
 */
import { HistoryFrame } from './HistoryFrame';
import { newestFirst } from './newestFirst';
import { CoinLogRow } from './rows';

import type { MainScreenProps } from '@/navigation/routes';
import { HistoryCard } from '@/coins/mypage/HistoryCard';
import { AmountSumItem, CoinBalanceItem } from '@/coins/mypage/items';
import type { CoinRecord, TimeStatistics } from '@/coins/mypage/records';
import { fetchHistory } from '@/coins/mypage/requests';
import { PeriodGrid } from '@/coins/mypage/sumLayouts';
import { tutorHistory } from '@/coins/mypage/tutorSums';
import { showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { knownUserId, useUserData } from '@/core/userData';

/** Every coin movement; a tutor's as my page loaded it, a tutee's newest first. */
export function CoinHistoryScreen({ navigation }: MainScreenProps<'history_coin'>) {
  const user = useUserData();
  // Everyone who is not a tutor is handled as a tutee, both in the request and in the summary
  // card.
  const isTutor = user.user_type === 'tutor';
  const userId = knownUserId(user);
  // The loader reads `isTutor` and `userId`, so both are listed as its dependencies; leaving one
  // out could keep another user's or kind's history.
  const { data: loaded, loading } = useLoad<{ list: CoinRecord[]; data?: TimeStatistics }>(
    async () => {
      const id = userId as number;
      // Sorted here because this list comes straight from the request; the tutor's list below
      // keeps the order `tutorHistory` gives it.
      if (!isTutor) return { list: newestFirst(await fetchHistory('tutees', id, 'coin')) };
      const own = await tutorHistory(id, 'coin');
      return { list: own.history, data: own.data };
    },
    [isTutor, userId],
    { enabled: userId !== undefined, onError: showToast },
  );
  const list = loaded?.list ?? [];
  const data = loaded?.data;

  // The balance comes from `user.coin`, so it does not depend on the history request. The log
  // folds above 5 rows: 5 stay unfolded, 6 fold.
  return (
    <HistoryFrame title="coin history" onBack={() => navigation.goBack()} loading={loading}>
      <HistoryCard title="coins">
        {isTutor ? (
          <PeriodGrid
            week="this week"
            render={(title, period) => (
              <AmountSumItem key={period} title={title} icon="coin" value={data?.[period]} />
            )}
          />
        ) : (
          <CoinBalanceItem value={user.coin} />
        )}
      </HistoryCard>
      <HistoryCard title="coin log" folding={list.length > 5}>
        {list.map((record, i) => (
          <CoinLogRow
            key={i}
            record={record}
            viewerIsTutor={isTutor}
            last={i === list.length - 1}
          />
        ))}
      </HistoryCard>
    </HistoryFrame>
  );
}
