import {
  createNavigatorFactory,
  type ParamListBase,
  StackRouter,
  type StackNavigationState,
  useLocale,
  useNavigationBuilder,
} from '@react-navigation/native';
import type {
  createStackNavigator as stackNavigatorOf,
  StackView as View_,
} from '@react-navigation/stack';
import {
  type ComponentProps,
  createElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { withLater, withLaterAfterStart } from './lazyScreen';

import { colors } from '@/ui/colors';

type StackViewType = typeof View_;
type NavigatorProps = Parameters<typeof useNavigationBuilder>[1] & Record<string, unknown>;
type StackViewProps = ComponentProps<StackViewType>;

let loadedView: StackViewType | undefined;

// Longer than any screen's move.
const MOVE_LIMIT_MS = 1500;

/** The stack's views (cards, their moves and gestures), from later.ts: only a second screen needs them. */
function useStackView(needed: boolean): StackViewType | undefined {
  const [view, setView] = useState(() => loadedView);
  useEffect(() => {
    if (view) return;
    let open = true;
    // At once when a screen above the first waits for them, otherwise after the start.
    const load = needed ? withLater : withLaterAfterStart;
    load((later) => later.StackView).then(
      (loaded) => {
        loadedView = loaded;
        if (open) setView(() => loaded);
      },
      (failure: unknown) => console.debug('stack views:', failure),
    );
    return () => {
      open = false;
    };
  }, [view, needed]);
  return view;
}

function StackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  ...rest
}: NavigatorProps) {
  const { state, describe, descriptors, navigation, NavigationContent } = useNavigationBuilder(
    StackRouter,
    {
      id,
      initialRouteName,
      UNSTABLE_routeNamesChangeBehavior,
      children,
      layout,
      screenListeners,
      screenOptions,
      screenLayout,
      UNSTABLE_router,
    },
  );
  const { direction } = useLocale();
  const stackView = useStackView(state.index > 0);
  // The first screen is drawn below the stack's views, never inside them: it shows before they
  // have loaded and stays where it is when they come.
  const base = state.routes[0]!;
  const baseDescriptor = descriptors[base.key]!;
  // In the stack's views the first screen is an empty, see-through card of the same route.
  const stackDescriptors: StackViewProps['descriptors'] = {
    ...descriptors,
    [base.key]: {
      ...baseDescriptor,
      options: {
        ...baseDescriptor.options,
        cardStyle: styles.unseen,
        cardShadowEnabled: false,
      },
      render: () => null,
    },
  } as unknown as StackViewProps['descriptors'];
  const above = state.index > 0;
  // While a screen moves in over the first one, or out of it, both are drawn; otherwise only the
  // one in front. Whichever is behind is out of reach at once (no presses, not read out), as the
  // stack does with its own unfocused cards, so nothing waits for the move to end.
  const [moving, setMoving] = useState(false);
  const [wasAbove, setWasAbove] = useState(above);
  if (wasAbove !== above) {
    setWasAbove(above);
    // Views that come later show the screen in front at once, with no move.
    setMoving(stackView !== undefined);
  }
  // A move that never reports its end (a hidden tab, a screen replaced mid-move) still ends.
  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => setMoving(false), MOVE_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [moving]);
  // Out of reach means out of the keyboard's reach too: a press that opened a screen leaves its
  // focus in the first screen otherwise.
  const baseView = useRef<View>(null);
  useLayoutEffect(() => {
    const node = baseView.current as unknown as HTMLElement | null;
    if (node) node.inert = above;
  }, [above]);
  const baseKey = base.key;
  const stackNavigation = useMemo(
    () => ({
      ...navigation,
      emit: ((event: { type: string; target?: string }) => {
        // The first screen's own card settling says nothing about a screen above it.
        if (event.type === 'transitionEnd' && event.target !== baseKey) setMoving(false);
        return navigation.emit(event as never);
      }) as typeof navigation.emit,
    }),
    [navigation, baseKey],
  );
  return (
    <NavigationContent>
      <View style={styles.fill}>
        <View
          ref={baseView}
          style={[styles.fill, above && !moving && styles.gone]}
          aria-hidden={above}
          pointerEvents={above ? 'none' : 'auto'}
        >
          {baseDescriptor.render()}
        </View>
        {stackView ? (
          <View
            style={[StyleSheet.absoluteFill, !above && !moving && styles.gone]}
            aria-hidden={!above}
            pointerEvents={above ? 'box-none' : 'none'}
          >
            {createElement(stackView, {
              ...(rest as object),
              direction,
              state: state as StackNavigationState<ParamListBase>,
              describe: describe as unknown as StackViewProps['describe'],
              descriptors: stackDescriptors,
              navigation: stackNavigation as unknown as StackViewProps['navigation'],
            })}
          </View>
        ) : above ? (
          // A screen above waits for the stack's views; the first screen stays covered meanwhile.
          <View style={[StyleSheet.absoluteFill, styles.waiting]} />
        ) : null}
      </View>
    </NavigationContent>
  );
}

/**
 * The browser's stack navigator: the same router and screens as the stack navigator's, with its
 * views loaded only when a second screen opens (or after the start), so that the first screen's
 * script goes without them.
 */
export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(StackNavigator as never)(
    config as never,
  )) as unknown as typeof stackNavigatorOf;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unseen: { flex: 1, backgroundColor: colors.transparent },
  waiting: { backgroundColor: colors.white },
  gone: { display: 'none' },
});
