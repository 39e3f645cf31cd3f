/*
 * Renders TouchArea around a text and fires events at that text; the testing library passes them
 * up to the nearest ancestor with a matching handler, so the component's callbacks run without a
 * test id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TouchArea } from './TouchArea';

describe('TouchArea', () => {
  it('reports presses and long presses separately', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(
      <TouchArea onPress={onPress} onLongPress={onLongPress}>
        <Text>Card</Text>
      </TouchArea>,
    );
    fireEvent.press(screen.getByText('Card'));
    // The event name is matched to the `onLongPress` prop.
    fireEvent(screen.getByText('Card'), 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('does nothing when pressed without a press action', () => {
    render(
      <TouchArea>
        <Text>Card</Text>
      </TouchArea>,
    );
    expect(() => fireEvent.press(screen.getByText('Card'))).not.toThrow();
  });
});
