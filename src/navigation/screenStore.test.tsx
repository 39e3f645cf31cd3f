/*
 * Checks the current-screen store through its plain getter and through a component that re-renders
 * on each change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getCurrentScreen, screenFocused, useCurrentScreen } from './screenStore';

function Shown() {
  return <Text>{`screen: ${useCurrentScreen()}`}</Text>;
}

describe('screen store', () => {
  it('starts with no current screen; screenFocused sets it and its readers follow', () => {
    expect(getCurrentScreen()).toBe('');
    render(<Shown />);
    act(() => screenFocused({ screen: 'content' }));
    expect(screen.getByText('screen: content')).toBeTruthy();
    act(() => screenFocused({ screen: '' }));
    // The rendered text is "screen: " with a trailing space, which getByText trims before
    // matching.
    expect(screen.getByText('screen:')).toBeTruthy();
  });
});
