/*
 * Shows a tutee's my page as three cards that each open their history. The calling and donation
 * cards hold a podium, which is given the user id, its kind and the focus state, and the coin card
 * shows the balance straight from the user data.
 */
import { Text, StyleSheet } from 'react-native';

import { HistoryCard } from './HistoryCard';
import { CoinBalanceItem } from './items';
import { RankingPodium } from './RankingPodium';

import type { TabPageProps } from '@/navigation/pageProps';
import { knownUserId } from '@/core/userData';
import { colors } from '@/ui';

/** The tutors a tutee called and donated to most, and the coins left. */
export function TuteeMyPage({ navigation, userData, isFocused }: TabPageProps) {
  // Without a known id the podiums are left out, as there is nobody to ask about, but the cards
  // can still be pressed and the balance still shows.
  const userId = knownUserId(userData);
  return (
    <>
      <HistoryCard
        title="Calling history"
        kind="tutoring"
        onPress={() => navigation.navigate('history_tutoring')}
      >
        {userId !== undefined ? (
          <RankingPodium userId={userId} kind="tutoring" isFocused={isFocused} />
        ) : null}
      </HistoryCard>
      <HistoryCard
        title="Coin history"
        kind="coin"
        onPress={() => navigation.navigate('history_coin')}
      >
        <Text style={styles.heading}>Coins remaining</Text>
        <CoinBalanceItem value={userData.coin} />
      </HistoryCard>
      <HistoryCard
        title="Donation history"
        kind="donation"
        onPress={() => navigation.navigate('history_donation')}
      >
        {userId !== undefined ? (
          <RankingPodium userId={userId} kind="donation" isFocused={isFocused} />
        ) : null}
      </HistoryCard>
    </>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: 14,
    color: colors.light_gray_text,
  },
});
