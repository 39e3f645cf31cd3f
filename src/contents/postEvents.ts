import { createSignal } from '@/core/store';

import type { PostRecord } from './postRequests';

type PostId = PostRecord['contents_id'] | string;

/** The comments screen counted a post's comments anew: every list showing the post follows. */
export const commentsCounted = createSignal<{ contentsId: PostId; count: number }>();

/** The server took the user's report of a post: it leaves the reporter's feeds at once. */
export const postReported = createSignal<PostId>();
