import { apiPath, request, withQuery } from '@/core/request';

export type PostImage = { contents_image_id?: number; imgurl?: string | null };

/** A post as the server lists it and as the realtime channel delivers it. */
export type PostRecord = {
  contents_id: number;
  user_id: number | string;
  /** "tutor", "tutee", or "morva" for the service's own posts. */
  user_type: string;
  nickname?: string | null;
  profile_imgurl?: string | null;
  job?: string | null;
  created_at?: string | null;
  contents?: string | null;
  images?: PostImage[] | null;
  /** Whether the viewer likes the post (the database may give 1 or 0). */
  likes?: boolean | number | null;
  likes_length?: number;
  comments_length?: number;
  /** Realtime events only: "update" for a changed post. */
  action?: string;
};

export type ViewerId = number | string | null | undefined;

export const isLikedFlag = (likes: PostRecord['likes']) => likes === true || Number(likes) === 1;

/** A user's posts, with the viewer's likes; a guest sends an empty viewer. */
export async function fetchUserPosts(userId: number | string, viewerId: ViewerId) {
  const answer = await request<PostRecord[]>(
    'get',
    withQuery(apiPath`/users/${userId}/contents`, { my_id: viewerId ?? '' }),
  );
  return answer.results ?? [];
}

/** Likes (liked true) or unlikes a post for the viewer. */
export async function setPostLike(
  contentsId: number,
  viewerId: ViewerId,
  liked: boolean,
): Promise<void> {
  const path = apiPath`/contents/${contentsId}/likes`;
  if (liked) await request('post', path, { user_id: viewerId });
  else await request('delete', withQuery(path, { user_id: viewerId ?? '' }));
}
