/*
 * Opens the text prompt in a real stack navigator above a plain caller screen and checks what it
 * hands back on closing. A real navigator is needed because the prompt reacts to the navigation's
 * own removal event and to being unmounted. The result arrives through the textPromptClosed
 * channel, on which one mock listens for the whole run.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { textPromptClosed } from './textPrompt';
import { TextScreen } from './TextScreen';

import type { AuthStackParamList } from '@/navigation/routes';

const Stack = createStackNavigator<AuthStackParamList>();
/**
 * Gives the tests a way to open the prompt and to go back without any button on screen.
 */
const navigator = createRef<NavigationContainerRef<AuthStackParamList>>();

function Caller() {
  return <Text>caller</Text>;
}

/**
 * The caller is the first screen and the prompt is pushed on top of it, so there is something to
 * return to. Animations are off so that no transition delays the removal.
 */
async function openPrompt(params: object) {
  await renderAsync(
    <NavigationContainer ref={navigator}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="authentication" component={Caller} />
        <Stack.Screen name="text" component={TextScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => navigator.current?.navigate('text', params));
}

// The caller hears the text as it listens to the prompt.
const callBack = jest.fn();
// Registered once and never removed, so its recorded calls must be cleared before each test.
textPromptClosed.listen(callBack);

beforeEach(() => callBack.mockClear());

describe('text prompt', () => {
  // Three ways of closing, one expectation: exactly one call with the edited text, although both
  // the removal event and the unmount try to hand it back.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['"ok"', () => fireEvent.press(screen.getByText('Ok'))],
    ['the system back action', () => navigator.current?.goBack()],
  ])('hands back the edited text when closed by %s', async (_case, close) => {
    await openPrompt({ title: 'introduce', value: 'hello' });
    expect(screen.getByText('Introduce')).toBeOnTheScreen();
    const field = screen.getByDisplayValue('hello');
    expect(field.props.maxLength).toBe(300);
    fireEvent.changeText(field, 'hello there');
    await act(async () => close());
    expect(callBack.mock.calls).toEqual([['hello there']]);
    expect(await screen.findByText('caller')).toBeOnTheScreen();
  });

  // An untouched prompt still reports. A missing value comes back as an empty text, never as
  // undefined.
  it.each([
    ['as it was', 'as it was'],
    [undefined, ''],
  ])('closed without changes, hands back the starting value %p', async (value, handed) => {
    await openPrompt({ title: 'a', value });
    await act(async () => navigator.current?.goBack());
    expect(callBack.mock.calls).toEqual([[handed]]);
  });
});
