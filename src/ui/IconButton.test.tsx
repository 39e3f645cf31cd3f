/*
 * Checks IconButton's contract from the outside: its role, name, toggle and disabled state as
 * assistive technology sees them, and its presses. The last case is held by the type checker
 * rather than by the test run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { IconButton, type IconButtonProps } from './IconButton';

describe('IconButton', () => {
  it('is a button found by its label, whose toggle state reaches assistive technology', () => {
    const onPress = jest.fn();
    render(
      <IconButton label="Like tutor" pressed onPress={onPress}>
        <Text>♥</Text>
      </IconButton>,
    );
    // This lookup is a check in itself: it throws when the role or the name is missing.
    const button = screen.getByRole('button', { name: 'Like tutor' });
    expect(button).toBeSelected();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a disabled one says so and ignores presses', () => {
    const onPress = jest.fn();
    render(
      <IconButton label="Send" disabled onPress={onPress}>
        <Text>➤</Text>
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Each expected error must really occur: if the props began to accept one of these forms, the
  // unused directive would fail type checking.
  it('cannot be written without a label', () => {
    // @ts-expect-error: the label is required
    const unnamed = <IconButton onPress={() => {}}>{null}</IconButton>;
    // @ts-expect-error: nor can the name be handed another way
    const named: IconButtonProps = { label: 'x', accessibilityLabel: 'y', children: null };
    // Only puts both values to use; the rule itself is not tested at run time.
    expect([unnamed, named]).toHaveLength(2);
  });
});
