/*
 * Tests the switch navigator with a real stack nested in one of its three routes. renderApp mounts
 * the tree and returns the container's ref with a go helper; the tests move with go, then read the
 * outcome from the rendered text and the navigation state. Named is the body of the screens and
 * notes its mounts in the shared mounts array, which is emptied before each test so that counts
 * start from zero.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createSwitchNavigator } from './createSwitchNavigator';

const mounts: string[] = [];

function Named({ name }: { name: string }) {
  useEffect(() => {
    // Runs on mount and when name changes; a screen's name is fixed here, so one entry means one
    // mount.
    mounts.push(name);
  }, [name]);
  return <Text>{name}</Text>;
}

const Root = createSwitchNavigator();
const Inner = createStackNavigator();

function MainStack() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Inner.Screen name="main">{() => <Named name="main" />}</Inner.Screen>
      <Inner.Screen name="setting">{() => <Named name="setting" />}</Inner.Screen>
    </Inner.Navigator>
  );
}

function renderApp() {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator initialRouteName="main_stack">
        <Root.Screen name="main_stack" component={MainStack} />
        <Root.Screen name="introduce">{() => <Named name="introduce" />}</Root.Screen>
        <Root.Screen name="nickname">{() => <Named name="nickname" />}</Root.Screen>
      </Root.Navigator>
    </NavigationContainer>,
  );
  // act flushes the state change and its effects before the test looks. The name may belong to
  // either navigator: from main, 'setting' is handled by the inner stack, while 'introduce' is
  // unknown there and passes up to the root.
  const go = (name: string) => act(() => ref.navigate(name as never));
  return { ref, go };
}

beforeEach(() => {
  mounts.length = 0;
});

describe('root switch', () => {
  it('keeps exactly one of its routes in its state and on screen', () => {
    const { ref, go } = renderApp();
    expect(screen.getByText('main')).toBeTruthy();
    go('introduce');
    expect(screen.getByText('introduce')).toBeTruthy();
    expect(screen.queryByText('main')).toBeNull();
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['introduce']);
  });

  it('starts a route entered again afresh, at its first screen', () => {
    const { ref, go } = renderApp();
    go('setting');
    expect(screen.getByText('setting')).toBeTruthy();
    go('introduce');
    go('main_stack');
    expect(screen.getByText('main')).toBeTruthy();
    expect(screen.queryByText('setting')).toBeNull();
    // The ref gives the deepest focused route, hence main and not main_stack.
    expect(ref.getCurrentRoute()?.name).toBe('main');
    // main was mounted twice: at start and when main_stack was entered again.
    expect(mounts.filter((n) => n === 'main')).toHaveLength(2);
  });

  it('never goes back across its routes', () => {
    const { ref, go } = renderApp();
    go('nickname');
    expect(ref.canGoBack()).toBe(false);
    // React Navigation says so in development.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    act(() => ref.goBack());
    expect(error).toHaveBeenCalledWith(expect.stringContaining("'GO_BACK' was not handled"));
    error.mockRestore();
    expect(screen.getByText('nickname')).toBeTruthy();
  });

  it('lets the inner stack go back inside its own route', () => {
    const { ref, go } = renderApp();
    go('setting');
    // The inner stack now holds main and setting, so it has a route to pop although the root holds
    // just one.
    expect(ref.canGoBack()).toBe(true);
    act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('main');
  });
});
