import { useEffect, useState } from 'react';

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
import { knownUserId, useUserData } from '@/core/userData';

/** Every coin movement; a tutor's as my page loaded it, a tutee's newest first. */
export function CoinHistoryScreen({ navigation }: MainScreenProps<'history_coin'>) {
  const user = useUserData();
  const isTutor = user.user_type === 'tutor';
  const userId = knownUserId(user);
  const [list, setList] = useState<CoinRecord[]>([]);
  const [data, setData] = useState<TimeStatistics>();
  const [loading, setLoading] = useState(userId !== undefined);

  useEffect(() => {
    if (userId === undefined) return;
    let open = true;
    const loaded = isTutor
      ? tutorHistory(userId, 'coin').then((own) => {
          if (open) setData(own.data);
          return own.history;
        })
      : fetchHistory('tutees', userId, 'coin').then(newestFirst);
    loaded
      .then(
        (results) => open && setList(results),
        (failure: unknown) => open && showToast(failure),
      )
      .finally(() => open && setLoading(false));
    return () => {
      open = false;
    };
  }, [isTutor, userId]);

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
