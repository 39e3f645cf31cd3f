/*
 * Renders ModalFrame and checks how it blocks what lies beneath, when it offers a close control
 * and how its box follows the window width. The backdrop is found by its dialog role prop, and its
 * style and props are read directly.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from './ModalFrame';

describe('ModalFrame', () => {
  it('covers its parent, ignores touches on the backdrop and hides what is underneath', async () => {
    const under = jest.fn();
    const onClose = jest.fn();
    await renderAsync(
      <View>
        <Pressable accessibilityRole="button" onPress={under}>
          <Text>Under</Text>
        </Pressable>
        <ModalFrame label="Notice" onClose={onClose}>
          <Text>Body</Text>
        </ModalFrame>
      </View>,
    );
    const backdrop = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(backdrop.props['aria-label']).toBe('Notice');
    expect(StyleSheet.flatten(backdrop.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    // The backdrop takes the touch itself, so nothing below it reacts, and it has no handler.
    expect(backdrop.props.onStartShouldSetResponder()).toBe(true);
    // The press finds no handler on the backdrop or above it, so a tap outside the box must not
    // count as closing.
    fireEvent.press(backdrop);
    expect(onClose).not.toHaveBeenCalled();
    // The button is still mounted; role queries leave out elements hidden from accessibility,
    // which is why none is found.
    expect(screen.queryByRole('button', { name: 'Under' })).toBeNull();
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  it('shows the close glyph only with a close action', async () => {
    await renderAsync(<ModalFrame label="Notice" />);
    expect(screen.queryByLabelText('Close')).toBeNull();
  });

  it('follows the window when it is resized', async () => {
    // Dimensions is shared by all tests in this file, so the starting window is kept to be put
    // back.
    const start = Dimensions.get('window');
    await renderAsync(
      <ModalFrame label="Notice">
        <Text>Body</Text>
      </ModalFrame>,
    );
    // A function, so the width is read after the resize; it relies on the box being the backdrop's
    // only child.
    const boxWidth = () =>
      StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'dialog' }).props.children.props.style)
        .width;
    try {
      act(() => Dimensions.set({ window: { ...start, width: 1000 } }));
      // A window 1000 wide leaves 48 for the margins: 1000 - 48 = 952.
      expect(boxWidth()).toBe(952);
    } finally {
      // Runs even when the expectation fails, so the changed width can't leak into a later test.
      act(() => Dimensions.set({ window: start }));
    }
  });
});
