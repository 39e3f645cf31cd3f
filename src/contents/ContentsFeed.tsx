import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  SORT_KEYS,
  sortPosts,
  withCommentCount,
  withLiveEvent,
  withPage,
  withoutPost,
  type SortKey,
} from './feed';
import { menuOptions, OptionMenu } from './OptionMenu';
import { PostCard, type PostActionHandler } from './PostCard';
import { keepPost } from './postCache';
import { commentsCounted, postReported } from './postEvents';
import { deletePost, fetchFeedPage, type FeedKind, type PostRecord } from './postRequests';

import { firstLetterUpperCase, showToast } from '@/core/helpers';
import type { MainNavigation } from '@/navigation/pageProps';
import { isMember, knownUserId, type UserData } from '@/core/userData';
import { socketOnPostRemoved, socketOnUTContents } from '@/realtime';
import { colors, GUEST_TEXT, TouchArea } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export type ContentsFeedProps = {
  /**
   * Decides which pages are fetched, which live events are listened to and which profile screen an
   * author opens.
   */
  kind: FeedKind;
  navigation: MainNavigation;
  userData: UserData;
  /** True while this feed is the current sub-tab; each time it becomes true the feed reloads. */
  shown: boolean;
  /** Brings this feed into view: called for every live event of its kind. */
  onLive: () => void;
};

/**
 * At most one menu is open at a time. The own-post menu carries the whole record because the edit
 * screen receives it; reporting needs just the id.
 */
type Menu = { kind: 'sort' } | { kind: 'own'; post: PostRecord } | { kind: 'report'; id: number };

/**
 * The labels are the sort keys themselves, which is why a choice from this menu can be used as a
 * sort key directly.
 */
const sortOptions = SORT_KEYS.map((label) => ({ label }));

// A card keeps the copy it was first drawn with, so a replaced record needs a new card.
let nextCardKey = 0;
/**
 * Keyed by the record object, not by its id: the same object keeps its card, while a new object
 * for the same post gets a new one, say 41-0 and later 41-3. Being weak, the map does not hold on
 * to records that have left the feed.
 */
const cardKeys = new WeakMap<PostRecord, string>();
function cardKey(post: PostRecord): string {
  let key = cardKeys.get(post);
  if (!key) {
    key = `${post.contents_id}-${nextCardKey++}`;
    cardKeys.set(post, key);
  }
  return key;
}

/** One feed of the contents tab: a paged list of posts, sorted locally, updated live. */
export function ContentsFeed({ kind, navigation, userData, shown, onLive }: ContentsFeedProps) {
  const [posts, setPostsState] = useState<PostRecord[]>([]);
  const [sortKey, setSortKey] = useState<SortKey>('recent');
  const [loading, setLoading] = useState(false);
  const [menu, setMenu] = useState<Menu>();
  const viewerId = knownUserId(userData);

  // Handlers that outlive a render (live events, answers) read and write the current list.
  const postsRef = useRef<PostRecord[]>([]);
  const setPosts = useCallback((next: PostRecord[]) => {
    postsRef.current = next;
    setPostsState(next);
  }, []);
  const nextPage = useRef(0);
  // A reset makes every answer still under way stale: it must not land on the new list.
  const generation = useRef(0);
  const alive = useRef(true);
  const onLiveRef = useRef(onLive);
  useEffect(() => {
    onLiveRef.current = onLive;
  }, [onLive]);

  const load = useCallback(
    async (next: boolean) => {
      if (!next) generation.current += 1;
      const mine = generation.current;
      setLoading(true);
      try {
        const page = await fetchFeedPage(kind, viewerId, next ? nextPage.current : 0);
        if (!alive.current || mine !== generation.current) return;
        setPosts(withPage(postsRef.current, page, next));
        nextPage.current = next ? nextPage.current + 1 : 1;
      } catch (failure) {
        if (alive.current && mine === generation.current) showToast(failure);
      } finally {
        if (alive.current && mine === generation.current) setLoading(false);
      }
    },
    [kind, viewerId, setPosts],
  );

  useEffect(() => {
    // The page request is the external system; the spinner shows while it runs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (shown) void load(false);
  }, [shown, load]);

  useEffect(() => {
    alive.current = true;
    void socketOnUTContents(false, kind, (event: PostRecord) => {
      if (!alive.current) return;
      onLiveRef.current();
      const next = withLiveEvent(postsRef.current, event);
      if (next) setPosts(next);
    });
    // A post removed after review leaves this feed too.
    let stopRemoved: (() => void) | null = null;
    let gone = false;
    void socketOnPostRemoved(({ contents_id: contentsId }) => {
      if (postsRef.current.some((post) => String(post.contents_id) === String(contentsId))) {
        setPosts(withoutPost(postsRef.current, contentsId));
      }
    }).then((stop) => {
      if (gone) stop();
      else stopRemoved = stop;
    });
    return () => {
      alive.current = false;
      gone = true;
      stopRemoved?.();
      void socketOnUTContents(true, kind);
    };
  }, [kind, setPosts]);

  // What the comments and report screens tell of a post in this feed.
  useEffect(() => {
    const stops = [
      commentsCounted.listen(({ contentsId, count }) => {
        const counted = withCommentCount(postsRef.current, contentsId, count);
        if (counted) setPosts(counted);
      }),
      postReported.listen((contentsId) => {
        if (postsRef.current.some((post) => String(post.contents_id) === String(contentsId))) {
          setPosts(withoutPost(postsRef.current, contentsId));
        }
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [setPosts]);

  const onAction: PostActionHandler = (...intent) => {
    if (intent[0] === 'update') setMenu({ kind: 'own', post: intent[1] });
    else if (intent[0] === 'negative') setMenu({ kind: 'report', id: intent[1] });
    else if (intent[0] === 'comment') {
      navigation.navigate('contents_comments', { contents_id: intent[1] });
    } else if (intent[0] === 'profile') {
      // The service's own feed has no profile to open.
      const authorId = intent[1].user_id;
      if (kind === 'tutor') navigation.navigate('tutor_detail', { tutor_id: authorId });
      if (kind === 'tutee') navigation.navigate('tutee_detail', { tutee_id: authorId });
    }
  };

  // A like changes the feed's own record too, so a redrawn list keeps it; the card stays.
  const keepLike = (before: PostRecord) => (after: PostRecord) => {
    const at = postsRef.current.indexOf(before);
    if (at < 0) return;
    cardKeys.set(after, cardKey(before));
    const next = [...postsRef.current];
    next[at] = after;
    setPosts(next);
  };

  const remove = async (post: PostRecord) => {
    try {
      await deletePost(post.contents_id);
      setPosts(withoutPost(postsRef.current, post.contents_id));
    } catch (failure) {
      showToast(failure);
    }
  };

  const choose = (choice: string) => {
    if (!menu) return;
    if (menu.kind === 'sort') {
      const key = choice as SortKey;
      setSortKey(key);
      setPosts(sortPosts(postsRef.current, key));
    } else if (menu.kind === 'own') {
      if (choice === 'modify') {
        keepPost(menu.post);
        navigation.navigate('write_contents', {
          action: 'update',
          contents_id: menu.post.contents_id,
        });
      } else if (choice === 'delete') void remove(menu.post);
    } else if (choice === 'receipt') {
      // A report is an account's: a guest is asked to join rather than sent to the form.
      if (!isMember(userData)) {
        showToast(GUEST_TEXT);
        return;
      }
      navigation.navigate('negativeContents', { contentsId: menu.id });
    }
  };

  const menuShown =
    menu?.kind === 'sort'
      ? sortOptions
      : menu?.kind === 'own'
        ? menuOptions('modify', 'delete', 'cancel')
        : menu?.kind === 'report'
          ? menuOptions('receipt', 'cancel')
          : undefined;

  return (
    <View style={styles.feed} testID={`feed-${kind}`}>
      <ScrollView showsVerticalScrollIndicator={false}>
        <TouchArea
          onPress={() => {
            if (postsRef.current.length > 0) setMenu({ kind: 'sort' });
          }}
          accessibilityRole="button"
          accessibilityLabel={`Sort by ${sortKey}`}
          style={styles.sort}
        >
          <Text style={styles.sortText}>{firstLetterUpperCase(sortKey)}</Text>
          <MaterialIcons name="keyboard-arrow-down" size={20} color={colors.light_black} />
        </TouchArea>
        {posts.map((post, i) => (
          <PostCard
            key={cardKey(post)}
            post={post}
            onAction={onAction}
            onChangeLike={keepLike(post)}
            editAllowed
            reportShown
            viewerId={viewerId}
            last={i === posts.length - 1}
          />
        ))}
        {loading ? (
          <ActivityIndicator
            size="large"
            color={colors.deep_blue}
            style={styles.footer}
            aria-label="Loading posts"
          />
        ) : posts.length > 0 ? (
          <TouchArea
            onPress={() => void load(true)}
            accessibilityRole="button"
            style={styles.footer}
          >
            <Text style={styles.more}>Load more</Text>
          </TouchArea>
        ) : null}
      </ScrollView>
      {menuShown ? (
        <OptionMenu options={menuShown} onChoice={choose} onClose={() => setMenu(undefined)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { flex: 1, backgroundColor: colors.white },
  sort: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  sortText: { fontSize: 14, fontWeight: 'bold', color: colors.light_black },
  footer: { alignItems: 'center', paddingVertical: 18, marginBottom: 80 },
  more: { fontSize: 14, fontWeight: 'bold', color: colors.deep_blue },
});
