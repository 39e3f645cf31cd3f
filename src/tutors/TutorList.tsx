import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { takeFirstListLoad, takeSettledFirstListLoad } from './firstListLoad';
import { TutorCard, TUTOR_ROW_HEIGHT } from './TutorCard';
import { TutorListSearch } from './TutorListSearch';
import {
  applyStateChange,
  filterTutors,
  isLiked,
  orderTutors,
  updateTutor,
  type TutorItem,
  type TutorRecord,
} from './tutorOrder';
import { tutorPageClosed } from './tutorPage';

import { showToast } from '@/core/helpers';
import { apiPath, request, withQuery } from '@/core/request';
import type { TutorListPageProps } from '@/navigation/pageProps';
import { knownUserId } from '@/core/userData';
import { dropFirstScreen } from '@/platform/earlyStart';
import { RowList } from '@/platform/rowList';
import { colors } from '@/ui/colors';
import { FloatingButton } from '@/ui/FloatingButton';

export type TutorListProps = TutorListPageProps;

const LIST_TOP = 8;
// Room below the last card so the reload button never covers its heart.
const LIST_BOTTOM = 84;

const tutorKey = (tutor: TutorItem) => String(tutor.tutor_id);

/** The first page of the main screen: every tutor as a card, with search, likes and live state. */
export function TutorList({
  navigation,
  userData,
  isFocused,
  onlineChange,
  onFirstRows,
}: TutorListProps) {
  // The start's first load, when its answer is in already: drawn in the first render.
  const [initial] = useState(() => {
    const first = takeSettledFirstListLoad(knownUserId(userData));
    return first && first.withChanges(orderTutors(first.answer.results ?? [], userData));
  });
  const [tutors, setTutors] = useState<readonly TutorItem[]>(() => initial ?? []);
  const tookInitial = useRef(initial !== null);
  const [keywords, setKeywords] = useState<string[]>([]);
  // The first load has settled (rows or a failure); told once it is on screen.
  const [firstSettled, setFirstSettled] = useState(false);
  const firstTold = useRef(false);

  // Read by loads and presses that finish after a later render.
  const latest = useRef({ userData, isFocused, onFirstRows });
  useEffect(() => {
    latest.current = { userData, isFocused, onFirstRows };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Only the latest load may replace the list.
  const loads = useRef(0);
  const likesInFlight = useRef(new Set<string>());

  const load = useCallback(async () => {
    const seq = ++loads.current;
    // A guest has no user id: the query is left out and the server answers the full list.
    const viewerId = knownUserId(latest.current.userData);
    // The first load of a start may already be under way (sent by the start-up).
    const first = takeFirstListLoad(viewerId);
    try {
      const answer = await (first?.answer ??
        request<TutorRecord[]>('get', withQuery('/tutors', { user_id: viewerId })));
      if (!mounted.current || seq !== loads.current) return;
      // Ordered with the user data of now: a refetch may have changed the interests.
      const ordered = orderTutors(answer.results ?? [], latest.current.userData);
      setTutors(first ? first.withChanges(ordered) : ordered);
    } catch (failure) {
      if (mounted.current) showToast(failure);
    } finally {
      if (mounted.current) setFirstSettled(true);
    }
  }, []);

  useEffect(() => {
    if (!firstSettled || firstTold.current) return;
    firstTold.current = true;
    // After the frame that draws them.
    requestAnimationFrame(() => setTimeout(() => latest.current.onFirstRows?.(), 0));
  }, [firstSettled]);

  const userType = userData.user_type;
  useEffect(() => {
    if (!isFocused || !userType) return;
    if (tookInitial.current) {
      // The first load is drawn already.
      tookInitial.current = false;
      setFirstSettled(true);
      return;
    }
    void load();
  }, [isFocused, userType, load]);

  // A new "online" event redraws that tutor's card where it stands.
  const [seenChange, setSeenChange] = useState(onlineChange);
  if (onlineChange !== seenChange) {
    setSeenChange(onlineChange);
    if (onlineChange) setTutors((list) => applyStateChange(list, onlineChange));
  }

  const toggleLike = useCallback((tutor: TutorItem) => {
    const viewerId = knownUserId(latest.current.userData);
    const key = String(tutor.tutor_id);
    if (viewerId === undefined || likesInFlight.current.has(key)) return;
    likesInFlight.current.add(key);

    const former = { likes: tutor.likes, likes_length: tutor.likes_length };
    const liking = !isLiked(tutor.likes);
    const count = Number(tutor.likes_length) || 0;
    setTutors((list) =>
      updateTutor(list, tutor.tutor_id, {
        likes: liking,
        likes_length: liking ? count + 1 : Math.max(0, count - 1),
      }),
    );
    const sent = liking
      ? request('post', apiPath`/tutors/${tutor.tutor_id}/likes`, { user_id: viewerId })
      : request('delete', apiPath`/tutors/${tutor.tutor_id}/likes/${viewerId}`, false);
    sent
      .catch((failure: unknown) => {
        if (!mounted.current) return;
        setTutors((list) => updateTutor(list, tutor.tutor_id, former));
        showToast(failure);
      })
      .finally(() => likesInFlight.current.delete(key));
  }, []);

  // A profile opened while the list was the current page reloads the list when it closes.
  const reloadOnClose = useRef(false);
  useEffect(
    () =>
      tutorPageClosed.listen(() => {
        if (!reloadOnClose.current) return;
        reloadOnClose.current = false;
        void load();
      }),
    [load],
  );

  const openTutor = useCallback(
    (tutor: TutorItem) => {
      reloadOnClose.current = latest.current.isFocused;
      navigation.navigate('tutor_detail', { tutor_id: tutor.tutor_id });
    },
    [navigation],
  );

  const shown = useMemo(() => filterTutors(tutors, keywords), [tutors, keywords]);

  // The rows the page drew before the app's code go in the commit that adds these: one frame
  // shows the one, the next the other.
  const hasRows = shown.length > 0;
  useLayoutEffect(() => {
    if (hasRows) dropFirstScreen();
  }, [hasRows]);

  const renderRow = useCallback(
    (item: TutorItem) => <TutorCard tutor={item} onOpen={openTutor} onToggleLike={toggleLike} />,
    [openTutor, toggleLike],
  );

  return (
    <View style={styles.page} testID="tutor-list">
      <TutorListSearch keywords={keywords} onChangeKeywords={setKeywords} />
      <RowList
        data={shown}
        keyOf={tutorKey}
        renderRow={renderRow}
        rowHeight={TUTOR_ROW_HEIGHT}
        // A phone's first screen shows five or six cards; render a little beyond it.
        initialRows={8}
        top={LIST_TOP}
        bottom={LIST_BOTTOM}
        style={styles.list}
      />
      <FloatingButton kind="replay" onPress={() => void load()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.dark_white },
  list: { flex: 1 },
});
