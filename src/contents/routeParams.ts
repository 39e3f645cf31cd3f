import type { PostRecord } from './postRequests';

import type { UserData } from '@/core/userData';

export type ImageViewerParams = { url?: string };

/** The comments of one post; `onChangeLength` hears the post's new comment count. */
export type ContentsCommentsParams = {
  contents_id: number | string;
  userData: UserData;
  onChangeLength?: (length: number) => void;
};

/** Writing a post, or editing the one given in `data`. */
export type WriteContentsParams =
  | { action: 'create'; userData: UserData }
  | { action: 'update'; userData: UserData; data: PostRecord };

/** Reporting a post. */
export type NegativeContentsParams = {
  contentsId: number | string;
  /** Called once the server took the report: the post leaves the reporter's feed at once. */
  onReported?: () => void;
};
