/*
 * Keeps the app's notifications as a module-level list of banners, which the mounted host redraws
 * whenever a new list is published. Showing one puts it on top, arranges its hiding and may raise
 * a system notification; opening either tells the listeners and removes both. Removals go through
 * one function that clears the timer, the system notification and the banner of an id together. On
 * a hidden page the hide timer is not started: the id waits until the page is seen.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LocalNotification, NotificationsApi } from './notifications.types';
import type { OpenedNotification, Unsubscribe } from './pushMessaging.types';

import { colors } from '@/ui/colors';
import { TouchArea } from '@/ui/TouchArea';

/**
 * The browser has no notification tray: a notification is an in-app banner at the top of the
 * screen and, while the page is hidden and the user allows it, a system notification as well.
 */

const SHOW_MS = 6000;
// Newest on top; older ones beyond this leave.
const MAX_BANNERS = 3;

/**
 * Replaced and never changed in place: useSyncExternalStore compares by identity, so a mutated
 * array would not redraw.
 */
let banners: readonly LocalNotification[] = [];
const viewers = new Set<() => void>();
const hideTimers = new Map<string, ReturnType<typeof setTimeout>>();
// Banners whose time runs only once the page is seen.
const unseen = new Set<string>();
const systemNotifications = new Map<string, Notification>();
const openedListeners = new Set<(opened: OpenedNotification) => void>();

function publish(next: readonly LocalNotification[]) {
  banners = next;
  viewers.forEach((viewer) => viewer());
}

/**
 * Where there is no document the page counts as visible, so hide timers start at once and no
 * system notification is raised.
 */
const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

function scheduleHide(id: string) {
  if (!pageVisible()) {
    unseen.add(id);
    return;
  }
  hideTimers.set(
    id,
    setTimeout(() => remove(id), SHOW_MS),
  );
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (!pageVisible()) return;
    const waiting = [...unseen];
    unseen.clear();
    // Each waiting banner gets its full 6 seconds from the moment the page is seen.
    waiting.forEach(scheduleHide);
  });
}

/**
 * An id without a timer, system notification or banner passes through without effect. Viewers are
 * told only when a banner really leaves.
 */
function remove(id: string) {
  clearTimeout(hideTimers.get(id));
  hideTimers.delete(id);
  unseen.delete(id);
  systemNotifications.get(id)?.close();
  systemNotifications.delete(id);
  if (banners.some((banner) => banner.id === id)) {
    publish(banners.filter((banner) => banner.id !== id));
  }
}

/**
 * Shared by the banner's tap and the system notification's click. Listeners run before the removal
 * and get only the id and the data.
 */
function open(notification: LocalNotification) {
  const opened = { id: notification.id, data: notification.data };
  openedListeners.forEach((listener) => listener(opened));
  remove(notification.id);
}

/**
 * Needs a hidden page and a permission already granted; it does not ask for one. With the id as
 * tag, a browser replaces an earlier notification of the same id.
 */
function showSystemNotification(notification: LocalNotification) {
  if (pageVisible() || typeof Notification === 'undefined') return;
  if (Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: notification.id,
    });
    shown.onclick = () => {
      window.focus();
      open(notification);
    };
    systemNotifications.set(notification.id, shown);
  } catch (failure) {
    // Some browsers allow system notifications from a service worker only.
    console.debug('system notification:', failure);
  }
}

/** Opening a banner or a system notification (the push adapter listens here). */
export function onBannerOpened(listener: (opened: OpenedNotification) => void): Unsubscribe {
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
  };
}

export const displayNotification: NotificationsApi['displayNotification'] = async (
  notification,
) => {
  // An id shown again starts over on top; without this the list would hold two banners with one
  // React key.
  remove(notification.id);
  // Makes room for the new banner: with three on show, slice(2) picks the oldest, and the new one
  // makes three again. The slice is a copy, so removing while looping skips nothing.
  banners.slice(MAX_BANNERS - 1).forEach((banner) => remove(banner.id));
  publish([notification, ...banners]);
  scheduleHide(notification.id);
  showSystemNotification(notification);
};

export const removeDeliveredNotification: NotificationsApi['removeDeliveredNotification'] = async (
  id,
) => remove(id);

export const removeAllDeliveredNotifications: NotificationsApi['removeAllDeliveredNotifications'] =
  async () => {
    // The ids are gathered first because remove changes both collections. An id found in both is
    // removed once, and its second turn does nothing.
    [...banners.map((banner) => banner.id), ...systemNotifications.keys()].forEach(remove);
  };

// Channels are an Android matter.
export const createNotificationChannel: NotificationsApi['createNotificationChannel'] =
  async () => {};
export const deleteNotificationChannel: NotificationsApi['deleteNotificationChannel'] =
  async () => {};

function subscribe(viewer: () => void) {
  viewers.add(viewer);
  return () => {
    viewers.delete(viewer);
  };
}

/**
 * Gives "Mina: see you at 5", or the title alone when the body is empty, so no colon is left
 * dangling.
 */
const bannerName = ({ title, body }: LocalNotification) => (body ? `${title}: ${body}` : title);

/** The banners; mounted once by the root. */
export function NotificationHost() {
  const shown = useSyncExternalStore(
    subscribe,
    () => banners,
    () => banners,
  );
  if (shown.length === 0) return null;
  // With box-none the wrapper itself takes no touches, so the screen beside the banners stays
  // usable.
  return (
    <View pointerEvents="box-none" style={styles.wrap}>
      {shown.map((banner) => (
        <TouchArea
          key={banner.id}
          accessibilityRole="button"
          accessibilityLabel={bannerName(banner)}
          onPress={() => open(banner)}
          style={styles.banner}
        >
          <Text style={styles.title} numberOfLines={1}>
            {banner.title}
          </Text>
          {banner.body ? (
            <Text style={styles.body} numberOfLines={2}>
              {banner.body}
            </Text>
          ) : null}
        </TouchArea>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1100,
  },
  banner: {
    width: '94%',
    maxWidth: 480,
    marginBottom: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderLeftWidth: 4,
    borderLeftColor: colors.deep_blue,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  title: { color: colors.light_black, fontSize: 15, fontWeight: 'bold' },
  body: { color: colors.light_black, fontSize: 14, marginTop: 2 },
});
