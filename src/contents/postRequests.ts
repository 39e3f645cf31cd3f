import { apiPath, createFormData, request, withQuery, type Photo } from '@/core/request';
import type { FeedKind } from '@/realtime';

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

export type { FeedKind };

/** One page of a feed; `offset` counts pages, the server picks their size. */
export async function fetchFeedPage(kind: FeedKind, viewerId: ViewerId, offset: number) {
  const answer = await request<PostRecord[]>(
    'get',
    withQuery('/contents', { user_type: kind, user_id: viewerId ?? '', offset }),
  );
  return answer.results ?? [];
}

export async function deletePost(contentsId: number | string): Promise<void> {
  await request('delete', apiPath`/contents/${contentsId}`);
}

/** One comment of a post, as the server lists them. */
export type CommentRecord = {
  contents_comment_id: number;
  user_id: number | string;
  nickname?: string | null;
  profile_imgurl?: string | null;
  created_at?: string | null;
  comment: string;
};

export async function fetchComments(contentsId: number | string) {
  const answer = await request<CommentRecord[]>('get', apiPath`/contents/${contentsId}/comments`);
  return answer.results ?? [];
}

export async function addComment(
  contentsId: number | string,
  viewerId: ViewerId,
  comment: string,
): Promise<void> {
  await request('post', '/contents/comment', {
    contents_id: contentsId,
    user_id: viewerId,
    comment,
  });
}

/** Yields the server's message, which the screen shows. */
export async function deleteComment(commentId: number | string): Promise<string | undefined> {
  const answer = await request('delete', apiPath`/contents/comments/${commentId}`);
  return answer.message;
}

/** What the writer sends along with a post. */
export type Writer = {
  user_id?: number | string | null;
  user_type?: string;
  nickname?: string;
};

/** A new post: text and the picked photos, in one form. */
export async function uploadNewPost(writer: Writer, text: string, photos: readonly Photo[]) {
  const form = createFormData(photos, {
    next: 'contents',
    user_type: writer.user_type,
    nickname: writer.nickname,
    contents: text,
    user_id: writer.user_id,
  });
  await request('post', '/file', form, true);
}

/** An edit that adds photos: the new text and only the newly picked photos, in one form. */
export async function uploadPostUpdate(
  writer: Writer,
  contentsId: number | string,
  text: string,
  photos: readonly Photo[],
) {
  const form = createFormData(photos, {
    user_type: writer.user_type,
    next: 'contents',
    update: true,
    contents_id: contentsId,
    columns: ['contents'],
    values: [text],
  });
  await request('post', '/file', form, true);
}

/** An edit of the text alone. */
export async function updatePostText(writer: Writer, contentsId: number | string, text: string) {
  await request('put', '/contents/', {
    user_type: writer.user_type,
    contents_id: contentsId,
    columns: ['contents'],
    values: [text],
  });
}

export async function deletePostImage(contentsId: number | string, imageId: number | string) {
  await request('delete', apiPath`/contents/${contentsId}/images/${imageId}`);
}

/** Reports a post as improper; yields the server's thanks. */
export async function reportPost(
  contentsId: number | string,
  reason: string,
  at: Date = new Date(),
): Promise<string | undefined> {
  const answer = await request('put', '/contents/', {
    contents_id: contentsId,
    columns: ['isimpertinence', 'impertinence_message', 'isimpertinence_at'],
    values: [null, reason, at.toISOString()],
  });
  return answer.message;
}
