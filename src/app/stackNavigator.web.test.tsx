import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { createStackNavigator } from './stackNavigator.web';

// The stack's views come from the later chunk in the browser.
jest.mock('./later', () => ({
  StackView: jest.requireActual('@react-navigation/stack').StackView,
}));

const mounts: string[] = [];

function Named({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <Pressable role="button" aria-label={`${name} button`}>
      <Text>{name}</Text>
    </Pressable>
  );
}

const Stack = createStackNavigator();
const ref = createNavigationContainerRef<Record<string, object | undefined>>();

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="first" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="first">{() => <Named name="first" />}</Stack.Screen>
        <Stack.Screen name="second">{() => <Named name="second" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// What a reader or a press can reach: hidden elements left out.
const reachable = (name: string) =>
  screen.queryByRole('button', { name: `${name} button`, includeHiddenElements: false });

beforeEach(() => {
  mounts.length = 0;
});

describe("the browser's stack navigator", () => {
  // First: the stack's views load once per page.
  it('shows a screen opened before its views have loaded, with the first one out of reach', async () => {
    renderStack();
    act(() => ref.navigate('second'));
    expect(reachable('first')).toBeNull();
    expect(await screen.findByText('second')).toBeTruthy();
    expect(reachable('second')).toBeTruthy();
    expect(reachable('first')).toBeNull();
  });

  it('puts the first screen out of reach as soon as a screen opens over it, before any move ends', async () => {
    renderStack();
    expect(reachable('first')).toBeTruthy();

    act(() => ref.navigate('second'));
    expect(await screen.findByText('second')).toBeTruthy();
    // In the same turn as the press: nothing waits for the slide to report its end.
    expect(reachable('first')).toBeNull();
    expect(reachable('second')).toBeTruthy();

    act(() => ref.goBack());
    expect(reachable('first')).toBeTruthy();
    expect(reachable('second')).toBeNull();
    // The first screen was drawn once: the stack's views never draw it again.
    expect(mounts).toEqual(['first', 'second']);
  });
});
