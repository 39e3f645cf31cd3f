import { useEffect, useState } from 'react';

import { HistoryFrame } from './HistoryFrame';
import { newestFirst } from './newestFirst';
import { CoinLogRow } from './rows';

import type { MainScreenProps } from '@/navigation/routes';
import { HistoryCard } from '@/coins/mypage/HistoryCard';
import { AmountSumItem, CoinBalanceItem } from '@/coins/mypage/items';
import type { CoinRecord } from '@/coins/mypage/records';
import { fetchHistory } from '@/coins/mypage/requests';
import { PeriodGrid } from '@/coins/mypage/sumLayouts';
import { showToast } from '@/core/helpers';
import { knownUserId } from '@/core/userData';

/** Every coin movement; a tutor's comes from my page, a tutee's is asked for here. */
export function CoinHistoryScreen({ navigation, route }: MainScreenProps<'history_coin'>) {
  const { user, data, history } = route.params;
  const isTutor = user.user_type === 'tutor';
  const userId = knownUserId(user);
  const [list, setList] = useState<CoinRecord[]>(isTutor ? (history ?? []) : []);
  const [loading, setLoading] = useState(!isTutor && userId !== undefined);

  useEffect(() => {
    if (isTutor || userId === undefined) return;
    let open = true;
    fetchHistory('tutees', userId, 'coin')
      .then(
        (results) => open && setList(newestFirst(results)),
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
