/*
 * Loads a tutor's three sums when the page gains focus and shows them on cards that open the
 * matching history. One state value holds all three, so they appear and change together: a
 * successful load replaces it, a failed one gives a toast. Each card reads its own kind's data,
 * with TotalTodayMonth naming the period to `render`.
 */
import { useState } from 'react';

import { HistoryCard } from './HistoryCard';
import { AmountSumItem, TimeSumItem } from './items';
import { TotalTodayMonth } from './sumLayouts';
import { loadTutorSums, type TutorSums } from './tutorSums';
import { useOnFocus } from './useOnFocus';

import { showToast } from '@/core/helpers';
import type { TabPageProps } from '@/navigation/pageProps';
import { knownUserId } from '@/core/userData';

/** A tutor's calling minutes, coins earned and chalk received: totals, today and this month. */
export function TutorMyPage({ navigation, userData, isFocused }: TabPageProps) {
  const userId = knownUserId(userData);
  // Kept as they were when a later load fails.
  const [sums, setSums] = useState<TutorSums>();
  useOnFocus(isFocused, (isCurrent) => {
    if (userId === undefined) return;
    loadTutorSums(userId).then(
      (loaded) => {
        // Asked when the answer arrives, not when it is requested: a load that is no longer
        // current neither replaces the sums nor, below, gives a toast.
        if (isCurrent()) setSums(loaded);
      },
      (failure: unknown) => {
        if (isCurrent()) showToast(failure);
      },
    );
  });
  // Must stay below the hooks, which React needs to run in the same order on each render, whether
  // or not the id is known.
  if (userId === undefined) return null;

  // The calling card is drawn even before the first load, so its history can be opened; the coin
  // and donation cards wait for the sums.
  return (
    <>
      <HistoryCard
        title="Calling history"
        kind="tutoring"
        onPress={() => navigation.navigate('history_tutoring')}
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
            onPress={() => navigation.navigate('history_coin')}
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
            onPress={() => navigation.navigate('history_donation')}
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
