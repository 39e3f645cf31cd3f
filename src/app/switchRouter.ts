/*
 * Supplies the state rules for a navigator that holds a single route. Initial, restored and
 * changed states all end in a one-element routes array with index 0, and a route that is newly
 * entered gets a new key, by which the view can tell it from the earlier visit. Actions that the
 * router does not handle itself go to the library's BaseRouter or are answered with null.
 */
import {
  BaseRouter,
  type CommonNavigationAction,
  type DefaultRouterOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Router,
  type RouterConfigOptions,
} from '@react-navigation/native';

export type SwitchNavigationState = NavigationState<ParamListBase> & { type: 'switch' };

/**
 * Keeps keys distinct within one millisecond; it is written in base 36, so a count of 36 ends the
 * key in '10'.
 */
let keyCounter = 0;
const newKey = (prefix: string) =>
  `${prefix}-${Date.now().toString(36)}-${(keyCounter++).toString(36)}`;

function single(
  state: Omit<SwitchNavigationState, 'routes' | 'index'>,
  name: string,
  params: object | undefined,
): SwitchNavigationState {
  // The navigator's own key and route names carry over; only the route is replaced.
  return { ...state, index: 0, routes: [{ key: newKey(name), name, params }] };
}

/**
 * A router that holds exactly one route: entering a route replaces the one shown, so what is
 * left is discarded and a route entered again starts fresh; going back never leaves it.
 */
export function SwitchRouter(
  options: DefaultRouterOptions,
): Router<SwitchNavigationState, CommonNavigationAction> {
  // Falls back to the first declared route when no initial name is given or it is not among the
  // declared ones.
  const initialName = (routeNames: string[]) =>
    options.initialRouteName && routeNames.includes(options.initialRouteName)
      ? options.initialRouteName
      : routeNames[0];

  const base = (routeNames: string[]) => ({
    stale: false as const,
    type: 'switch' as const,
    key: newKey('switch'),
    routeNames,
    preloadedRoutes: [],
  });

  return {
    type: 'switch',

    getInitialState({ routeNames, routeParamList }: RouterConfigOptions) {
      const name = initialName(routeNames);
      return single(base(routeNames), name, routeParamList[name]);
    },

    getRehydratedState(partial, { routeNames, routeParamList }) {
      const partialState = partial as PartialState<SwitchNavigationState>;
      // Without an index the last route counts as focused: from main_stack and auth_stack, 2 - 1 =
      // 1 picks auth_stack and the other is dropped.
      const focused = partialState.routes?.[partialState.index ?? partialState.routes.length - 1];
      if (!focused || !routeNames.includes(focused.name)) {
        const name = initialName(routeNames);
        return single(base(routeNames), name, routeParamList[name]);
      }
      // Spreading the focused route keeps any nested state it carries. Its own parameters win over
      // the initial ones: { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }.
      return {
        ...base(routeNames),
        index: 0,
        routes: [
          {
            ...focused,
            key: focused.key ?? newKey(focused.name),
            params:
              routeParamList[focused.name] !== undefined
                ? { ...routeParamList[focused.name], ...focused.params }
                : focused.params,
          },
        ],
      } as SwitchNavigationState;
    },

    getStateForRouteNamesChange(state, { routeNames, routeParamList }) {
      // A route that is still declared keeps its key, so its screen stays mounted when other
      // routes come or go.
      if (routeNames.includes(state.routes[0].name)) return { ...state, routeNames };
      const name = initialName(routeNames);
      return single({ ...state, routeNames }, name, routeParamList[name]);
    },

    getStateForRouteFocus(state) {
      return state;
    },

    getStateForAction(state, action, { routeParamList }) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED': {
          const { name, params } = action.payload as { name: string; params?: object };
          // Null reports the action as unhandled, so that another navigator may take it.
          if (!state.routeNames.includes(name)) return null;
          // Navigating to the route already shown keeps its key and so does not remount it. Given
          // parameters replace the old ones outright, without merging; with none, the state is
          // returned untouched.
          if (state.routes[0].name === name) {
            return params === undefined
              ? state
              : { ...state, routes: [{ ...state.routes[0], params }] };
          }
          const initial = routeParamList[name];
          return single(state, name, initial !== undefined ? { ...initial, ...params } : params);
        }
        // Left to a parent navigator, if there is one; at the root it means there is nothing to go
        // back to.
        case 'GO_BACK':
          return null;
        default:
          return BaseRouter.getStateForAction(state, action) as SwitchNavigationState | null;
      }
    },

    shouldActionChangeFocus(action) {
      // Lets a navigation handled here also bring this navigator into focus in its parents.
      return action.type === 'NAVIGATE' || action.type === 'NAVIGATE_DEPRECATED';
    },
  };
}
