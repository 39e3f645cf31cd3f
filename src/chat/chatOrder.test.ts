import {
  applyChatRoomMessage,
  dateLine,
  mergePage,
  orderRooms,
  previewText,
  unreadBadge,
  type RoomRecord,
} from './chatOrder';

const room = (id: number, at?: string, unread: number | string = 0): RoomRecord => ({
  chat_room_id: id,
  nickname: `user${id}`,
  unreaded_length: unread,
  last_message: at ? { type: 'text', value: `m${id}`, created_at: at } : undefined,
});

describe('orderRooms', () => {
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
    expect(next[1]).toMatchObject({ last_message: message, unreaded_length: 5 });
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

describe('mergePage', () => {
  const ids = (list: { message_id?: unknown }[]) => list.map((m) => m.message_id);
  it('appends the first page oldest first, after a live message that came before it', () => {
    expect(ids(mergePage([{ message_id: 99 }], [{ message_id: 3 }, { message_id: 2 }], 0))).toEqual(
      [99, 2, 3],
    );
  });
  it('puts an older page in front, oldest first', () => {
    const shown = [{ message_id: 3 }, { message_id: 4 }];
    expect(ids(mergePage(shown, [{ message_id: 2 }, { message_id: 1 }], 1))).toEqual([1, 2, 3, 4]);
  });
  it('leaves out rows of an older page that newer messages pushed into it', () => {
    // Two messages came after the first page (10..12), so page 1 now starts at 10 again.
    const shown = [10, 11, 12, 13, 14].map((id) => ({ message_id: id }));
    const page = [11, 10, 9, 8].map((id) => ({ message_id: String(id) }));
    expect(ids(mergePage(shown, page, 1)).map(Number)).toEqual([8, 9, 10, 11, 12, 13, 14]);
  });
});

it('draws a date line for the first row and where the day changes', () => {
  const list = [
    { created_at: '2024-03-01 10:00' },
    { created_at: '2024-03-01 23:59' },
    { created_at: '2024-03-02 00:01' },
  ];
  expect(list.map((_m, i) => dateLine(list, i))).toEqual(['2024.03.01', undefined, '2024.03.02']);
});
