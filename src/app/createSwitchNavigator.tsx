/*
 * Builds a navigator that draws one route at a time and unmounts the one it leaves.
 * SwitchNavigator hands its props to the navigation builder together with SwitchRouter: the router
 * decides the state, the builder turns it into descriptors, and the component renders the
 * descriptor of the current route. The factory at the end wraps that component with the types that
 * make route names and parameters checkable.
 */
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type DefaultRouterOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { SwitchRouter, type SwitchNavigationState } from './switchRouter';

type SwitchOptions = object;

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  SwitchOptions,
  EventMapBase,
  unknown
> &
  DefaultRouterOptions;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchNavigationState,
    DefaultRouterOptions,
    Record<string, never>,
    SwitchOptions,
    EventMapBase
  >(SwitchRouter, { id, initialRouteName, children, screenOptions, screenListeners });

  // Only the one route is ever mounted; its key changes whenever it is entered again.
  const route = state.routes[state.index];
  // NavigationContent supplies the context that nested navigators and hooks read, so the route has
  // to be rendered inside it.
  return (
    <NavigationContent>
      <View key={route.key} style={styles.fill}>
        {descriptors[route.key].render()}
      </View>
    </NavigationContent>
  );
}

type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: SwitchNavigationState;
  ScreenOptions: SwitchOptions;
  EventMap: EventMapBase;
  /**
   * Maps each route name to a navigation prop typed for that route.
   */
  NavigationList: { [R in keyof ParamList]: NavigationProp<ParamList, R> };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  // Called without a config, it gives the Navigator and Screen components to be used in JSX.
  return createNavigatorFactory(SwitchNavigator)(config);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
