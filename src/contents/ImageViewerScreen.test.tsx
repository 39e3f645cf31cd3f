/*
 * Checks the single-picture screen: its loading overlay, the close button toggled by taps, the
 * one-time failure message and its size after a window resize. No picture is really fetched, so
 * the tests call the image's own load and error handlers to move the screen on from loading.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { ImageViewerScreen } from './ImageViewerScreen';

import { showToast } from '@/core/helpers';

jest.mock('@/core/helpers', () => ({
  ...jest.requireActual('@/core/helpers'),
  showToast: jest.fn(),
}));

/**
 * Leave `url` out to open the screen without an address. The returned navigation lets a test check
 * the way back.
 */
async function open(url?: string) {
  const navigation = { goBack: jest.fn() };
  const route = { key: 'k', name: 'image_view', params: { url } };
  await renderAsync(<ImageViewerScreen navigation={navigation as any} route={route as any} />);
  return navigation;
}

const picture = () => screen.UNSAFE_getByType(Image);

beforeEach(() => jest.clearAllMocks());

it('shows the picture under the loading overlay until it has loaded', async () => {
  await open('/uploads/a.png');
  // Matches the end of the address alone, since the server's base comes from the settings.
  expect(picture().props.source).toEqual({ uri: expect.stringMatching(/\/uploads\/a\.png$/) });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await act(async () => picture().props.onLoad());
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('shows the close button on the first tap, hides it on the second, and goes back with it', async () => {
  const navigation = await open('blob:local/1');
  // Ends the loading state first, so the taps are tested on a picture that is ready.
  await act(async () => picture().props.onLoad());
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Picture' }));
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Picture' }));
  expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Picture' }));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(navigation.goBack).toHaveBeenCalled();
});

it.each([
  ['a broken address', 'https://example.invalid/x.png'],
  ['no address', undefined],
])('%s shows "Image load failed" once and leaves the screen black', async (_name, url) => {
  await open(url);
  if (url) {
    // Both errors fall in one `act`, before the screen redraws and removes the image. State would
    // still hold its old value at the second call; the ref is set at once, so one toast is shown.
    await act(async () => {
      picture().props.onError();
      picture().props.onError();
    });
  }
  expect(showToast).toHaveBeenCalledTimes(1);
  expect(showToast).toHaveBeenCalledWith('Image load failed');
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('keeps the picture as wide as the window and half as high when the window is resized', async () => {
  const start = Dimensions.get('window');
  await open('/uploads/a.png');
  // The window size is shared by the whole run of tests here, so it is put back even when the
  // assertion fails.
  try {
    act(() => Dimensions.set({ window: { ...start, width: 1200, height: 700 } }));
    // The height is half the window's: 700 / 2 = 350.
    expect(StyleSheet.flatten(picture().props.style)).toMatchObject({ width: 1200, height: 350 });
  } finally {
    act(() => Dimensions.set({ window: start }));
  }
});
