/*
 * Renders the browser's banners and checks opening, timed hiding and clearing. The banner list
 * lives in the module and not in the component, so it outlasts each render and has to be emptied
 * after every test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  displayNotification,
  NotificationHost,
  onBannerOpened,
  removeAllDeliveredNotifications,
} from './notifications.web';

const chat = {
  id: 'id1',
  title: 'Mina',
  body: 'see you at 5',
  data: { type: 'text', chat_room_id: '7' },
};
const post = { id: 'id2', title: 'Kim', body: 'new post', data: { type: 'contents' } };

afterEach(async () => {
  // Clearing comes before the real timers return, so hide timers set on the fake clock are also
  // cancelled there.
  await act(() => removeAllDeliveredNotifications());
  jest.useRealTimers();
});

describe('notification banners', () => {
  it('a tap opens the banner with its data and removes only that banner', async () => {
    const opened = jest.fn();
    const stop = onBannerOpened(opened);
    render(<NotificationHost />);
    await act(async () => {
      await displayNotification(chat);
      await displayNotification(post);
    });

    // The button's name joins title and body with a colon.
    fireEvent.press(screen.getByRole('button', { name: 'Mina: see you at 5' }));

    expect(opened).toHaveBeenCalledWith({ id: 'id1', data: chat.data });
    expect(screen.queryByRole('button', { name: /^Mina/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Kim/ })).toBeTruthy();
    stop();
  });

  it('hide on their own after a while, and all go when the tray is cleared', async () => {
    jest.useFakeTimers();
    render(<NotificationHost />);
    await act(() => displayNotification(chat));
    act(() => jest.advanceTimersByTime(3000));
    await act(() => displayNotification(post));
    // Mina appears at 0 ms and Kim at 3000. The clock now reads 6500, past Mina's end at 6000 but
    // before Kim's at 9000.
    act(() => jest.advanceTimersByTime(3500));

    expect(screen.queryByRole('button', { name: /^Mina/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^Kim/ })).toBeTruthy();

    await act(() => removeAllDeliveredNotifications());
    expect(screen.queryByRole('button')).toBeNull();
  });
});
