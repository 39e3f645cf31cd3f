/*
 * Chooses what the my-page tab shows from the user's type, handing its props on unchanged to the
 * tutor or tutee content inside one shared scroll view.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { TabPageProps } from '@/navigation/pageProps';

import { TuteeMyPage } from '@/coins/mypage/TuteeMyPage';
import { TutorMyPage } from '@/coins/mypage/TutorMyPage';
import { colors, GuestPlaceholder } from '@/ui';

/** My page: a tutee's podiums and coins, a tutor's sums; guests are asked to join. */
export function MyPage(props: TabPageProps) {
  const { navigation, userData } = props;
  // Guests leave here, so the check below has only two outcomes: 'tutor', or anything else, which
  // gets the tutee page.
  if (userData.user_type === 'guest') return <GuestPlaceholder navigation={navigation} />;
  return (
    <View style={styles.page} testID="page-my page">
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        {userData.user_type === 'tutor' ? <TutorMyPage {...props} /> : <TuteeMyPage {...props} />}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.dark_white,
  },
  content: {
    paddingBottom: 24,
  },
});
