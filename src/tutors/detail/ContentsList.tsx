import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  PostCard,
  type PostActionHandler,
  type PostRecord,
  commentsCounted,
  type ViewerId,
} from '@/contents';

export type ContentsListProps = {
  posts: readonly PostRecord[];
  viewerId: ViewerId;
  /** A card's comment count was pressed; the comments screen tells the new counts. */
  onOpenComments: (contentsId: number) => void;
  /** A finger is on a post's pictures (true) or has left them (false). */
  onPhotoTouch?: (touching: boolean) => void;
};

/** The contents tab of a profile page: the user's posts, from the list's own copy. */
export function ContentsList({ posts, viewerId, onOpenComments, onPhotoTouch }: ContentsListProps) {
  const [list, setList] = useState(() => [...posts]);
  // Cards keep the record they were first drawn with; a new generation draws them all anew.
  const [generation, setGeneration] = useState(0);

  const replace = (contentsId: number, change: Partial<PostRecord>) =>
    setList((records) =>
      records.map((record) =>
        record.contents_id === contentsId ? { ...record, ...change } : record,
      ),
    );

  const shown = useRef(list);
  useEffect(() => {
    shown.current = list;
  });
  useEffect(
    () =>
      commentsCounted.listen(({ contentsId, count }) => {
        const counted = (record: PostRecord) => String(record.contents_id) === String(contentsId);
        if (!shown.current.some(counted)) return;
        setList((records) =>
          records.map((record) =>
            counted(record) ? { ...record, comments_length: count } : record,
          ),
        );
        setGeneration((n) => n + 1);
      }),
    [],
  );

  const onAction: PostActionHandler = (...intent) => {
    // The author's intent leads nowhere here: this page is the author's.
    if (intent[0] === 'comment') onOpenComments(intent[1]);
  };

  return (
    <View style={styles.list}>
      {list.map((post) => (
        <PostCard
          key={`${generation}-${post.contents_id}`}
          post={post}
          onAction={onAction}
          viewerId={viewerId}
          hideJob
          onChangeLike={(changed) =>
            replace(post.contents_id, { likes: changed.likes, likes_length: changed.likes_length })
          }
          onTouchStart={onPhotoTouch && (() => onPhotoTouch(true))}
          onTouchEnd={onPhotoTouch && (() => onPhotoTouch(false))}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 32 },
});
