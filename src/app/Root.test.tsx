import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';

import { loadLater } from './lazyScreen';
import { Root } from './Root';

// The phone's store is a native module: the shop page's listeners get an inert one.
jest.mock('@/platform/storeBilling', () => ({
  purchaseUpdatedListener: () => ({ remove: () => {} }),
  purchaseErrorListener: () => ({ remove: () => {} }),
  setDevelopmentCounter: () => {},
}));

// The screens' code (later.ts) loads here rather than inside the first test's waits.
beforeAll(() => loadLater());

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
