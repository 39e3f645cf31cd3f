/*
 * Pins down the requests that the message functions make and what they hand back, with `request`
 * replaced by a mock so that nothing reaches a server. Fetching a page may cause a second request
 * that marks the room read, so several tests compare the whole list of calls and not just one. The
 * sending tests cover both routes, JSON for text and a form for a picture, together with the local
 * copy built from the answer. Answers queued with the `Once` mocks are used up in call order, so
 * each test must queue them in the order the code sends its requests.
 */
import { fetchMessage, insertMessage, readMessage } from './messages';

import { request } from '@/core/request';

// Jest hoists this above the imports, so `./messages` already gets the mocked `request`. The rest
// of the module stays real, which lets the tests check actual paths, query strings and form data.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
// The native module is absent under test; node's generator makes the same v4 texts.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('crypto')>('crypto').randomUUID(),
}));

/**
 * Checks the version digit 4 and the variant digit as well as the length, so an arbitrary hex text
 * does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const calls = () => jest.mocked(request).mock.calls;

beforeEach(() => {
  // Clearing drops the recorded calls, which the tests index from 0. The default answer `{}` has
  // neither `results` nor `result`, so a test that needs either one queues its own.
  jest.clearAllMocks();
  jest.mocked(request).mockResolvedValue({});
});

describe('fetchMessage', () => {
  it('asks for the page as offset and marks the whole room read when it holds messages', async () => {
    const page = [{ message_id: 9 }, { message_id: 8 }];
    jest.mocked(request).mockResolvedValueOnce({ results: page });
    await expect(fetchMessage(57, 3, 2)).resolves.toEqual(page);
    // The order matters as well: the read mark goes out only after the page has come back with
    // rows. The room id 57 stands in `message_ids` because `all` is true.
    expect(calls()).toEqual([
      ['get', '/chat/57/messages?offset=2'],
      ['put', '/chat/message', { message_ids: 57, all: true, action: 'read' }],
    ]);
  });

  it('sends no read request for an empty page', async () => {
    jest.mocked(request).mockResolvedValueOnce({ results: [] });
    await expect(fetchMessage(57, 3, 0)).resolves.toEqual([]);
    expect(calls()).toHaveLength(1);
  });

  it('ignores a failed read mark but passes on a failed page', async () => {
    jest.mocked(request).mockResolvedValueOnce({ results: [{ message_id: 1 }] });
    // This second queued answer goes to the read mark, since the page request has already taken
    // the first. The rejection is swallowed and the one row still comes back.
    jest.mocked(request).mockRejectedValueOnce('read refused');
    await expect(fetchMessage(57, 3, 0)).resolves.toHaveLength(1);
    jest.mocked(request).mockRejectedValueOnce('Not a member');
    await expect(fetchMessage(57, 3, 0)).rejects.toBe('Not a member');
  });
});

it('readMessage marks single messages by their ids', async () => {
  await readMessage([4, 5]);
  expect(calls()).toEqual([['put', '/chat/message', { message_ids: [4, 5], action: 'read' }]]);
  // `toEqual` treats an undefined property as absent, so the check above would pass with `all:
  // undefined`. Serialising shows what the JSON body would hold: no `all` key.
  expect(JSON.stringify(calls()[0][2])).not.toContain('all');
});

describe('insertMessage', () => {
  it('posts a text as JSON and yields the local copy', async () => {
    // A value of three blanks shows that the text is sent and copied untrimmed.
    const copy = await insertMessage(57, 'tutee', '   ', 'text', 3);
    expect(calls()).toEqual([
      [
        'post',
        '/chat/message',
        {
          next: 'message',
          chat_room_type: undefined,
          chat_room_id: 57,
          user_type: 'tutee',
          value: '   ',
          type: 'text',
          user_id: 3,
          client_message_id: expect.stringMatching(UUID_V4),
        },
      ],
    ]);
    expect(copy).toMatchObject({ sender_id: 3, value: '   ', file: false, type: 'text' });
    // The default answer carries no stored message, so the copy must lack the key entirely;
    // `rowKey` in the message room then gives such a row a local key.
    expect(copy).not.toHaveProperty('message_id');
    expect(Number.isNaN(new Date(copy.created_at!).getTime())).toBe(false);
  });

  it('gives the local copy the id the server stored it under', async () => {
    jest.mocked(request).mockResolvedValueOnce({ result: { message_id: 812, value: 'hi' } });
    await expect(insertMessage(57, 'tutee', 'hi', 'text', 3)).resolves.toMatchObject({
      message_id: 812,
      value: 'hi',
    });
  });

  it('names each message with a new client message id, unless it is tried again with its own', async () => {
    await insertMessage(57, 'tutee', 'hi', 'text', 3);
    await insertMessage(57, 'tutee', 'hi', 'text', 3);
    await insertMessage(57, 'tutee', 'hi', 'text', 3, undefined, 'retried-id');
    const ids = calls().map(
      ([, , body]) => (body as { client_message_id: string }).client_message_id,
    );
    // The two sends have identical text, yet the default parameter is evaluated on each call, so
    // they count as separate messages. Only a passed id, as in the third call, is kept.
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe('retried-id');
  });

  it('carries the room kind of the in-call panel', async () => {
    await insertMessage(57, 'tutor', 'hi', 'text', 3, 'video');
    expect(calls()[0][2]).toMatchObject({ chat_room_type: 'video' });
  });

  it('uploads a picture as a form with every field and yields a local copy of its uri', async () => {
    // `file: true` is on the photo but must not appear in the `value` description checked below.
    const photo = { uri: 'blob:x/1', fileName: 'a.png', type: 'image/png', file: true };
    const copy = await insertMessage(57, 'tutee', photo, 'image', 3);
    const [method, path, form, isForm] = calls()[0];
    // The fourth argument tells `request` that the body is a form; the text route leaves it out.
    expect([method, path, isForm]).toEqual(['post', '/file', true]);
    const fields = form as FormData;
    expect(fields.get('next')).toBe('message');
    expect(fields.get('chat_room_id')).toBe('57');
    expect(fields.get('user_type')).toBe('tutee');
    expect(fields.get('type')).toBe('image');
    expect(fields.get('user_id')).toBe('3');
    expect(fields.get('client_message_id')).toMatch(UUID_V4);
    expect(JSON.parse(String(fields.get('value')))).toEqual({
      uri: 'blob:x/1',
      fileName: 'a.png',
      type: 'image/png',
    });
    // No room kind was passed, so the undefined field is filtered out before the form is built.
    expect(fields.has('chat_room_type')).toBe(false);
    expect(fields.getAll('photo')).toHaveLength(1);
    expect(copy).toMatchObject({ sender_id: 3, value: 'blob:x/1', file: true, type: 'image' });
  });

  it('passes on a failed send', async () => {
    jest.mocked(request).mockRejectedValueOnce('Too large');
    await expect(insertMessage(57, 'tutee', 'hi', 'text', 3)).rejects.toBe('Too large');
  });
});
