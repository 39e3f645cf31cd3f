import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MainHeader } from './MainHeader';
import { TutorListPage } from './pages/TutorListPage';
import { handleForegroundPush, openedPushMove } from './pushHandlers';
import { StartupSplash } from './StartupSplash';
import { TabBar, tabItems } from './TabBar';
import { useInFront } from './useInFront';
import { backPress, chooseTab, CHAT_TAB, CONTENTS_TAB, type TabMove } from './tabHistory';
import { useMainStartup } from './useMainStartup';
import { useTutorOnline } from './useTutorOnline';
import { isMember, knownUserId, type ChalkRecord, type OnlineChange } from '@/core/userData';

import { lazyScreen, loadLater, withLater, withLaterAfterStart } from '@/app/lazyScreen';
import type { MainScreenProps } from '@/navigation/routes';
import { screenFocused, useCurrentScreen } from '@/navigation/screenStore';
import { isIos, showToast } from '@/core/helpers';
import { apiPath, request, withQuery } from '@/core/request';
import { useLoad } from '@/core/useLoad';
import type { PushData } from '@/notifications/push';
import { startIsOver } from '@/platform/afterStart';
import { dropFirstScreen } from '@/platform/earlyStart';
import { Pager, type PagerHandle } from '@/platform/pager';
import { colors } from '@/ui/colors';
import { FloatingButton } from '@/ui/FloatingButton';
import { GUEST_TEXT } from '@/ui/GuestPlaceholder';

type Props = MainScreenProps<'main'>;

// The tutor list is the first page; the others and the chat list come with later.ts.
const ContentsPage = lazyScreen((later) => later.ContentsPage);
const MyPage = lazyScreen((later) => later.MyPage);
const ShopPage = lazyScreen((later) => later.ShopPage);
const ChatListPage = lazyScreen((later) => later.ChatListPage);
// Shown to a tutor only when a donation comes.
const DonationPopup = lazyScreen((later) => later.DonationPopup, null);

// The write button sits above the tab bar.
const WRITE_BUTTON_LIFT = 66;

/** The first screen of every start: decides whether the user may stay, then hosts the tabs. */
export function MainScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const currentScreen = useCurrentScreen();

  const [index, setIndex] = useState(0);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [unread, setUnread] = useState('0');
  const [chatOpenData, setChatOpenData] = useState<PushData>();
  const [donation, setDonation] = useState<{ record: ChalkRecord; seq: number }>();
  const [onlineChange, setOnlineChange] = useState<OnlineChange>();
  // The other pages wait until the tutor list has drawn its first rows: nothing of theirs (code,
  // requests, pictures) stands in its way.
  const [listShown, setListShown] = useState(false);
  // A donation during a call waits: the call screen has its own notice, and this popup's chat
  // button would take the tutor away from the call.
  const inFront = useInFront(navigation);

  // Read by handlers that outlive a render (Back button, notifications): always the current values.
  const history = useRef<readonly number[]>([0]);
  const pager = useRef<PagerHandle>(null);
  // The page the pager shows or is moving to; a selection report for it is not a swipe.
  const pagerPage = useRef(0);

  const applyMove = useCallback((move: TabMove) => {
    history.current = move.history;
    setIndex(move.index);
    if (move.page !== undefined) {
      pagerPage.current = move.page;
      pager.current?.setPage(move.page);
    }
  }, []);

  const { ready, stalled, retry, userData } = useMainStartup(navigation, {
    onChalk: (record) => setDonation((last) => ({ record, seq: (last?.seq ?? 0) + 1 })),
    onOnline: (change) => {
      // A tutor's new state redraws the pages: that gives way to what cannot wait (a call's
      // signalling as the call starts).
      startTransition(() => {
        setOnlineChange(change);
        followOnlineChange(change);
      });
    },
    onKeyboard: setKeyboardShown,
    onBack: () => {
      // Another screen of the stack is on top: the stack goes back as usual.
      if (!navigation.isFocused()) return false;
      const move = backPress(history.current);
      if (!move) return false;
      applyMove(move);
      return true;
    },
    onForegroundPush: (data) =>
      handleForegroundPush(data, {
        showNotification: (title, body, pushData) => {
          withLater((later) => later.displayLocalNotification(title, body, pushData)).catch(
            (failure: unknown) => console.debug('notification:', failure),
          );
        },
        // iOS takes calls by VoIP push on the system call screen; a call push in front adds nothing.
        receiveCall: isIos
          ? undefined
          : (call) => {
              withLater((later) => later.androidReceiveCall(call)).catch((failure: unknown) =>
                console.debug('incoming call:', failure),
              );
            },
        // The unread count of the last chat-message push, when there is one.
        setUnread: (count) => {
          if (Number(count) > 0) setUnread(String(count));
        },
      }),
    onOpenPush: (data) => {
      const opened = openedPushMove(data, history.current);
      if (!opened) return;
      if (opened.chatOpenData) setChatOpenData(opened.chatOpenData);
      applyMove(opened.move);
    },
  });

  const userId = knownUserId(userData);
  const isTutor = userData.user_type === 'tutor';
  const isGuest = userData.user_type === 'guest';
  const chatShown = index === CHAT_TAB;
  const {
    online,
    toggle: toggleOnline,
    followChange: followOnlineChange,
  } = useTutorOnline(userData);

  useEffect(() => {
    // The contents page marks its own feed; every other tab clears the mark.
    if (index !== CONTENTS_TAB) screenFocused({ screen: '' });
  }, [index]);

  // The unread count is fetched when the header first shows and each time the chat list closes.
  const userType = userData.user_type;
  useLoad(
    () =>
      request(
        'get',
        withQuery(apiPath`/users/${userId as number}/unreadmessage`, { user_type: userType }),
      ),
    [ready, chatShown, userId, userType],
    {
      enabled: ready && !chatShown && userId !== undefined,
      onData: (answer) => setUnread(String(answer.result ?? 0)),
      onError: showToast,
    },
  );

  // The other pages' code (in the browser: after the start).
  useEffect(() => {
    withLaterAfterStart(() => {}).catch((failure: unknown) =>
      console.debug('screen code:', failure),
    );
  }, []);

  // The splash's failure and retry must not stay under the page's early rows.
  useEffect(() => {
    if (stalled) dropFirstScreen();
  }, [stalled]);

  const onFirstRows = useCallback(() => {
    setListShown(true);
    startIsOver();
  }, []);

  const onPageSelected = (page: number) => {
    if (page === pagerPage.current) return;
    // A swipe: the index follows, the history does not.
    pagerPage.current = page;
    setIndex(page);
  };

  const openSettings = () => {
    if (isMember(userData)) navigation.navigate('setting');
    else showToast(GUEST_TEXT);
  };

  const write = () => {
    if (isGuest) showToast(GUEST_TEXT);
    else navigation.navigate('write_contents', { action: 'create' });
  };

  const chatWithDonor = async (record: ChalkRecord) => {
    // The popup shows only after the user data has loaded, so the tutor's id is known.
    if (userId !== undefined) {
      try {
        // The tutor side creates the room when there is none yet.
        const { openTextRoom } = await loadLater();
        await openTextRoom(
          navigation,
          { tutorId: userId, tuteeId: Number(record.tuteeId), userType: 'tutor' },
          { nickname: record.nickname, profile_imgurl: record.profileImgurl },
        );
      } catch (failure) {
        showToast(failure);
      }
    }
    setDonation(undefined);
  };

  // iOS: dark content; Android: light content on the darker brand colour.
  const statusBar = (
    <StatusBar
      barStyle={isIos ? 'dark-content' : 'light-content'}
      backgroundColor={colors.dark_deep_blue}
    />
  );

  if (!ready) {
    return (
      <>
        {statusBar}
        <StartupSplash failure={stalled} onRetry={retry} />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {statusBar}
      <MainHeader
        chatShown={chatShown}
        pageTitle={tabItems[index]?.label}
        isTutor={isTutor}
        online={online}
        onToggleOnline={toggleOnline}
        unread={unread}
        onChat={() => applyMove(chooseTab(history.current, CHAT_TAB))}
        onSettings={openSettings}
      />
      <View style={styles.body}>
        <Pager ref={pager} onPageSelected={onPageSelected}>
          <TutorListPage
            navigation={navigation}
            userData={userData}
            isFocused={index === 0}
            onlineChange={onlineChange}
            onFirstRows={onFirstRows}
          />
          {listShown ? (
            <ContentsPage navigation={navigation} userData={userData} isFocused={index === 1} />
          ) : (
            <View style={styles.held} />
          )}
          {listShown ? (
            <MyPage navigation={navigation} userData={userData} isFocused={index === 2} />
          ) : (
            <View style={styles.held} />
          )}
          {listShown ? (
            <ShopPage navigation={navigation} userData={userData} isFocused={index === 3} />
          ) : (
            <View style={styles.held} />
          )}
        </Pager>
        {chatShown ? (
          <View style={styles.chatList}>
            <ChatListPage
              navigation={navigation}
              userData={userData}
              chatOpenData={chatOpenData}
              clearChatOpenData={() => setChatOpenData(undefined)}
            />
          </View>
        ) : null}
      </View>
      {keyboardShown ? null : (
        <TabBar index={index} onChoose={(i) => applyMove(chooseTab(history.current, i))} />
      )}
      {currentScreen === 'content' ? (
        <FloatingButton
          kind="add"
          onPress={write}
          style={{ bottom: WRITE_BUTTON_LIFT + insets.bottom }}
        />
      ) : null}
      {donation && isTutor && inFront ? (
        <DonationPopup
          key={donation.seq}
          donation={donation.record}
          onChat={() => void chatWithDonor(donation.record)}
          onClose={() => setDonation(undefined)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  held: { flex: 1, backgroundColor: colors.white },
  chatList: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
});
