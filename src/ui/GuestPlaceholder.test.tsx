/*
 * Checks the guest message and that pressing "Sign up" navigates to the authentication screen
 * nested in auth_stack, using a stub with only the navigate function the component needs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GuestPlaceholder } from './GuestPlaceholder';

it('GuestPlaceholder explains the limit and opens sign-up', () => {
  const navigation = { navigate: jest.fn() };
  render(<GuestPlaceholder navigation={navigation} />);
  expect(screen.getByText('Guest cannot use these services Please join')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
  expect(navigation.navigate).toHaveBeenCalledWith('auth_stack', { screen: 'authentication' });
});
