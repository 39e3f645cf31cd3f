import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PageDots } from './PageDots';

import { colors, IconButton, ServerImage } from '@/ui';
import { MaterialIcons } from '@/ui/iconSets';

export type ImageBoxProps = {
  /** The picture's address (a server path or an absolute address). */
  uri?: string | null;
  /** False until the box's page has been shown: nothing is fetched before. */
  mayLoad?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** One picture, cropped to fill its box; an image glyph on grey when there is none or it failed. */
export function ImageBox({ uri, mayLoad = true, style }: ImageBoxProps) {
  return (
    <View style={[styles.box, style]}>
      <ServerImage
        uri={mayLoad ? uri : null}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        testID="image-box-picture"
        placeholder={
          <MaterialIcons
            name="image"
            size={64}
            color={colors.dark_white2}
            testID="image-box-placeholder"
          />
        }
      />
    </View>
  );
}

export type ImageCarouselProps = {
  /** The pictures' addresses, in page order; an empty list shows one empty box. */
  images: readonly (string | null | undefined)[];
  height?: number;
  /** "top" puts the dots at the top right corner; otherwise they sit centred near the bottom. */
  dotsPosition?: 'top' | 'bottom';
  /** Makes each page pressable; called with the page's index (from 0). */
  onPressImage?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** A horizontal pager of pictures with page dots; a page's picture loads once it is shown. */
export function ImageCarousel({
  images,
  height = 244,
  dotsPosition = 'bottom',
  onPressImage,
  style,
}: ImageCarouselProps) {
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const width = measuredWidth || window.width;
  const scroll = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (page: number) => {
    setCurrent(page);
    setShown((pages) => (pages.has(page) ? pages : new Set(pages).add(page)));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next <= 0 || next === measuredWidth) return;
    setMeasuredWidth(next);
    // A resized window keeps the page in view.
    requestAnimationFrame(() => scroll.current?.scrollTo({ x: current * next, animated: false }));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    const bounded = Math.min(images.length - 1, Math.max(0, page));
    if (bounded !== current) select(bounded);
  };

  const showPage = (page: number) => {
    scroll.current?.scrollTo({ x: page * width, animated: true });
    select(page);
  };

  if (images.length === 0) {
    return <ImageBox style={[{ height }, style]} />;
  }

  return (
    <View style={[{ height }, style]} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        nestedScrollEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // Reachable by keyboard, so the arrow keys page through the pictures.
        tabIndex={0}
        aria-label="Pictures"
        testID="image-carousel"
      >
        {images.map((uri, i) => {
          const label = `Picture ${i + 1} of ${images.length}`;
          const page = <ImageBox uri={uri} mayLoad={shown.has(i)} style={{ width, height }} />;
          return onPressImage ? (
            <IconButton key={i} onPress={() => onPressImage(i)} label={label}>
              {page}
            </IconButton>
          ) : (
            <View key={i} accessible accessibilityRole="image" accessibilityLabel={label}>
              {page}
            </View>
          );
        })}
      </ScrollView>
      {images.length > 1 ? (
        <PageDots
          count={images.length}
          current={current + 1}
          variant="white"
          onSelect={(page) => showPage(page - 1)}
          style={dotsPosition === 'top' ? styles.dotsTop : styles.dotsBottom}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.light_gray,
  },
  // The dots' row lets presses through to the picture beneath, except on the dots themselves.
  dotsTop: {
    pointerEvents: 'box-none',
    position: 'absolute',
    top: 18,
    right: 18,
  },
  dotsBottom: {
    pointerEvents: 'box-none',
    position: 'absolute',
    bottom: 18,
    left: 0,
    right: 0,
  },
});
