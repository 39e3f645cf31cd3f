import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { RootSwitchParamList, RouteName } from './routes';

type Navigator = NavigationContainerRefWithCurrent<RootSwitchParamList>;

export const navigationRef: Navigator = createNavigationContainerRef<RootSwitchParamList>();

let topLevelNavigator: Navigator = navigationRef;
// A navigation asked for before the container is ready runs as soon as it is.
let pending: { name: RouteName; params?: object } | null = null;

export function setTopLevelNavigator(navigator: Navigator): void {
  topLevelNavigator = navigator;
  flushPending();
}

export function flushPending(): void {
  if (pending && topLevelNavigator.isReady()) {
    const { name, params } = pending;
    pending = null;
    topLevelNavigator.dispatch(CommonActions.navigate(name, params));
  }
}

/** Navigation for code that is not a screen (realtime events, call intake). */
export function navigate(name: RouteName, params?: object): void {
  if (!topLevelNavigator.isReady()) {
    pending = { name, params };
    return;
  }
  topLevelNavigator.dispatch(CommonActions.navigate(name, params));
}

export const NavigationService = { navigate, setTopLevelNavigator };
