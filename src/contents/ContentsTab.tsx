import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContentsFeed } from './ContentsFeed';
import { FEEDS, writeButtonScreen } from './feed';

import { screenFocused } from '@/navigation/screenStore';
import type { TabPageProps } from '@/navigation/pageProps';
import { Pager, type PagerHandle } from '@/platform/pager';
import { colors, TabHeader } from '@/ui';

const labels = FEEDS.map((feed) => feed.label);

/** The contents tab: the three feeds side by side, and the write button's rule. */
export function ContentsTab({ navigation, userData, isFocused }: TabPageProps) {
  const [index, setIndex] = useState(0);
  const pager = useRef<PagerHandle>(null);

  const { user_id: userId, user_type: userType, contents } = userData;
  useEffect(() => {
    const screen = writeButtonScreen(
      { user_id: userId, user_type: userType, contents },
      index,
      isFocused,
    );
    if (screen !== undefined) screenFocused({ screen });
  }, [userId, userType, contents, index, isFocused]);

  // A page the pager was sent to: reports of other pages until it gets there are left over
  // from earlier moves, and would load a feed the user did not choose.
  const target = useRef<number | undefined>(undefined);
  // The page the pager last reported: it reports only a change from it, so a move there while
  // resting expects no report.
  const landed = useRef(0);
  const moveTo = useCallback((page: number) => {
    const resting = target.current === undefined;
    target.current = resting && page === landed.current ? undefined : page;
    pager.current?.setPage(page);
  }, []);
  const [header] = useState(() => ({ current: { setPage: moveTo } }));
  const onPageSelected = (page: number) => {
    landed.current = page;
    if (target.current !== undefined && page !== target.current) {
      pager.current?.setPage(target.current);
      return;
    }
    target.current = undefined;
    setIndex(page);
  };

  const bringIntoView = useCallback(
    (page: number) => {
      moveTo(page);
      setIndex(page);
    },
    [moveTo],
  );
  // One stable callback per feed, so a feed's subscription is not renewed on every render.
  const [liveHandlers] = useState(() => FEEDS.map((_, page) => () => bringIntoView(page)));

  return (
    <View style={styles.tab}>
      <TabHeader labels={labels} pagerRef={header} setIndex={setIndex} isPager index={index} />
      <Pager ref={pager} onPageSelected={onPageSelected} style={styles.pager}>
        {FEEDS.map((feed, page) => (
          <ContentsFeed
            key={feed.kind}
            kind={feed.kind}
            navigation={navigation}
            userData={userData}
            shown={index === page}
            onLive={liveHandlers[page]}
          />
        ))}
      </Pager>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.white },
  pager: { flex: 1 },
});
