/*
 * Covers the two meanings of the dialog's button: closing when no press action is given, and
 * running that action alone when there is one.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { MessageDialog } from './MessageDialog';

describe('MessageDialog', () => {
  it('closes through its button when it has no press action', async () => {
    const onClose = jest.fn();
    await renderAsync(<MessageDialog message="Saved" buttonTitle="OK" onClose={onClose} />);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The two presses are checked in turn: onClose must still be uncalled after Buy, and Close then
  // calls it once.
  it('calls only the press action when one is given, and the close glyph closes', async () => {
    const onClose = jest.fn();
    const onPress = jest.fn();
    await renderAsync(
      <MessageDialog message="Charge?" buttonTitle="Buy" onClose={onClose} onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Buy' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
