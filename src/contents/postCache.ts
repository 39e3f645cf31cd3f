import type { PostRecord } from './postRequests';

// The posts a list handed to a screen it opened by id: the screen shows them without asking.
const kept = new Map<string, PostRecord>();

export function keepPost(post: PostRecord): void {
  kept.set(String(post.contents_id), post);
}

export function keptPost(contentsId: PostRecord['contents_id'] | string): PostRecord | undefined {
  return kept.get(String(contentsId));
}
