/*
 * Shows the comments of one post and lets a viewer who is not a guest add one or delete their own.
 * A load fills the list and emits its length through `commentsCounted`; adding emits a provisional
 * count and then reloads, while deleting edits the local list without a reload. `commentsRef`
 * mirrors the rendered state, so handlers resuming after an await see the current list, and
 * `alive` stops them from touching a screen that has been left.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { menuOptions, OptionMenu } from './OptionMenu';
import { commentsCounted } from './postEvents';
import { EditButton } from './PostCard';
import {
  addComment,
  deleteComment,
  fetchComments,
  type CommentRecord,
  type ViewerId,
} from './postRequests';

import type { MainScreenProps } from '@/navigation/routes';
import { MessageInputBar } from '@/ui/MessageInputBar';
import { dateFormatter } from '@/core/dates';
import { isIos, showToast } from '@/core/helpers';
import { knownUserId, useUserData } from '@/core/userData';
import { colors, LoadingOverlay, ProfileImage, ScreenHeader } from '@/ui';

type Props = MainScreenProps<'contents_comments'>;

function CommentRow({
  comment,
  viewerId,
  last,
  onEdit,
}: {
  comment: CommentRecord;
  viewerId: ViewerId;
  last: boolean;
  onEdit: () => void;
}) {
  // Ids are compared as text, so 7 and '7' match. The check for undefined comes first because a
  // viewer without an id would otherwise turn into the text 'undefined' and could match a record
  // that has no author id.
  const own = viewerId !== undefined && String(viewerId) === String(comment.user_id);
  return (
    <View
      style={[styles.row, last && styles.lastRow]}
      testID={`comment-${comment.contents_comment_id}`}
    >
      <ProfileImage uri={comment.profile_imgurl} />
      <View style={styles.rowBody}>
        <View style={styles.rowHead}>
          <View style={styles.rowNames}>
            <Text style={styles.nickname} numberOfLines={1}>
              {comment.nickname}
            </Text>
            <Text style={styles.date}>{dateFormatter(comment.created_at, 'yyyy.mm.dd hh:mm')}</Text>
          </View>
          {own ? <EditButton onAction={onEdit} /> : null}
        </View>
        <Text style={styles.comment}>{comment.comment}</Text>
      </View>
    </View>
  );
}

/** The comments of one post; every change of their number is told to the lists that show it. */
export function CommentsScreen({ navigation, route }: Props) {
  const { contents_id: contentsId } = route.params;
  const userData = useUserData();
  const viewerId = knownUserId(userData);
  const [comments, setCommentsState] = useState<CommentRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // The id of the comment whose menu is open; undefined means no menu.
  const [menuFor, setMenuFor] = useState<number>();

  const commentsRef = useRef<CommentRecord[]>([]);
  // Ref and state must change together, or the next count would be worked out from an old list.
  // `load` writes the same pair itself, because this function is new on each render and would make
  // the memoized `load` change with it.
  const setComments = (next: CommentRecord[]) => {
    commentsRef.current = next;
    setCommentsState(next);
  };
  // A ref rather than state, so a second call sees it at once without waiting for a render.
  const listLoading = useRef(false);
  const alive = useRef(true);

  // `again` is the reload after a new comment: it runs even while another load is under way.
  const load = useCallback(
    async (again = false) => {
      if (listLoading.current && !again) return;
      listLoading.current = true;
      setLoading(true);
      try {
        const list = await fetchComments(contentsId);
        if (!alive.current) return;
        commentsRef.current = list;
        setCommentsState(list);
        // Emitted after each successful load, even if the number is the same, so a feed showing an
        // older count is corrected.
        commentsCounted.emit({ contentsId, count: list.length });
      } catch (failure) {
        // Quiet: the list stays as it was.
        console.debug('comments:', failure);
      } finally {
        listLoading.current = false;
        if (alive.current) setLoading(false);
      }
    },
    [contentsId],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs again when the post
    // changes.
    alive.current = true;
    // The list request is the external system; the overlay covers the screen while it runs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Resolves to true once the server took the comment and to false when it refused; on false the
  // input bar keeps the text for another try.
  const send = async (text: string): Promise<boolean> => {
    setLoading(true);
    try {
      await addComment(contentsId, viewerId, text);
      if (!alive.current) return true;
      // Counted before the reload so the lists update at once: with 2 comments held this emits 3.
      // If the reload fails, that number stands.
      commentsCounted.emit({ contentsId, count: commentsRef.current.length + 1 });
      // `load` handles its own failure, so a failed reload neither shows a toast here nor turns a
      // stored comment into a refused one.
      await load(true);
      return true;
    } catch (failure) {
      showToast(failure);
      return false;
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  const remove = async (commentId: number) => {
    try {
      const message = await deleteComment(commentId);
      if (message) showToast(message);
      if (!alive.current) return;
      // Read after the await, so a list that was replaced while the deletion ran is the one
      // filtered and counted.
      const before = commentsRef.current;
      setComments(before.filter((c) => c.contents_comment_id !== commentId));
      commentsCounted.emit({ contentsId, count: before.length - 1 });
    } catch (failure) {
      showToast(failure);
    }
  };

  // Built once and placed in either wrapper below; only iOS gets the keyboard-avoiding one.
  const body = (
    <>
      <FlatList
        data={comments}
        keyExtractor={(comment) => String(comment.contents_comment_id)}
        renderItem={({ item, index }) => (
          <CommentRow
            comment={item}
            viewerId={viewerId}
            last={index === comments.length - 1}
            onEdit={() => setMenuFor(item.contents_comment_id)}
          />
        )}
        style={styles.list}
      />
      {userData.user_type !== 'guest' ? (
        <MessageInputBar textOnly onSend={(value) => send(String(value))} />
      ) : null}
    </>
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Comment" onBack={() => navigation.goBack()} />
      {isIos ? (
        <KeyboardAvoidingView behavior="padding" style={styles.body}>
          {body}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.body}>{body}</View>
      )}
      {menuFor !== undefined ? (
        <OptionMenu
          options={menuOptions('delete', 'cancel')}
          onClose={() => setMenuFor(undefined)}
          onChoice={(choice) => {
            // `menuFor` is the value from this render, so the right comment is removed even if the
            // menu has already been closed by then.
            if (choice === 'delete') void remove(menuFor);
          }}
        />
      ) : null}
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray_line,
  },
  lastRow: { marginBottom: 140 },
  rowBody: { flex: 1, marginLeft: 10 },
  rowHead: { flexDirection: 'row', alignItems: 'flex-start' },
  rowNames: { flex: 1 },
  nickname: { fontSize: 15, fontWeight: 'bold', color: colors.light_black },
  date: { marginTop: 2, fontSize: 12, color: colors.light_gray_text },
  comment: { marginTop: 8, fontSize: 14, lineHeight: 20, color: colors.light_black },
});
