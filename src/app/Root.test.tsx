/*
 * Renders the whole app on an emptied storage and checks what a start shows: the splash while the
 * login record is read, then onboarding, or the main tabs for a guest.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';

import { Root } from './Root';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('start of the app', () => {
  it('shows the splash, then onboarding when nobody is signed in', async () => {
    // Hold the first read of the login record so the splash can be seen.
    let release = () => {};
    // The promise's executor runs at once, so release already points to resolve when the test
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = jest.mocked(AsyncStorage.getItem);
    // Kept before the override, so the delayed read still answers from the mocked storage.
    const original = read.getMockImplementation()!;
    read.mockImplementationOnce(async (key) => {
      await gate;
      return original(key);
    });
    render(<Root />);
    expect(await screen.findByTestId('startup-splash')).toBeTruthy();
    release();
    expect(await screen.findByText('K-Celebs & friends all over the world')).toBeTruthy();
    expect(screen.queryByTestId('startup-splash')).toBeNull();
  });

  it('lets a guest in for this start only', async () => {
    await AsyncStorage.setItem('user_type', 'guest');
    render(<Root />);
    expect(await screen.findByRole('tab', { name: 'k-celeb' })).toBeTruthy();
    // The guest mark is removed some time after the tabs appear, so this polls for it.
    await waitFor(async () => expect(await AsyncStorage.getItem('user_type')).toBeNull());
  });
});
