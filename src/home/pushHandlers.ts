import { chooseTab, CHAT_TAB, CONTENTS_TAB, type TabMove } from './tabHistory';

import type { PushData } from '@/notifications/push';

export type ForegroundEffects = {
  /** A local notification with the push's title, body and data. */
  showNotification?: (title: string, body: string, data: PushData) => void;
  /** The Android incoming-call screen. */
  receiveCall?: (data: PushData) => void;
  setUnread: (unread: string | undefined) => void;
};

/** A push that arrived while the app is in front. */
export function handleForegroundPush(data: PushData, effects: ForegroundEffects): void {
  switch (data.type) {
    case 'text':
    case 'image':
      effects.showNotification?.(data.title ?? '', data.body ?? '', data);
      effects.setUnread(data.unread);
      return;
    case 'contents':
    case 'online':
      effects.showNotification?.(data.title ?? '', data.body ?? '', data);
      return;
    case 'voice':
    case 'video':
      effects.receiveCall?.(data);
      return;
  }
}

/**
 * What opening a notification does to the tabs, given the history as it is now:
 * a chat message opens the chat list on its room, a post the contents page; others nothing.
 */
export function openedPushMove(
  data: PushData,
  history: readonly number[],
): { move: TabMove; chatOpenData?: PushData } | null {
  switch (data.type) {
    case 'text':
    case 'image':
      return { move: chooseTab(history, CHAT_TAB), chatOpenData: data };
    case 'contents':
      return { move: chooseTab(history, CONTENTS_TAB) };
    default:
      return null;
  }
}
