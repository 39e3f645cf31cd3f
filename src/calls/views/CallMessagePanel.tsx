/*
 * Finds the text room of the two call partners on mount, loads its first page and then subscribes
 * to new messages; while `open` is set it draws them above an input bar. The hooks also run while
 * the panel is closed, so messages gather unseen and an incoming one asks the parent to open it.
 * Page loads, incoming messages and own sends all merge into the one `messages` state through
 * functional updates, so none overwrites another. `busy` admits one page load at a time and holds
 * back sending meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CallUser, RemoteUser } from '../callParams';
import { findTextRoom } from '../chatRooms';

import {
  dateLine,
  mergeMessages,
  mergePage,
  MessageBubble,
  fetchMessage,
  insertMessage,
  readMessage,
  type ChatRoomId,
  type MessageRecord,
} from '@/chat';
import { MessageInputBar } from '@/ui/MessageInputBar';
import { firstLetterUpperCase, isIos, showToast } from '@/core/helpers';
import { socketInitCurrentMessage, socketOnCurrentMessage } from '@/realtime';
import { colors, IconButton, LoadingOverlay } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export type CallMessagePanelProps = {
  user: CallUser;
  remoteUser: RemoteUser;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
};

/**
 * Compares ids as text, so 7 and '7' match. A missing first id matches nothing; without that check
 * two undefined ids would count as the same user.
 */
const sameUser = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && String(a) === String(b);

/**
 * The text chat with the other side during a video call. It is set up as soon as the call shows,
 * so a message that comes while it is closed opens it.
 */
export function CallMessagePanel({
  user,
  remoteUser,
  open,
  onOpen,
  onClose,
}: CallMessagePanelProps) {
  // Undefined until the room is found; scrolling loads nothing and `send` returns false until
  // then.
  const [roomId, setRoomId] = useState<ChatRoomId>();
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // Index of the next page to ask for. It advances only after a successful load, so a failed page
  // is requested again.
  const page = useRef(0);
  // A ref rather than state because it must take effect at once: two scroll events before the next
  // render would both see an old state value.
  const busy = useRef(false);
  const list = useRef<ScrollView>(null);
  // Holds the latest `onOpen`. The socket handler is registered once, so calling the prop directly
  // would keep using the one from the first render.
  const opener = useRef(onOpen);
  useEffect(() => {
    opener.current = onOpen;
  });

  const loadPage = useCallback(
    async (room: ChatRoomId) => {
      if (busy.current) return;
      busy.current = true;
      setLoading(true);
      const index = page.current;
      try {
        const result = await fetchMessage(room, user.userId, index);
        setMessages((shown) => mergePage(shown, result, index));
        page.current = index + 1;
      } catch (failure) {
        showToast(failure);
      } finally {
        // Released after a failure too; otherwise no further page could load and no message could
        // be sent.
        busy.current = false;
        setLoading(false);
      }
    },
    [user.userId],
  );

  useEffect(() => {
    let alive = true;
    let joined: ChatRoomId | undefined;
    // The room is looked up by role, not by who is local: tutor 25 calling with user 7 gives tutor
    // 25 and tutee 7 on both devices.
    const tutee = user.userType === 'tutor' ? remoteUser.userId : user.userId;
    const tutor = user.userType === 'tutor' ? user.userId : remoteUser.userId;
    (async () => {
      let room: ChatRoomId;
      try {
        room = await findTextRoom(tutor ?? '', tutee ?? '', user.userType);
      } catch (failure) {
        if (alive) showToast(failure);
        return;
      }
      // Checked again after each wait, since the call may have ended meanwhile; past this point an
      // unmounted panel would set state and subscribe with nobody left to unsubscribe.
      if (!alive) return;
      setRoomId(room);
      await loadPage(room);
      if (!alive) return;
      // Set just before subscribing, so the cleanup unsubscribes only from a room that was really
      // joined.
      joined = room;
      void socketInitCurrentMessage(false, room);
      void socketOnCurrentMessage(false, room, (message: MessageRecord) => {
        opener.current();
        // A failed read mark is ignored; the message is shown all the same.
        readMessage([message.message_id]).catch(() => undefined);
        setMessages((shown) => mergeMessages(shown, [message]));
      });
    })();
    return () => {
      alive = false;
      if (joined !== undefined) {
        void socketOnCurrentMessage(true, joined);
        void socketInitCurrentMessage(true, joined);
      }
    };
    // Set up once for the call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Deferred by a zero timeout so that the scroll runs after the current update; the list may be
  // gone by then, hence the `?.`.
  const toEnd = () => setTimeout(() => list.current?.scrollToEnd({ animated: false }), 0);
  // To the end when the panel opens and when a newer message comes; not for older pages.
  const newest = messages[messages.length - 1];
  // The keyboard takes space from the list, so the end is scrolled into view again once it is up.
  // The listener lives only while the panel is open.
  useEffect(() => {
    if (!open) return;
    toEnd();
    const shown = Keyboard.addListener('keyboardDidShow', toEnd);
    return () => shown.remove();
  }, [open, newest]);

  // Has to stay below every hook, because React needs the same hooks on each render.
  if (!open) return null;

  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An offset of 0 is the top, and an iOS bounce can go below it. One gesture may end both as a
    // drag and as momentum; `busy` drops the second call while the first is loading.
    if (event.nativeEvent.contentOffset.y <= 0 && roomId !== undefined) void loadPage(roomId);
  };

  const send = async (value: unknown): Promise<boolean> => {
    if (busy.current || roomId === undefined || typeof value !== 'string') return false;
    try {
      const copy = await insertMessage(roomId, user.userType, value, 'text', user.userId, 'video');
      // Shows the copy that `insertMessage` yields, so a message appears only after the insert has
      // succeeded.
      setMessages((shown) => mergeMessages(shown, [copy]));
      return true;
    } catch (failure) {
      showToast(failure);
      return false;
    }
  };

  const nickname = firstLetterUpperCase(remoteUser.nickname);
  return (
    <KeyboardAvoidingView
      style={styles.panel}
      behavior={isIos ? 'padding' : undefined}
      keyboardVerticalOffset={-64}
    >
      <View style={styles.top}>
        <IconButton onPress={onClose} label="Close messages" hitSlop={8}>
          <MaterialIcons name="arrow-back" size={26} color={colors.white} />
        </IconButton>
      </View>
      <ScrollView
        ref={list}
        style={styles.list}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        accessibilityLabel="Call messages"
      >
        {messages.map((message, index) => (
          <MessageBubble
            key={message.message_id === undefined ? `local${index}` : `m${message.message_id}`}
            message={message}
            mine={sameUser(message.sender_id, user.userId)}
            dateLine={dateLine(messages, index)}
            isLast={index === messages.length - 1}
            nickname={nickname}
            profileImgurl={remoteUser.profileImgurl}
            light
          />
        ))}
      </ScrollView>
      <View style={isIos ? styles.inputIos : undefined}>
        <MessageInputBar onSend={send} textOnly />
      </View>
      <LoadingOverlay loading={loading} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  top: { height: 50, justifyContent: 'center', paddingHorizontal: 14 },
  list: { flex: 1 },
  inputIos: { marginBottom: 20 },
});
