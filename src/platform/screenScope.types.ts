import type { ReactNode } from 'react';

export type ScreenScopeProps = {
  /** Whether the screen is the one in front. */
  focused: boolean;
  children: ReactNode;
};

/** Wraps one screen of a stack: the page's main region while in front, out of reach below. */
export type ScreenScopeComponent = (props: ScreenScopeProps) => ReactNode;
