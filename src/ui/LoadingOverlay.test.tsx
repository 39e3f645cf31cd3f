/*
 * Places the overlay over a screen with a Send button and checks both ways of reaching that
 * button, by touch and by accessibility role, while loading and while idle. The last cases compare
 * the two backdrop colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';

type ScreenProps = { loading: boolean; clear?: boolean; onSend?: () => void };

/**
 * The overlay comes after the button as its sibling, the arrangement in which aria-modal hides the
 * button from role queries.
 */
function Screen({ loading, clear, onSend }: ScreenProps) {
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onSend}>
        <Text>Send</Text>
      </Pressable>
      <LoadingOverlay loading={loading} clear={clear} />
    </View>
  );
}

describe('LoadingOverlay', () => {
  it('blocks the controls below it while busy', () => {
    render(<Screen loading />);
    const overlay = screen.getByRole('progressbar', { name: 'Loading' });
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    // It claims every touch that starts on it, so none reaches the button underneath ...
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    // ... and screen readers cannot reach the button either.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  // The same query that finds nothing while busy must find Send here, and the press must get
  // through.
  it('shows nothing and blocks nothing while not busy', () => {
    const onSend = jest.fn();
    render(<Screen loading={false} onSend={onSend} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalled();
  });

  // The clear variant changes only the backdrop; the progressbar role is still found.
  it.each([
    [false, 'rgba(0,0,0,0.3)'],
    [true, 'transparent'],
  ])('dims (clear %s) with %s', (clear, backgroundColor) => {
    render(<Screen loading clear={clear} />);
    expect(StyleSheet.flatten(screen.getByRole('progressbar').props.style).backgroundColor).toBe(
      backgroundColor,
    );
  });
});
