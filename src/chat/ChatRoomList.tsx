/*
 * Shows a member's text chat rooms and opens or leaves them; a guest gets a placeholder instead.
 * `load` fetches and sorts the rooms, and runs on mounting, after a reconnection, when a room
 * opened from here closes, when a live message names an unknown room, and when a new notification
 * arrives. Live messages for known rooms patch the list without a request. The rooms are held both
 * in state, for drawing, and in `roomsRef`, for callbacks that outlive a render, so the two must
 * be written together. A notification waits in the parent's props until a successful load has
 * dealt with it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import {
  applyChatRoomMessage,
  findRoom,
  orderRooms,
  previewText,
  unreadBadge,
  type RoomRecord,
} from './chatOrder';
import type { MessageRecord } from './messages';
import { fetchTextRooms, messageRoomClosed, rememberRoom } from './rooms';

import { finishCall } from '@/calls';
import { dateFormatter } from '@/core/dates';
import { showToast } from '@/core/helpers';
import type { MainNavigation } from '@/navigation/pageProps';
import { isMember, knownUserId, type UserData } from '@/core/userData';
import type { PushPayload } from '@/platform/pushMessaging.types';
import { socketOnChatRoom, socketOnReconnect } from '@/realtime';
import {
  GuestPlaceholder,
  LoadingOverlay,
  MessageDialog,
  ProfileImage,
  TouchArea,
  colors,
} from '@/ui';

export type ChatRoomListProps = {
  navigation: MainNavigation;
  userData: UserData;
  chatOpenData?: PushPayload;
  clearChatOpenData: () => void;
};

/** The signed-in user's text rooms, kept current from the realtime channel while shown. */
export function ChatRoomList(props: ChatRoomListProps) {
  // The member part is its own component so that its hooks, requests and subscriptions do not
  // exist for a guest, and the order of hooks cannot change within one component.
  if (!isMember(props.userData)) return <GuestPlaceholder navigation={props.navigation} />;
  return <MemberRoomList {...props} />;
}

function MemberRoomList({
  navigation,
  userData,
  chatOpenData,
  clearChatOpenData,
}: ChatRoomListProps) {
  const userId = knownUserId(userData);
  const userType = userData.user_type;
  const [rooms, setRooms] = useState<RoomRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // The id of the room the leave dialog asks about; undefined means no dialog. It is compared with
  // undefined below, so an id of 0 would still count.
  const [leaving, setLeaving] = useState<RoomRecord['chat_room_id'] | undefined>();

  // The live handler and the notification opening read the latest values, not a render's copy;
  // every change of the rooms goes through the ref as well.
  const roomsRef = useRef(rooms);
  const latest = useRef({ chatOpenData, clearChatOpenData });
  // Without a dependency list this runs after every render, and layout effects run before ordinary
  // ones. A `load` started by an effect of the same render therefore already sees the new
  // notification.
  useLayoutEffect(() => {
    latest.current = { chatOpenData, clearChatOpenData };
  });
  // False after unmounting, so an answer that arrives late neither sets state, opens a room nor
  // shows a toast.
  const alive = useRef(true);
  // A room opened from here reloads the list when it closes.
  const reloadOnClose = useRef(false);

  const open = useCallback(
    (room: RoomRecord) => {
      // Stored before navigating, because the route carries only the id and the room screen looks
      // up the rest.
      rememberRoom(room);
      reloadOnClose.current = true;
      navigation.navigate('message_list', { chat_room_id: room.chat_room_id });
    },
    [navigation],
  );

  const load = useCallback(async () => {
    if (userId === undefined) return;
    setLoading(true);
    try {
      const results = await fetchTextRooms(userType, userId);
      if (!alive.current) return;
      const ordered = orderRooms(results);
      // The ref is set at once, while the state waits for a render. A live message arriving in
      // between is then applied to the new list, not the old one.
      roomsRef.current = ordered;
      setRooms(ordered);
      // Read after the request, so a notification that came while it was under way is handled by
      // this answer.
      const waiting = latest.current.chatOpenData;
      if (waiting) {
        const room = findRoom(ordered, waiting.chat_room_id);
        if (room) {
          // The pushed message becomes the row's last message, so the preview shows it even if the
          // fetched list was older. The row keeps its place, as nothing is sorted again here.
          const opened = { ...room, last_message: waiting as MessageRecord };
          const next = ordered.map((r) => (r === room ? opened : r));
          roomsRef.current = next;
          setRooms(next);
          open(opened);
        }
        // Done whether or not the room was found; otherwise each later load would try to open it
        // again. A failed request skips this, so the notification waits for the next load.
        latest.current.clearChatOpenData();
      }
    } catch (failure) {
      if (alive.current) showToast(failure);
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [open, userId, userType]);

  useEffect(
    () =>
      messageRoomClosed.listen(() => {
        if (!reloadOnClose.current) return;
        // Reset before loading, so one opened room causes one reload and later close events from
        // elsewhere are ignored.
        reloadOnClose.current = false;
        void load();
      }),
    [load],
  );

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again when `load` or `userId` changes,
    // so it has to be restored here.
    alive.current = true;
    if (userId === undefined) return undefined;
    // The list request itself is the external system; the overlay already shows at first.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    void socketOnChatRoom(false, (message: MessageRecord) => {
      // Works from the ref because this handler stays subscribed across renders and would
      // otherwise patch the rooms of the render that created it.
      const next = applyChatRoomMessage(roomsRef.current, message);
      // No result means the message belongs to a room that is not in the list. Its name and
      // picture are unknown here, so the whole list is fetched.
      if (!next) {
        void load();
        return;
      }
      roomsRef.current = next;
      setRooms(next);
    });
    // Events of a connection gap are lost: the list is loaded again.
    const refresh = () => void load();
    // Kept in a constant because the cleanup must pass the same function to remove it.
    socketOnReconnect(false, refresh);
    return () => {
      alive.current = false;
      socketOnReconnect(true, refresh);
      void socketOnChatRoom(true);
    };
  }, [load, userId]);

  // A notification tapped while the list is already shown opens its room too.
  const firstOpenData = useRef(chatOpenData);
  useEffect(() => {
    // The notification present at mounting is left to the first load; without the comparison it
    // would cause a second request. Clearing it makes the prop undefined, which loads nothing.
    if (chatOpenData && chatOpenData !== firstOpenData.current) void load();
  }, [chatOpenData, load]);

  const leave = async () => {
    // Taken before waiting, so the room removed afterwards is the one that was confirmed, even if
    // `leaving` changes meanwhile.
    const id = leaving;
    try {
      await finishCall(id, 'text');
      // Filters the ref's current rooms, since live messages may have changed them while the
      // request ran. On a failure neither this nor the closing of the dialog is reached, so the
      // user can press Ok again.
      const next = roomsRef.current.filter((r) => r.chat_room_id !== id);
      roomsRef.current = next;
      setRooms(next);
      setLeaving(undefined);
    } catch (failure) {
      showToast(failure);
    }
  };

  return (
    <View style={styles.screen} testID="chat-room-list">
      <FlatList
        data={rooms}
        keyExtractor={(room) => String(room.chat_room_id)}
        renderItem={({ item }) => (
          <RoomRow
            room={item}
            onPress={() => open(item)}
            onLongPress={() => setLeaving(item.chat_room_id)}
          />
        )}
      />
      {leaving !== undefined ? (
        <MessageDialog
          message="Do you want to leave the chat room?"
          buttonTitle="Ok"
          onClose={() => setLeaving(undefined)}
          onPress={() => void leave()}
        />
      ) : null}
      <LoadingOverlay loading={loading} clear />
    </View>
  );
}

type RoomRowProps = { room: RoomRecord; onPress: () => void; onLongPress: () => void };

/**
 * A room without a last message shows just its picture and any badge. The nickname is then not on
 * screen, so it is given as the accessibility label instead.
 */
function RoomRow({ room, onPress, onLongPress }: RoomRowProps) {
  const badge = unreadBadge(room.unreaded_length);
  const last = room.last_message;
  return (
    <TouchArea
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      // With a message shown the row is named by what it shows; a voice user says what they see.
      accessibilityLabel={last ? undefined : (room.nickname ?? '')}
      style={styles.row}
    >
      <View>
        <ProfileImage uri={room.profile_imgurl} />
        {badge ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      {last ? (
        <View style={styles.body}>
          <View style={styles.titleLine}>
            <Text style={styles.nickname} numberOfLines={1} testID="room-nickname">
              {room.nickname}
            </Text>
            <Text style={styles.date}>{dateFormatter(last.created_at, 'yyyy.mm.dd hh:mm')}</Text>
          </View>
          <Text style={styles.preview} numberOfLines={3}>
            {previewText(last)}
          </Text>
        </View>
      ) : null}
    </TouchArea>
  );
}

/**
 * The badge is a circle of 22 for short counts and widens to a pill for longer ones, overhanging
 * the picture's lower right corner. The nickname may shrink, so a long one is cut before it pushes
 * the date out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.light_gray_line,
  },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -2,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 4,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', color: colors.white },
  body: { flex: 1, marginLeft: 14 },
  titleLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nickname: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: colors.light_black },
  date: { marginLeft: 8, fontSize: 12, color: colors.light_gray_text },
  preview: { marginTop: 4, fontSize: 14, color: colors.light_black },
});
