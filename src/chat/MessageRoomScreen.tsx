import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { dateLine, mergeMessages, mergePage } from './chatOrder';
import { MessageBubble } from './MessageBubble';
import { MessageInputBar } from '@/ui/MessageInputBar';
import {
  fetchMessage,
  insertMessage,
  readMessage,
  type MessageRecord,
  type MessageType,
} from './messages';
import { fetchTextRooms, knownRoom, messageRoomClosed, type RoomFace } from './rooms';

import type { MainScreenProps } from '@/navigation/routes';
import { isIos, showToast } from '@/core/helpers';
import { useLoad } from '@/core/useLoad';
import { knownUserId, useUserData } from '@/core/userData';
import type { Photo } from '@/platform/formPhoto.types';
import { socketInitCurrentMessage, socketOnCurrentMessage, socketOnReconnect } from '@/realtime';
import { LoadingOverlay, ScreenHeader, colors } from '@/ui';

// A scroll that rests at the top for this long asks for the older page.
const REST_MS = 150;
// Scroll events caused by the room's own scrolling are not the user's.
const OWN_SCROLL_MS = 400;

const sameUser = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && String(a) === String(b);

// The room's own copies have no id yet; each keeps one key while older pages go in front.
const localKeys = new WeakMap<MessageRecord, string>();
let localCount = 0;
function rowKey(message: MessageRecord): string {
  if (message.message_id !== undefined) return `m${message.message_id}`;
  let key = localKeys.get(message);
  if (!key) {
    localCount += 1;
    key = `local${localCount}`;
    localKeys.set(message, key);
  }
  return key;
}

/** The text room of one tutee and one tutor: pages of history, live messages, sending. */
export function MessageRoomScreen(props: MainScreenProps<'message_list'>) {
  const roomId = props.route.params.chat_room_id;
  // A room opened over the one shown (a tapped notification) starts afresh: nothing of the
  // other room's list, pages or input may stay.
  return <MessageRoom key={String(roomId)} {...props} />;
}

type Attempt = { value: string | Photo; clientMessageId: string };

const sameValue = (a: string | Photo, b: string | Photo) =>
  typeof a === 'string' || typeof b === 'string' ? a === b : a.uri === b.uri;

function MessageRoom({ navigation, route }: MainScreenProps<'message_list'>) {
  const roomId = route.params.chat_room_id;
  const userData = useUserData();
  const userId = userData.user_id;
  const face = useRoomFace(roomId, userData.user_type, knownUserId(userData));

  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const page = useRef(0);
  const busy = useRef(false);
  const scrollTarget = useRef<'end' | 'top' | undefined>(undefined);
  const list = useRef<ScrollView>(null);
  const ownScrollUntil = useRef(0);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  // The last send that failed: the same message tried again keeps its id, so that a send the
  // server stored without the answer arriving is not stored twice.
  const failed = useRef<Attempt | undefined>(undefined);
  useEffect(() => () => messageRoomClosed.emit(), []);

  const loadPage = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    const index = page.current;
    try {
      const result = await fetchMessage(roomId, userId, index);
      if (!alive.current) return;
      scrollTarget.current = index === 0 ? 'end' : (scrollTarget.current ?? 'top');
      setMessages((shown) => mergePage(shown, result, index));
      page.current = index + 1;
    } catch (failure) {
      if (alive.current) showToast(failure);
    } finally {
      busy.current = false;
      if (alive.current) setLoading(false);
    }
  }, [roomId, userId]);

  useEffect(() => {
    alive.current = true;
    // Live messages of a connection gap are lost: the newest page brings them.
    const catchUp = async () => {
      try {
        const result = await fetchMessage(roomId, userId, 0);
        if (!alive.current) return;
        setMessages((shown) => {
          const merged = mergePage(shown, result, 0);
          if (merged.length === shown.length) return shown;
          // Only news moves the list; a reader of older pages stays where they are otherwise.
          scrollTarget.current = 'end';
          return merged;
        });
      } catch (failure) {
        console.debug('catching up after a reconnection:', failure);
      }
    };
    void socketInitCurrentMessage(false, roomId);
    void socketOnCurrentMessage(false, roomId, (message: MessageRecord) => {
      // Marked by its own id: the room may hold other unread messages the user has not seen.
      readMessage([message.message_id]).catch(() => undefined);
      scrollTarget.current = 'end';
      setMessages((shown) => mergeMessages(shown, [message]));
    });
    socketOnReconnect(false, catchUp);
    void loadPage();
    return () => {
      alive.current = false;
      clearTimeout(restTimer.current);
      socketOnReconnect(true, catchUp);
      void socketOnCurrentMessage(true, roomId);
      void socketInitCurrentMessage(true, roomId);
    };
  }, [loadPage, roomId, userId]);

  useEffect(() => {
    const target = scrollTarget.current;
    scrollTarget.current = undefined;
    if (!target) return;
    ownScrollUntil.current = Date.now() + OWN_SCROLL_MS;
    // After the new rows are laid out.
    const timer = setTimeout(() => {
      if (target === 'end') list.current?.scrollToEnd({ animated: false });
      else list.current?.scrollTo({ y: 0, animated: false });
    }, 0);
    return () => clearTimeout(timer);
  }, [messages]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    clearTimeout(restTimer.current);
    if (y > 0 || Date.now() < ownScrollUntil.current) return;
    restTimer.current = setTimeout(() => void loadPage(), REST_MS);
  };

  /** Whether the message was sent. */
  const send = async (value: string | Photo, type: MessageType): Promise<boolean> => {
    const retried = failed.current && sameValue(failed.current.value, value);
    const clientMessageId = retried ? failed.current!.clientMessageId : randomUUID();
    try {
      const copy = await insertMessage(
        roomId,
        userData.user_type,
        value,
        type,
        userId,
        undefined,
        clientMessageId,
      );
      failed.current = undefined;
      if (!alive.current) return true;
      scrollTarget.current = 'end';
      setMessages((shown) => mergeMessages(shown, [copy]));
      return true;
    } catch (failure) {
      failed.current = { value, clientMessageId };
      showToast(failure);
      return false;
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={isIos ? 'padding' : undefined}>
      <ScreenHeader white title={face?.nickname} onBack={() => navigation.goBack()} />
      <ScrollView
        ref={list}
        style={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        accessibilityLabel="Messages"
      >
        {messages.map((message, index) => (
          <MessageBubble
            key={rowKey(message)}
            message={message}
            mine={sameUser(message.sender_id, userId)}
            dateLine={dateLine(messages, index)}
            isLast={index === messages.length - 1}
            nickname={face?.nickname}
            profileImgurl={face?.profile_imgurl}
            onPressImage={(url) => navigation.navigate('image_view', { url })}
          />
        ))}
      </ScrollView>
      <View style={styles.input}>
        <MessageInputBar onSend={send} />
      </View>
      <LoadingOverlay loading={loading} />
    </KeyboardAvoidingView>
  );
}

/**
 * Whom the room is with: as its opener knew it, or else (a room opened by its id alone) from the
 * user's room list.
 */
function useRoomFace(
  roomId: RoomFace['chat_room_id'],
  userType: string | undefined,
  userId: number | undefined,
): RoomFace | undefined {
  const known = knownRoom(roomId);
  const { data: looked } = useLoad(
    async () => {
      const rooms = await fetchTextRooms(userType, userId as number);
      return rooms.find((r) => String(r.chat_room_id) === String(roomId));
    },
    [known, roomId, userType, userId],
    {
      enabled: !known && userId !== undefined,
      onError: (failure) => console.debug('message room:', failure),
    },
  );
  return known ?? looked;
}

export default MessageRoomScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.dark_white },
  list: { flex: 1 },
  input: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
