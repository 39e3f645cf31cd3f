import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContentsFeed } from './ContentsFeed';
import { FEEDS, writeButtonScreen } from './feed';

import { screenFocused, useAppDispatch } from '@/app/screenStore';
import type { TabPageProps } from '@/home/pages/types';
import { Pager, type PagerHandle } from '@/platform/pager';
import { colors, TabHeader } from '@/ui';

const labels = FEEDS.map((feed) => feed.label);

/** The contents tab: the three feeds side by side, and the write button's rule. */
export function ContentsTab({ navigation, userData, isFocused }: TabPageProps) {
  const [index, setIndex] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const dispatch = useAppDispatch();

  const { user_id: userId, user_type: userType, contents } = userData;
  useEffect(() => {
    const screen = writeButtonScreen(
      { user_id: userId, user_type: userType, contents },
      index,
      isFocused,
    );
    if (screen !== undefined) dispatch(screenFocused({ screen }));
  }, [userId, userType, contents, index, isFocused, dispatch]);

  const bringIntoView = useCallback((page: number) => {
    pager.current?.setPage(page);
    setIndex(page);
  }, []);
  // One stable callback per feed, so a feed's subscription is not renewed on every render.
  const [liveHandlers] = useState(() => FEEDS.map((_, page) => () => bringIntoView(page)));

  return (
    <View style={styles.tab}>
      <TabHeader labels={labels} pagerRef={pager} setIndex={setIndex} isPager index={index} />
      <Pager ref={pager} onPageSelected={setIndex} style={styles.pager}>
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
