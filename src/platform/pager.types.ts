import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What callers hold of a pager: moving it to a page (animated). */
export type PagerHandle = { setPage: (index: number) => void };

export type PagerProps = {
  ref?: Ref<PagerHandle>;
  /** One child per page, in order; each is stretched to the pager's size. */
  children: ReactNode;
  initialPage?: number;
  /** The page now shown, after a swipe or a `setPage`. */
  onPageSelected?: (index: number) => void;
  style?: StyleProp<ViewStyle>;
};

/** A horizontal pager of full-width pages. */
export type PagerComponent = (props: PagerProps) => ReactNode;
