import { dateFormatter } from '@/core/dates';
import { formattTwo } from '@/core/helpers';
import type { ChatRoomId, MessageRecord } from './messages';

/** One room of the chat list, as the list request gives it. */
export type RoomRecord = {
  chat_room_id: ChatRoomId;
  nickname?: string;
  profile_imgurl?: string | null;
  unreaded_length?: number | string;
  last_message?: MessageRecord | null;
  [field: string]: unknown;
};

const whole = (value: unknown): number => {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
};

const sentAt = (room: RoomRecord): number | undefined => {
  const at = room.last_message?.created_at;
  if (!at) return undefined;
  const time = new Date(at).getTime();
  return Number.isNaN(time) ? undefined : time;
};

/** Newest last message first; equal times by most unread; rooms without a message last. */
export function orderRooms(rooms: readonly RoomRecord[]): RoomRecord[] {
  return [...rooms].sort((a, b) => {
    const ta = sentAt(a);
    const tb = sentAt(b);
    if (ta === undefined || tb === undefined) {
      if (ta === tb) return 0;
      return ta === undefined ? 1 : -1;
    }
    if (ta !== tb) return tb - ta;
    return whole(b.unreaded_length) - whole(a.unreaded_length);
  });
}

/** The room of a room id that may arrive as a numeric text. */
export function findRoom(
  rooms: readonly RoomRecord[],
  chatRoomId: unknown,
): RoomRecord | undefined {
  const id = parseInt(String(chatRoomId), 10);
  return rooms.find((room) => whole(room.chat_room_id) === id);
}

/**
 * A "chat_room" message: its room gets it as the preview and one more unread, in place;
 * undefined when the room is not in the list (the list is loaded again).
 */
export function applyChatRoomMessage(
  rooms: readonly RoomRecord[],
  message: MessageRecord,
): RoomRecord[] | undefined {
  const room = findRoom(rooms, message.chat_room_id);
  if (!room) return undefined;
  return rooms.map((r) =>
    r === room ? { ...r, last_message: message, unreaded_length: whole(r.unreaded_length) + 1 } : r,
  );
}

/** The unread badge's text, or nothing for no unread messages. */
export function unreadBadge(count: unknown): string | undefined {
  return whole(count) > 0 ? formattTwo(whole(count)) : undefined;
}

/** The preview of a last message. */
export function previewText(message: MessageRecord): string {
  return message.type === 'text' ? String(message.value ?? '') : '(Image)';
}

const idOf = (message: MessageRecord) =>
  message.message_id === undefined ? undefined : String(message.message_id);

/**
 * Puts newer messages (oldest first) into the list by id, leaving out those already shown: the
 * server numbers messages in the order it stores them, and a message may come both live and in
 * a page.
 */
export function mergeMessages(
  list: readonly MessageRecord[],
  incoming: readonly MessageRecord[],
): MessageRecord[] {
  const shown = new Set(list.map(idOf));
  const merged = [...list];
  for (const message of incoming) {
    const id = idOf(message);
    if (id !== undefined) {
      if (shown.has(id)) continue;
      shown.add(id);
      const after = merged.findIndex(
        (m) => m.message_id !== undefined && Number(m.message_id) > Number(id),
      );
      if (after !== -1) {
        merged.splice(after, 0, message);
        continue;
      }
    }
    merged.push(message);
  }
  return merged;
}

/**
 * Puts a loaded page (newest first) into the list (oldest first): the first page among what is
 * shown (live messages may have come before it), older pages in front.
 */
export function mergePage(
  list: readonly MessageRecord[],
  page: readonly MessageRecord[],
  pageIndex: number,
): MessageRecord[] {
  const oldestFirst = [...page].reverse();
  if (pageIndex === 0) return mergeMessages(list, oldestFirst);
  // Pages are counted from the newest message: what arrived since the first page shifts older
  // pages, so their newest rows may already be shown.
  const shown = new Set(list.map(idOf).filter((id) => id !== undefined));
  const older = oldestFirst.filter((message) => {
    const id = idOf(message);
    return id === undefined || !shown.has(id);
  });
  return [...older, ...list];
}

/** The date line above a row: for the first row and whenever the day changes. */
export function dateLine(list: readonly MessageRecord[], index: number): string | undefined {
  const day = dateFormatter(list[index]?.created_at, 'yyyy.mm.dd');
  if (index === 0) return day || undefined;
  const before = dateFormatter(list[index - 1]?.created_at, 'yyyy.mm.dd');
  return day && day !== before ? day : undefined;
}
