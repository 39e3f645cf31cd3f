/*
 * Loads one tutor's record, posts, comments and background images, keeps them merged in a single
 * `tutor` state and draws them as a header above three swipeable tabs. A call runs in steps: a
 * press checks that the tutor takes such calls, opens the confirmation and, if the coins suffice,
 * makes the call ready; confirming then places it and moves to the call screen. When the socket
 * reports an ended call, the evaluation dialog opens over the page, the donation dialog can open
 * from it, and the balances are fetched again. Unmounting drops a prepared call and emits
 * `tutorPageClosed`, which the tutor list listens to for its reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BackArrow } from './detail/BackArrow';
import { CallButtons } from './detail/CallButtons';
import { ContentsList } from './detail/ContentsList';
import { DetailHeader } from './detail/DetailHeader';
import { DetailPager } from './detail/DetailPager';
import { EvaluationList } from './detail/EvaluationList';
import { ProfileSection } from './detail/ProfileSection';
import { isOn, type TutorDetail } from './detail/records';
import {
  fetchBackgroundImages,
  fetchBalances,
  fetchEvaluations,
  fetchTutor,
  setTutorLike,
  type Balances,
} from './detail/requests';
import { tutorPageClosed } from './tutorPage';

import { canAffordCall } from '@shared/billing';
import type { MainScreenProps } from '@/navigation/routes';
import {
  CallConfirmation,
  type CallType,
  dropPlacedCall,
  placeCall,
  preparePlacedCall,
  DonationModal,
  AfterCallEvaluation,
  type AfterCallData,
} from '@/calls';
import { fetchUserPosts } from '@/contents';
import { openTextRoom } from '@/chat';
import { firstLetterUpperCase, showToast } from '@/core/helpers';
import { getPreference, isTuteeOrTutor } from '@/core/preferences';
import { useLoad } from '@/core/useLoad';
import { knownUserId, useUserData } from '@/core/userData';
import { socketOnAfterCall } from '@/realtime';
import { colors, LoadingOverlay, MessageDialog, TabHeader, type PagerHandle } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

type Props = MainScreenProps<'tutor_detail'>;

/**
 * The order must match the `pages` array below: the header and the pager share one `index`, so 1
 * has to mean "Comments" here and the `EvaluationList` there.
 */
const TABS = ['Profile', 'Comments', 'Contents'] as const;
// A call needs the coins of at least this many seconds.

/** A tutor's profile as a tutee sees it, and where a tutee starts a call with the tutor. */
export function TutorDetailScreen({ navigation, route }: Props) {
  const { tutor_id: tutorId } = route.params;
  const userData = useUserData();
  // May be undefined for a viewer without an id; the chat and the balance refresh then do nothing.
  const viewerId = knownUserId(userData);

  // Undefined until the whole load has succeeded, so the code below the loading return can rely on
  // complete data.
  const [tutor, setTutor] = useState<TutorDetail>();
  const [index, setIndex] = useState(0);
  // Turned off while a finger is on a photo in the contents tab, so that the touch is not taken as
  // a swipe to another tab.
  const [swipeEnabled, setSwipeEnabled] = useState(true);
  const [confirming, setConfirming] = useState<CallType>();
  // Stays set while the donation dialog is open, because that dialog reads its chat room id from
  // here.
  const [afterCall, setAfterCall] = useState<AfterCallData>();
  const [donating, setDonating] = useState(false);
  const [message, setMessage] = useState<string>();
  const [openingChat, setOpeningChat] = useState(false);
  // A call made ready behind a confirmation that the page left with goes with it.
  useEffect(() => () => dropPlacedCall(), []);
  // The balances the page was opened with, renewed when a call or a donation has changed them.
  const [balances, setBalances] = useState<Balances>({
    coin: userData.coin,
    chalk: userData.chalk,
  });
  const pager = useRef<PagerHandle>(null);
  // A ref rather than state: a second press handled before the next render must already see the
  // change.
  const liking = useRef(false);
  useEffect(() => () => tutorPageClosed.emit(), []);

  // Stable for the page's life: the viewer does not change while it is open.
  const refreshBalances = useCallback(async () => {
    // `useLoad` and the socket effect do not wait for an id, so this can be called without one;
    // the opening balances then remain.
    if (viewerId === undefined) return;
    try {
      setBalances(await fetchBalances(viewerId));
    } catch {
      // The balances stay as they were; the server checks every call and donation anyway.
    }
  }, [viewerId]);

  // The page loads once, for the tutor it was opened with; likes and comments change it here.
  useLoad<TutorDetail>(
    async () => {
      // One after another, in this order.
      const record = await fetchTutor(tutorId, viewerId);
      // A failure in any of these requests rejects the whole load, and the page goes back instead
      // of showing a partly filled profile.
      const contents = await fetchUserPosts(tutorId, viewerId);
      const comments = await fetchEvaluations(tutorId);
      const backgroundImages = await fetchBackgroundImages(tutorId);
      // The order of the spread matters: a `tutor_id` in the record wins over the route's, while
      // the three lists fetched here win over fields of the same name in the record.
      return {
        tutor_id: tutorId,
        ...record,
        contents,
        comments,
        background_images: backgroundImages,
      };
    },
    [],
    { onData: setTutor, onError: () => navigation.goBack() },
  );

  // Passing false with a handler subscribes, and true in the cleanup removes the subscription. The
  // effect depends on `refreshBalances`, which changes only with the viewer's id, so ordinary
  // renders do not subscribe again.
  useEffect(() => {
    void socketOnAfterCall(false, (data: AfterCallData) => {
      setAfterCall(data);
      void refreshBalances();
    });
    return () => {
      void socketOnAfterCall(true);
    };
  }, [refreshBalances]);

  // The hooks all stand above this return, since React needs the same hooks in the same order on
  // each render, including those without a tutor.
  if (!tutor) {
    return (
      <View style={styles.screen}>
        <LoadingOverlay loading />
      </View>
    );
  }

  // The handlers below capture this value, so one press works with the like state that was on
  // screen when it was made.
  const liked = isOn(tutor.likes);
  const prices: Record<CallType, TutorDetail['voice_call_coin_sec']> = {
    voice: tutor.voice_call_coin_sec,
    video: tutor.video_call_coin_sec,
  };

  // Flips the like on screen first and then sends it. The `liking` ref lets one change run at a
  // time, and the updater form merges into the newest tutor, so comments that arrive meanwhile are
  // not overwritten.
  const toggleLike = async () => {
    if (liking.current) return;
    // Set before the first await; otherwise two quick presses could both pass the check above and
    // send the same change twice.
    liking.current = true;
    try {
      // This return sits inside the outer try so that the finally still frees the guard; without
      // that, one refused press would block later ones.
      if (!(await isTuteeOrTutor())) return;
      // Shown at once; taken back when the server refuses.
      setTutor((t) => t && { ...t, likes: !liked });
      try {
        await setTutorLike(tutorId, await getPreference('user_id'), !liked);
      } catch (failure) {
        // Puts back the value captured at the press rather than negating the current one. A
        // failure to read the stored user id ends here too.
        setTutor((t) => t && { ...t, likes: liked });
        showToast(failure);
      }
    } finally {
      liking.current = false;
    }
  };

  // The pair's one text room: found, or made with the viewer's own id.
  const openChat = async () => {
    if (userData.type !== 'tutee' || viewerId === undefined) return;
    setOpeningChat(true);
    try {
      await openTextRoom(navigation, { tutorId, tuteeId: viewerId }, tutor);
    } catch (failure) {
      showToast(failure);
    } finally {
      setOpeningChat(false);
    }
  };

  // Builds the same parameters for getting a call ready and for placing it, so both describe one
  // call. Null balances become undefined, and a missing price becomes 0.
  const callParams = (type: CallType) => ({
    callData: { isTutor: false, coin_sec: prices[type] ?? 0, type },
    remoteUser: {
      nickname: tutor.nickname,
      profileImgurl: tutor.profile_imgurl,
      userId: tutorId,
      todayTopic: tutor.today_topic,
    },
    user: {
      userId: viewerId,
      userType: userData.user_type,
      coin: balances.coin ?? undefined,
      chalk: balances.chalk ?? undefined,
    },
  });

  // Uses the refreshed balances, not the ones in `userData`, so coins spent on an earlier call
  // from this page count. A missing balance is taken as 0.
  const affords = (type: CallType) =>
    canAffordCall(Number(balances.coin ?? 0), Number(prices[type] ?? 0));

  // Opens the confirmation even when the coins do not suffice; the call is then just not prepared,
  // and `startCall` refuses it with a toast once confirmed.
  const pressCall = (type: CallType) => {
    if (userData.type !== 'tutee') return;
    const takesCalls = type === 'voice' ? tutor.voice_call_state : tutor.video_call_state;
    // For example, a press on video with `video_call_state` off shows "Unable to video call" and
    // opens nothing.
    if (!isOn(takesCalls)) {
      showToast(`Unable to ${type} call`);
      return;
    }
    setConfirming(type);
    // While the confirmation asks, the call gets ready: it connects sooner once confirmed.
    if (affords(type)) preparePlacedCall(callParams(type));
  };

  // Declining must also drop the call that `pressCall` may have made ready behind the dialog.
  const closeConfirmation = () => {
    setConfirming(undefined);
    dropPlacedCall();
  };

  const startCall = (type: CallType) => {
    setConfirming(undefined);
    // Checked again because the balances may have been renewed while the dialog was open: a call
    // that was affordable and prepared at the press can be refused now, hence the drop.
    if (!affords(type)) {
      dropPlacedCall();
      showToast('Your coin is insufficient');
      return;
    }
    const params = callParams(type);
    // The call is placed before the navigation, and the call screen receives the very same
    // parameter object.
    placeCall(params);
    navigation.navigate('call', params);
  };

  // Clearing `afterCall` takes the donation dialog off the screen as well, since it is drawn only
  // while both are set. `sent` tells whether a comment was submitted; without one there is nothing
  // to reload or to thank for.
  const closeEvaluation = async (sent: boolean) => {
    setAfterCall(undefined);
    if (!sent) return;
    try {
      const comments = await fetchEvaluations(tutorId);
      // Replaces just the comments, so a like toggled while they were being fetched is kept.
      setTutor((t) => t && { ...t, comments });
    } catch (failure) {
      showToast(failure);
    }
    // Reached after a failed reload too: the comment was sent already, so the thanks follow the
    // toast.
    setMessage('Thank you for your comment');
  };

  // Built on each render from the current tutor, so a new comment or like state reaches the tabs
  // without another load. The keys let React match the pages between renders.
  const pages = [
    <ProfileSection
      key="profile"
      hashtags={tutor.hashtags}
      introduction={tutor.introduction}
      todayTopic={tutor.today_topic}
      onlineTime={tutor.online_time}
    />,
    <EvaluationList
      key="comments"
      comments={tutor.comments}
      onOpenTutee={(tuteeId) => navigation.navigate('tutee_detail', { tutee_id: tuteeId })}
    />,
    <ContentsList
      key="contents"
      posts={tutor.contents}
      viewerId={viewerId}
      onOpenComments={(contentsId) =>
        navigation.navigate('contents_comments', { contents_id: contentsId })
      }
      onPhotoTouch={(touching) => setSwipeEnabled(!touching)}
    />,
  ];

  return (
    <View style={styles.screen}>
      <ScrollView style={styles.scroll} showsVerticalScrollIndicator={false}>
        <DetailHeader
          images={tutor.background_images.map((image) => image.imgurl)}
          profileImgurl={tutor.profile_imgurl}
          level={tutor.level}
          liked={liked}
          onLike={() => void toggleLike()}
        />
        <View style={styles.nameRow}>
          <Text style={styles.name} role="heading" aria-level={1}>
            {firstLetterUpperCase(tutor.nickname)}
          </Text>
          {tutor.job ? <Text style={styles.job}>{firstLetterUpperCase(tutor.job)}</Text> : null}
        </View>
        <View style={styles.stats}>
          <MaterialIcons name="star" size={16} color={colors.deep_blue} />
          <Text style={styles.stat}>{String(tutor.total_rating ?? 0)}</Text>
          <MaterialIcons name="favorite" size={16} color={colors.lignt_red} />
          <Text style={styles.stat}>{String(tutor.likes_length ?? 0)}</Text>
        </View>
        <CallButtons prices={prices} onCall={pressCall} onChat={() => void openChat()} />
        <TabHeader labels={TABS} pagerRef={pager} isPager index={index} setIndex={setIndex} />
        <DetailPager
          ref={pager}
          pages={pages}
          index={index}
          onSwipe={setIndex}
          scrollEnabled={swipeEnabled}
        />
      </ScrollView>
      <BackArrow onPress={() => navigation.goBack()} />
      <LoadingOverlay loading={openingChat} />
      {confirming ? (
        <CallConfirmation
          type={confirming}
          nickname={tutor.nickname}
          job={tutor.job}
          profileImgurl={tutor.profile_imgurl}
          onClose={closeConfirmation}
          onCall={startCall}
        />
      ) : null}
      {afterCall ? (
        <AfterCallEvaluation
          nickname={tutor.nickname}
          profileImgurl={tutor.profile_imgurl}
          call={afterCall}
          liked={liked}
          onLike={() => void toggleLike()}
          onDonate={() => setDonating(true)}
          onEditComment={() => navigation.navigate('callComments')}
          onClose={(sent) => void closeEvaluation(sent)}
        />
      ) : null}
      {donating && afterCall ? (
        <DonationModal
          nickname={tutor.nickname}
          profileImgurl={tutor.profile_imgurl}
          tutorId={tutorId}
          chatRoomId={afterCall.chat_room_id}
          chalk={Number(balances.chalk ?? 0)}
          onClose={(donated) => {
            // Only the donation dialog closes; the evaluation beneath it stays open. The balances
            // are fetched again only when something was donated.
            setDonating(false);
            if (donated) {
              setMessage('Donated successfully');
              void refreshBalances();
            }
          }}
        />
      ) : null}
      {message ? (
        <MessageDialog message={message} buttonTitle="ok" onClose={() => setMessage(undefined)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  scroll: { flex: 1 },
  nameRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'center',
    marginTop: 10,
    paddingHorizontal: 20,
  },
  name: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.light_black,
  },
  job: {
    marginLeft: 8,
    fontSize: 14,
    color: colors.light_gray_text,
  },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  stat: {
    marginLeft: 3,
    marginRight: 12,
    fontSize: 13,
    color: colors.light_gray_text,
  },
});
