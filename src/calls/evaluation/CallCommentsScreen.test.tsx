/*
 * Checks that the comment page edits a private copy of the shared comment. Each half seeds the
 * store, renders the page with a fake navigation, types and leaves, then reads the store back to
 * see whether the edit reached it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { afterCallComment } from './afterCallComment';
import { CallCommentsScreen } from './CallCommentsScreen';

function open(value = '') {
  // Must come before the render: the page reads the store once, for its initial text.
  afterCallComment.set(value);
  const navigation = { goBack: jest.fn() };
  render(
    <CallCommentsScreen
      navigation={navigation as never}
      route={{ key: 'c', name: 'callComments', params: undefined }}
    />,
  );
  return { navigation };
}

describe('the after-call comment screen', () => {
  it('"ok" hands back the edited comment; the back arrow hands back nothing', () => {
    const confirmed = open('Great');
    const field = screen.getByPlaceholderText('Comments');
    expect(field.props.value).toBe('Great');
    expect(field.props.maxLength).toBe(300);
    fireEvent.changeText(field, 'Great call');
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(afterCallComment.get()).toBe('Great call');
    expect(confirmed.navigation.goBack).toHaveBeenCalled();
    screen.unmount();

    // Reseeds the store, which still held "Great call" from the first half.
    const left = open('Great');
    fireEvent.changeText(screen.getByPlaceholderText('Comments'), 'changed');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(afterCallComment.get()).toBe('Great');
    expect(left.navigation.goBack).toHaveBeenCalled();
  });
});
