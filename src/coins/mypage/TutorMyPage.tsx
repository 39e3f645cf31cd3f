import { useState } from 'react';

import { HistoryCard } from './HistoryCard';
import { AmountSumItem, TimeSumItem } from './items';
import {
  sumField,
  type CallingRecord,
  type CoinRecord,
  type DonationRecord,
  type TimeStatistics,
} from './records';
import { fetchHistory } from './requests';
import { TotalTodayMonth } from './sumLayouts';
import { useOnFocus } from './useOnFocus';

import { getTimeStatistics, showToast } from '@/core/helpers';
import type { TabPageProps } from '@/navigation/pageProps';
import { knownUserId } from '@/core/userData';

type TutorSums = {
  coin: { history: CoinRecord[]; data: TimeStatistics };
  tutoring: { history: CallingRecord[]; data: TimeStatistics };
  donation: { history: DonationRecord[]; data: TimeStatistics };
};

/** A tutor's three lists, one request after another, with the period sums of each. */
export async function loadTutorSums(userId: number): Promise<TutorSums> {
  const coin = await fetchHistory('tutors', userId, 'coin');
  const tutoring = await fetchHistory('tutors', userId, 'tutoring');
  const donation = await fetchHistory('tutors', userId, 'donation');
  return {
    coin: { history: coin, data: getTimeStatistics(coin, sumField.coin) },
    tutoring: { history: tutoring, data: getTimeStatistics(tutoring, sumField.tutoring) },
    donation: { history: donation, data: getTimeStatistics(donation, sumField.donation) },
  };
}

/** A tutor's calling minutes, coins earned and chalk received: totals, today and this month. */
export function TutorMyPage({ navigation, userData, isFocused }: TabPageProps) {
  const userId = knownUserId(userData);
  // Kept as they were when a later load fails.
  const [sums, setSums] = useState<TutorSums>();
  useOnFocus(isFocused, (isCurrent) => {
    if (userId === undefined) return;
    loadTutorSums(userId).then(
      (loaded) => {
        if (isCurrent()) setSums(loaded);
      },
      (failure: unknown) => {
        if (isCurrent()) showToast(failure);
      },
    );
  });
  if (userId === undefined) return null;

  // Before the sums exist a screen opens with the user alone.
  const user = { user: userData };

  return (
    <>
      <HistoryCard
        title="Calling history"
        kind="tutoring"
        onPress={() => navigation.navigate('history_tutoring', { ...user, ...sums?.tutoring })}
      >
        {sums ? (
          <TotalTodayMonth
            render={(title, period, large) => (
              <TimeSumItem
                key={period}
                title={title}
                seconds={sums.tutoring.data[period]}
                large={large}
              />
            )}
          />
        ) : null}
      </HistoryCard>
      {sums ? (
        <>
          <HistoryCard
            title="Coin history"
            kind="coin"
            onPress={() => navigation.navigate('history_coin', { ...user, ...sums.coin })}
          >
            <TotalTodayMonth
              render={(title, period, large) => (
                <AmountSumItem
                  key={period}
                  title={title}
                  icon="coin"
                  value={sums.coin.data[period]}
                  large={large}
                />
              )}
            />
          </HistoryCard>
          <HistoryCard
            title="Donation history"
            kind="donation"
            onPress={() => navigation.navigate('history_donation', { ...user, ...sums.donation })}
          >
            <TotalTodayMonth
              render={(title, period, large) => (
                <AmountSumItem
                  key={period}
                  title={title}
                  icon="chalk"
                  value={sums.donation.data[period]}
                  large={large}
                />
              )}
            />
          </HistoryCard>
        </>
      ) : null}
    </>
  );
}
