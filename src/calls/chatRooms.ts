import { randomUUID } from 'expo-crypto';

import { asCallType, type CallParams, type ChatRoomId } from './callParams';

import { getPreference } from '@/core/preferences';
import { request, requestWithToken, withQuery } from '@/core/request';
import { showResponseScreen } from './incoming/background';

export type { CallNavigator, ChatRoomId } from './callParams';
export type RoomType = 'text' | 'voice' | 'video';

/**
 * The record that announces a call to a tutor: a push's data, the "android_call" payload or the
 * accept answer. Fields besides these are handed on untouched.
 */
export type IncomingCallRecord = {
  chat_room_id?: ChatRoomId;
  type?: string;
  user_id?: number | string;
  user_nickname?: string;
  user_profile_imgurl?: string;
  [field: string]: unknown;
};

// Absent values stay out of the body, so the server never sees them.
function body(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  );
}

/**
 * Ids travel as numbers; those of a push come as numeric text, which is turned back. Anything
 * else is passed on for the server to judge.
 */
export function wireId<T>(id: T): T | number {
  return typeof id === 'string' && /^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : id;
}

function isBlank(id: ChatRoomId | null | undefined): boolean {
  return id === undefined || id === null || id === '';
}

/** Creates a chat room of the given type between a tutor and a tutee; yields its id. */
export async function callToTutor(
  tutorId: number | string,
  type: RoomType,
  userType?: string,
  tuteeId?: number | string,
): Promise<ChatRoomId> {
  // A tutor opening a text room names the tutee; a tutee is the room's tutee itself.
  const userId = userType === 'tutor' ? tuteeId : await getPreference('user_id');
  const answer = await request<ChatRoomId>(
    'post',
    '/chat/',
    body({ user_id: wireId(userId), type, uuid: randomUUID(), tutor_id: wireId(tutorId) }),
  );
  return answer.result as ChatRoomId;
}

/** A tutee's call room request, sent at once; see `readyCallToTutor`. */
export type CallRoomRequest = (tutorId: number | string, type: RoomType) => Promise<ChatRoomId>;

/**
 * The tutee's call room request with the user id and the sign-in token read beforehand, so that
 * the call button's press sends it in its own task, before the call screen renders.
 */
export async function readyCallToTutor(): Promise<CallRoomRequest> {
  const [userId, token] = await Promise.all([getPreference('user_id'), getPreference('token')]);
  return async (tutorId, type) => {
    const answer = await requestWithToken<ChatRoomId>(
      token,
      'post',
      '/chat/',
      body({ user_id: wireId(userId), type, uuid: randomUUID(), tutor_id: wireId(tutorId) }),
    );
    return answer.result as ChatRoomId;
  };
}

/** The tutor takes the call; yields the room's incoming-call record. */
export async function acceptCall(
  chatRoomId: ChatRoomId | null | undefined,
): Promise<IncomingCallRecord> {
  const userId = await getPreference('user_id');
  const answer = await request<IncomingCallRecord>(
    'put',
    '/chat/',
    body({ action: 'accept', user_id: userId, chat_room_id: wireId(chatRoomId) }),
  );
  return answer.result as IncomingCallRecord;
}

/**
 * The tutor's accept with the user id and the sign-in token read beforehand, so that Answer sends
 * it in its own task, beside the join.
 */
export async function readyAcceptCall(): Promise<
  (chatRoomId: ChatRoomId | null | undefined) => Promise<IncomingCallRecord>
> {
  const [userId, token] = await Promise.all([getPreference('user_id'), getPreference('token')]);
  return async (chatRoomId) => {
    const answer = await requestWithToken<IncomingCallRecord>(
      token,
      'put',
      '/chat/',
      body({ action: 'accept', user_id: userId, chat_room_id: wireId(chatRoomId) }),
    );
    return answer.result as IncomingCallRecord;
  };
}

/** Either side turns the call down before it was connected. */
export async function refuseCall(chatRoomId: ChatRoomId | null | undefined): Promise<void> {
  const userId = await getPreference('user_id');
  const from = await getPreference('user_type');
  await request(
    'put',
    '/chat/',
    body({ chat_room_id: wireId(chatRoomId), user_id: userId, from, action: 'refuse' }),
  );
}

/**
 * Ends a connected call (used coins and seconds) or leaves a text room (`usedCoin` "text").
 * Without a room there is nothing to finish.
 */
export async function finishCall(
  chatRoomId: ChatRoomId | null | undefined,
  usedCoin?: number | 'text' | null,
  seconds?: number,
): Promise<void> {
  if (isBlank(chatRoomId)) return;
  const from = await getPreference('user_type');
  await request(
    'put',
    '/chat/',
    body({
      chat_room_id: wireId(chatRoomId),
      action: 'finish',
      tutoring_sec: seconds,
      used_coin: usedCoin,
      type: usedCoin === 'text' ? 'text' : false,
      from,
    }),
  );
}

/** The text room of a tutor and a tutee, created when there is none yet. */
export async function findTextRoom(
  tutorId: number | string,
  tuteeId: number | string,
  userType?: string,
): Promise<ChatRoomId> {
  const answer = await request<{ chat_room_id: ChatRoomId }[]>(
    'get',
    withQuery('/chat', { tutor_id: tutorId, tutee_id: tuteeId, type: 'text' }),
  );
  const rooms = answer.results ?? [];
  if (rooms.length > 0) return rooms[0].chat_room_id;
  return callToTutor(tutorId, 'text', userType, tuteeId);
}

/** The call screen's parameters on the tutor's side, for a call answered on the incoming-call screen. */
export async function tutorCallParams(record: IncomingCallRecord): Promise<CallParams> {
  const [userId, userType] = await Promise.all([
    getPreference('user_id'),
    getPreference('user_type'),
  ]);
  return {
    callData: {
      accept: true,
      isTutor: true,
      type: asCallType(record.type),
      chatRoomId: wireId(record.chat_room_id),
    },
    remoteUser: {
      nickname: record.user_nickname,
      profileImgurl: record.user_profile_imgurl,
      userId: wireId(record.user_id),
    },
    user: { userId: userId ?? undefined, userType },
  };
}

/**
 * Hands an incoming call to the "Background" module's incoming-call screen: every field of the
 * record as it came, plus the own user id and type.
 */
export async function androidReceiveCall(record: Record<string, unknown>): Promise<void> {
  const userId = await getPreference('user_id');
  const userType = await getPreference('user_type');
  showResponseScreen(JSON.stringify({ ...record, my_user_id: userId, my_user_type: userType }));
}
