/*
 * Loads a tutee's posts, pictures and data into one record, then shows it under a header with two
 * swipeable tabs. Until that record exists the screen is a loading overlay, and a failed load
 * closes it with a toast. The selected tab lives here as one index, which the tab labels and the
 * pager both read and set. A tutor also gets a chat button, which opens the text room with this
 * tutee under a second overlay.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackArrow } from './detail/BackArrow';
import { ContentsList } from './detail/ContentsList';
import { DetailHeader } from './detail/DetailHeader';
import { DetailPager } from './detail/DetailPager';
import { ProfileSection } from './detail/ProfileSection';
import type { BackgroundImage } from './detail/records';
import { fetchBackgroundImages, fetchTuteeData } from './detail/requests';

import type { MainScreenProps } from '@/navigation/routes';
import { openTextRoom } from '@/chat';
import { fetchUserPosts, type PostRecord } from '@/contents';
import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { knownUserId, useUserData } from '@/core/userData';
import { colors, IconButton, Icons, LoadingOverlay, type PagerHandle, TabHeader } from '@/ui';

/**
 * One record for the three answers, filled only when all of them have arrived, so the page is
 * never drawn from a part of them.
 */
type TuteeDetail = {
  tutee_id: number | string;
  contents: PostRecord[];
  background_images: BackgroundImage[];
  profile_imgurl?: string | null;
  nickname?: string | null;
  hashtags: string[];
  introduction?: string | null;
};

type Props = MainScreenProps<'tutee_detail'>;

/**
 * The labels and the `pages` array below are matched by position: index 0 is the profile and index
 * 1 the posts. Reorder both together.
 */
const TABS = ['Profile', 'Contents'] as const;

/** A tutee's profile page: pictures, interests, introduction and posts. */
export function TuteeDetailScreen({ navigation, route }: Props) {
  const { tutee_id: tuteeId } = route.params;
  const userData = useUserData();
  // Undefined when the viewer has no known id; the posts are still fetched then, but `openChat`
  // stops.
  const viewerId = knownUserId(userData);
  const [index, setIndex] = useState(0);
  const [openingChat, setOpeningChat] = useState(false);
  const pager = useRef<PagerHandle>(null);

  // The page loads once, for the tutee it was opened with.
  const { data: tutee } = useLoad<TuteeDetail>(
    async () => {
      // One after another, in this order.
      const contents = await fetchUserPosts(tuteeId, viewerId);
      const backgroundImages = await fetchBackgroundImages(tuteeId);
      const data = await fetchTuteeData(tuteeId);
      // The tutee data is spread last, so a field it shares with the names before it would win.
      return { tutee_id: tuteeId, contents, background_images: backgroundImages, ...data };
    },
    [],
    {
      // A rejection from any of the three requests ends here. Those after the failing one are not
      // sent, and the page leaves instead of staying on its overlay.
      onError: () => {
        showToast('Request error');
        navigation.goBack();
      },
    },
  );

  if (!tutee) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay loading />
      </View>
    );
  }

  // A tutor starts the conversation: the tutee's id goes as the room's user.
  const openChat = async () => {
    // The viewer is the tutor of the room, so without an id there is nothing to open it with.
    if (viewerId === undefined) return;
    setOpeningChat(true);
    try {
      // The user type can be fixed to "tutor" because the button calling this is drawn only for a
      // viewer of that type. The loaded tutee goes along as the other person's record.
      await openTextRoom(navigation, { tutorId: viewerId, tuteeId, userType: 'tutor' }, tutee);
    } catch (failure) {
      showToast(failure);
    } finally {
      // Runs after success too: this screen may stay mounted under the chat, and coming back must
      // not find it covered by the overlay.
      setOpeningChat(false);
    }
  };

  const pages = [
    <ProfileSection
      key="profile"
      tutee
      hashtags={tutee.hashtags}
      introduction={tutee.introduction}
    />,
    <ContentsList
      key="contents"
      posts={tutee.contents}
      viewerId={viewerId}
      onOpenComments={(contentsId) =>
        navigation.navigate('contents_comments', { contents_id: contentsId })
      }
    />,
  ];

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.scroll} showsVerticalScrollIndicator={false}>
        <DetailHeader
          images={tutee.background_images.map((image) => image.imgurl)}
          profileImgurl={tutee.profile_imgurl}
        />
        <View style={styles.nameRow}>
          <Text style={styles.name}>{firstLetterUpperCase(tutee.nickname)}</Text>
          {userData.user_type === 'tutor' ? (
            <IconButton
              onPress={() => void openChat()}
              label="Chat"
              hitSlop={8}
              style={styles.chat}
            >
              <Image source={Icons.tutor_call_chat} style={styles.chatIcon} />
            </IconButton>
          ) : null}
        </View>
        <TabHeader labels={TABS} pagerRef={pager} isPager index={index} setIndex={setIndex} />
        <DetailPager ref={pager} pages={pages} index={index} onSwipe={setIndex} />
      </ScrollView>
      <BackArrow onPress={() => navigation.goBack()} />
      <LoadingOverlay loading={openingChat} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  scroll: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  chat: { marginLeft: 10, padding: 4 },
  chatIcon: { width: 26, height: 26 },
  name: {
    marginTop: 10,
    paddingHorizontal: 20,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
  },
});
