import type { BackgroundImage, Evaluation, TutorDetail } from './records';
import { splitList } from './records';

import type { ViewerId } from '@/contents';
import { apiPath, request, withQuery } from '@/core/request';

type TutorAnswer = Omit<TutorDetail, 'hashtags' | 'online_time' | 'contents' | 'comments'> & {
  hashtags?: string | null;
  online_time?: string | null;
};

/** The tutor's own fields, with the viewer's like; the two lists arrive as comma-separated text. */
export async function fetchTutor(tutorId: number | string, viewerId: ViewerId) {
  const answer = await request<TutorAnswer>(
    'get',
    withQuery(apiPath`/tutors/${tutorId}`, { user_id: viewerId ?? '' }),
  );
  const result = answer.result ?? ({} as Partial<TutorAnswer>);
  return {
    ...result,
    hashtags: splitList(result.hashtags),
    online_time: splitList(result.online_time),
  };
}

export async function fetchEvaluations(tutorId: number | string): Promise<Evaluation[]> {
  const answer = await request<Evaluation[]>('get', apiPath`/tutors/${tutorId}/evaluations`);
  return answer.results ?? [];
}

export async function fetchBackgroundImages(userId: number | string): Promise<BackgroundImage[]> {
  const answer = await request<BackgroundImage[]>(
    'get',
    apiPath`/users/${userId}/backgroundimages`,
  );
  return answer.results ?? [];
}

/** Likes (liked true) or takes back the like of a tutor. */
export async function setTutorLike(
  tutorId: number | string,
  viewerId: ViewerId,
  liked: boolean,
): Promise<void> {
  if (liked) await request('post', apiPath`/tutors/${tutorId}/likes`, { user_id: viewerId });
  else await request('delete', apiPath`/tutors/${tutorId}/likes/${viewerId ?? ''}`);
}

/** The tutee profile's fields, read through the public user columns. */
export async function fetchTuteeData(tuteeId: number | string) {
  const answer = await request<{
    profile_imgurl?: string | null;
    nickname?: string | null;
    hashtags?: string | null;
    introduction?: string | null;
  }>(
    'get',
    withQuery(apiPath`/users/${tuteeId}/datas`, {
      columns: 'profile_imgurl, nickname, hashtags, introduction',
    }),
  );
  const result = answer.result ?? {};
  return { ...result, hashtags: splitList(result.hashtags) };
}

export type Balances = { coin?: number | null; chalk?: number | null };

/** The viewer's coins and chalk as the server holds them now (a call or a donation changes them). */
export async function fetchBalances(userId: number | string): Promise<Balances> {
  const answer = await request<Balances>(
    'get',
    withQuery(apiPath`/users/${userId}/datas`, { columns: 'coin,chalk' }),
  );
  return { coin: answer.result?.coin, chalk: answer.result?.chalk };
}
