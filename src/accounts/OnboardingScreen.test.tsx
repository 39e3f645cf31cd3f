/*
 * Runs the onboarding slides together with the real startup routing, while the server request and
 * the push module are mocked. The screen begins routing as soon as it mounts, so stored
 * preferences have to be set before it is shown, and the show helper waits for that first pass to
 * settle. Navigation is a plain mock, which lets the tests tell staying on the slides from leaving
 * them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';

import type { RootScreenProps } from './navigation';
import { OnboardingScreen } from './OnboardingScreen';

import * as helpers from '@/core/helpers';
import { setPreference } from '@/core/preferences';
import { request } from '@/core/request';
import { initPermission } from '@/notifications/push';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));
jest.mock('@/notifications/push', () => ({
  initPermission: jest.fn(async () => true),
  listenForNotifications: jest.fn(async () => {}),
}));

type Props = RootScreenProps<'introduce'>;

/**
 * A zero timer fires after the promise callbacks already queued, so short chains of awaits finish
 * inside act and their state updates are applied.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const navigation = { navigate: jest.fn() };
let toast: jest.SpyInstance;

async function show() {
  await renderAsync(
    <OnboardingScreen
      navigation={navigation}
      route={{ key: 'i', name: 'introduce' } as Props['route']}
    />,
  );
  await settle();
}

// Swipes the pager so that the given slide fills it.
function swipeTo(slide: number) {
  // The pager has no real size in a test, so a width of 400 is reported first. Slide 4 then sits
  // at offset (4 - 1) * 400 = 1200, and slide 1 at 0.
  const pager = screen.getByTestId('slide-pager');
  fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 400, height: 700 } } });
  fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: (slide - 1) * 400, y: 0 } } });
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  toast = jest.spyOn(helpers, 'showToast').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('onboarding', () => {
  it('shows the four slides and offers "Start" only on the last', async () => {
    await show();
    expect(screen.getByText('K-Celebs & friends all over the world')).toBeOnTheScreen();
    expect(
      screen.getByText('Share your interests & find\ninteresting Today’s topic'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Sign up and meet K-celebs right now!')).toBeOnTheScreen();
    expect(screen.queryByText('Start')).toBeNull();
    swipeTo(4);
    expect(screen.getByRole('button', { name: 'Slide 4' })).toBeSelected();
    expect(screen.getByText('Start')).toBeOnTheScreen();
    // Going back has to remove the button again, which shows that it depends on the current slide
    // and not on having once reached the end.
    swipeTo(3);
    expect(screen.queryByText('Start')).toBeNull();
    // Without a sign-in nothing leaves the slides by itself.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('"Start" asks for the permissions, then opens the sign-in choice', async () => {
    await show();
    // No scroll event is fired here, so pressing the dot must by itself make slide 4 the current
    // one.
    fireEvent.press(screen.getByRole('button', { name: 'Slide 4' }));
    fireEvent.press(screen.getByText('Start'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('auth_stack'));
    expect(initPermission).toHaveBeenCalled();
  });

  it('a failing permission service is shown and leaves the user on slide 4', async () => {
    // Rejects for a single call only; later calls fall back to the mock's own implementation.
    jest.mocked(initPermission).mockRejectedValueOnce('Permission service unavailable');
    await show();
    swipeTo(4);
    fireEvent.press(screen.getByText('Start'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Permission service unavailable'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByText('Start')).toBeOnTheScreen();
  });

  it('a stored sign-in the server accepts goes straight to the main stack', async () => {
    // Stored before rendering, because the startup check reads it when the screen mounts.
    setPreference('logged', 'logged');
    jest.mocked(request).mockResolvedValue({ logout: false });
    await show();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('main_stack'));
  });
});
