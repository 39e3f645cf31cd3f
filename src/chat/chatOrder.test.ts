/*
 * Runs the chat's list functions on small hand-made records, with no screen, server or mocks. The
 * first half covers the room list: ordering, the effect of an incoming message, the unread badge
 * and the preview text. The second half covers the rows inside a room, where pages arrive newest
 * first and must end up oldest first beside live messages. Ids and counts appear both as numbers
 * and as numeric text, because the functions have to treat the two alike.
 */
import {
  applyChatRoomMessage,
  dateLine,
  mergeMessages,
  mergePage,
  orderRooms,
  previewText,
  unreadBadge,
  type RoomRecord,
} from './chatOrder';

/**
 * Leaving out `at` gives a room with no last message, which `orderRooms` must put after the dated
 * ones.
 */
const room = (id: number, at?: string, unread: number | string = 0): RoomRecord => ({
  chat_room_id: id,
  nickname: `user${id}`,
  unreaded_length: unread,
  last_message: at ? { type: 'text', value: `m${id}`, created_at: at } : undefined,
});

describe('orderRooms', () => {
  // Unread '10' must beat '2', which a text comparison would get backwards. In the last case rooms
  // 1 and 3 compare as equal, so the stable sort keeps them in their given order behind room 2.
  it.each([
    [
      'newest last message first',
      [room(1, '2024-03-01 10:00'), room(2, '2024-03-02 09:00')],
      [2, 1],
    ],
    [
      'equal times by unread count as integers',
      [room(1, '2024-03-01 10:00', '2'), room(2, '2024-03-01 10:00', '10')],
      [2, 1],
    ],
    ['rooms without a message last', [room(1), room(2, '2024-01-01 00:00'), room(3)], [2, 1, 3]],
  ])('%s', (_name, rooms, ids) => {
    expect(orderRooms(rooms).map((r) => r.chat_room_id)).toEqual(ids);
  });
});

describe('applyChatRoomMessage', () => {
  const rooms = [room(1, '2024-03-02 10:00', 0), room(2, '2024-03-01 10:00', '4')];

  it('updates a known room in place (id as numeric text) without moving it', () => {
    const message = { chat_room_id: '2', type: 'image', value: '/uploads/a.png', created_at: 'x' };
    const next = applyChatRoomMessage(rooms, message)!;
    expect(next.map((r) => r.chat_room_id)).toEqual([1, 2]);
    // The count starts as the text '4', so it has to be parsed before adding: 5, not '41'.
    expect(next[1]).toMatchObject({ last_message: message, unreaded_length: 5 });
    // `toBe` checks identity: a room the message does not concern keeps its object.
    expect(next[0]).toBe(rooms[0]);
  });

  it('yields nothing for an unknown room, so the list is reloaded', () => {
    expect(applyChatRoomMessage(rooms, { chat_room_id: 99 })).toBeUndefined();
  });
});

it.each([
  [0, undefined],
  ['0', undefined],
  [7, '07'],
  ['12', '12'],
  [123, '123'],
])('unread badge of %p is %p', (count, text) => {
  expect(unreadBadge(count)).toBe(text);
});

it.each([
  [{ type: 'text', value: 'hello' }, 'hello'],
  [{ type: 'image', value: '/uploads/a.png' }, '(Image)'],
])('preview of %p', (message, text) => {
  expect(previewText(message)).toBe(text);
});

describe('merging pages and live messages', () => {
  const ids = (list: { message_id?: unknown }[]) => list.map((m) => Number(m.message_id));
  // Builds rows from ids alone, in the order given: newest first for a page, oldest first for a
  // shown list.
  const of = (...list: (number | string)[]) => list.map((id) => ({ message_id: id }));

  it.each([
    ['a first page after a live message that came while it loaded', of(99), of(3, 2), [2, 3, 99]],
    ['a first page that holds the live message too (as text)', of(3), of('3', 2), [2, 3]],
    ['the newest page again after a reconnection', of(1, 2, 3), of(5, 4, 3, 2), [1, 2, 3, 4, 5]],
  ])('page 0: %s shows each message once, in order', (_name, shown, page, expected) => {
    expect(ids(mergePage(shown, page, 0))).toEqual(expected);
  });

  it('shows a live message once, in the order of its id', () => {
    const shown = of(1, 2, 4);
    expect(ids(mergeMessages(shown, of(2)))).toEqual([1, 2, 4]);
    // Id 4 is the first one greater than 3, so 3 is inserted at its index instead of being
    // appended.
    expect(ids(mergeMessages(shown, of(3)))).toEqual([1, 2, 3, 4]);
    // A row of the room's own without an id goes at the end.
    expect(mergeMessages(shown, [{ value: 'local' }]).at(-1)).toEqual({ value: 'local' });
  });

  it('puts an older page in front, oldest first', () => {
    expect(ids(mergePage(of(3, 4), of(2, 1), 1))).toEqual([1, 2, 3, 4]);
  });

  it('leaves out rows of an older page that newer messages pushed into it', () => {
    // Two messages came after the first page (10..12), so page 1 now starts at 10 again.
    const page = of('11', '10', '9', '8');
    // Reversed, the page reads 8, 9, 10, 11. The texts '10' and '11' match the numbers already
    // shown and drop out, leaving 8 and 9 to go in front.
    expect(ids(mergePage(of(10, 11, 12, 13, 14), page, 1))).toEqual([8, 9, 10, 11, 12, 13, 14]);
  });
});

it('draws a date line for the first row and where the day changes', () => {
  const list = [
    { created_at: '2024-03-01 10:00' },
    { created_at: '2024-03-01 23:59' },
    { created_at: '2024-03-02 00:01' },
  ];
  // The second row is almost fourteen hours later but on the same day, so it gets no line; the
  // third comes two minutes after it and does, since only the date counts.
  expect(list.map((_m, i) => dateLine(list, i))).toEqual(['2024.03.01', undefined, '2024.03.02']);
});
