/*
 * Shows a swipeable run of introduction slides with dots below, and a "Start" button that is drawn
 * only on the last slide. The pager owns the scroll position and reports it through
 * onPageSelected; the screen keeps its own copy, counted from 1, which the dots and the footer
 * read. Tapping a dot goes the other way, through the pager's ref. The startup route runs once on
 * mount with false, and again with true after "Start" has obtained a truthy answer from
 * initPermission.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootScreenProps } from './navigation';
import { PageDots } from './PageDots';
import { SlidePager, type SlidePagerHandle } from './SlidePager';
import { runStartupRoute } from './startupRoute';
import { WideButton } from './WideButton';

import { showToast } from '@/core/helpers';
import { initPermission } from '@/notifications';
import { colors, Images, type ImageName } from '@/ui';

/**
 * Each entry of subtitle is one line on screen, since they are joined with a newline. The picture
 * name must be a key of Images and doubles as the slide's React key, so no two slides may share
 * one.
 */
type Slide = { title: string; subtitle: readonly string[]; picture: ImageName };

/**
 * The order here is the order on screen. The length sets the number of dots and decides which
 * slide shows "Start", so a slide can be added or removed without touching the component.
 */
export const slides: readonly Slide[] = [
  {
    title: 'K-Celebs & friends all over the world',
    subtitle: ['Find K-celebs & make global friends'],
    picture: 'introduce_1',
  },
  {
    title: 'Various interests & topics',
    subtitle: ['Share your interests & find', 'interesting Today’s topic'],
    picture: 'introduce_2',
  },
  {
    title: 'Live chat & enjoy',
    subtitle: ['Meet K-Celebs and enjoy Korea'],
    picture: 'introduce_3',
  },
  {
    title: 'Start & get free trial coupon',
    subtitle: ['Sign up and meet K-celebs right now!'],
    picture: 'introduce_4',
  },
];

/**
 * Upper bound for the side of the square picture, reached only when the window has room for it.
 */
const PICTURE_SIZE = 320;

/** The four slides that introduce the service; the last one leads on to signing in. */
export function OnboardingScreen({ navigation }: RootScreenProps<'introduce'>) {
  const insets = useSafeAreaInsets();
  // The hook re-renders on rotation or resize, so the size below follows the window. A 390 by 844
  // window with insets of 47 and 34 gives min(320, 334, 403), so 320. A 320 by 480 window without
  // insets gives min(320, 264, 120), so 120, which is also the floor.
  const window = useWindowDimensions();
  // As large as the window allows beside the texts, the dots and "Start".
  const pictureSize = Math.max(
    120,
    Math.min(PICTURE_SIZE, window.width - 56, window.height - 360 - insets.top - insets.bottom),
  );
  const pager = useRef<SlidePagerHandle>(null);
  // Counted from 1, while the pager counts from 0: hence the + 1 in onPageSelected and the - 1 in
  // onSelect. A tapped dot lights up at once, because setPage reports the new page without waiting
  // for the animation.
  const [slide, setSlide] = useState(1);

  useEffect(() => {
    void runStartupRoute(navigation, false);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const start = async () => {
    try {
      // Both awaits stay inside the try, so a rejection from either ends in the toast. A falsy
      // answer from initPermission throws nothing, and the user simply stays on this slide.
      if (await initPermission()) await runStartupRoute(navigation, true);
    } catch (failure) {
      showToast(failure);
    }
  };

  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      role="main"
    >
      <SlidePager
        ref={pager}
        onPageSelected={(position) => setSlide(position + 1)}
        pages={slides.map((s) => (
          <View key={s.picture} style={styles.slide}>
            {/* One height for every slide's texts, so the pictures do not move between slides. */}
            <View style={styles.texts}>
              <Text style={styles.title} role="heading" aria-level={1}>
                {s.title}
              </Text>
              <Text style={styles.subtitle}>{s.subtitle.join('\n')}</Text>
            </View>
            <Image
              source={Images[s.picture]}
              style={[styles.picture, { width: pictureSize, height: pictureSize }]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
        ))}
      />
      <PageDots
        count={slides.length}
        current={slide}
        onSelect={(page) => pager.current?.setPage(page - 1)}
      />
      {/* Keeps its height while empty, so the slides do not jump when "Start" appears. */}
      <View style={styles.footer}>
        {slide === slides.length ? <WideButton title="Start" onPress={start} /> : null}
      </View>
    </View>
  );
}

/**
 * The fixed heights belong together. In texts, one title line (30), the margin (12) and two
 * subtitle lines (44) make 86 of 124, so a title that wraps to a second line still fits at 116.
 * The slide's padding of 28 on both sides is the 56 taken off the window width for the picture.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
  },
  slide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  texts: {
    alignSelf: 'stretch',
    height: 124,
    justifyContent: 'flex-end',
  },
  title: {
    lineHeight: 30,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.light_black,
  },
  subtitle: {
    marginTop: 12,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: colors.light_gray_text,
  },
  picture: { marginTop: 28 },
  footer: {
    height: 96,
    justifyContent: 'center',
    maxWidth: 440,
    width: '100%',
    alignSelf: 'center',
  },
});
