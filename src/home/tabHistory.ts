// The main screen's tabs: four pages in the pager, and the chat list shown over it.
export const TUTOR_TAB = 0;
export const CONTENTS_TAB = 1;
export const CHAT_TAB = 4;

export const isPage = (index: number) => index >= 0 && index < CHAT_TAB;

/** Where a move leaves the tabs: the new history and index, and the page the pager goes to. */
export type TabMove = {
  history: readonly number[];
  index: number;
  /** Absent when the pager stays where it is (the chat list covers it). */
  page?: number;
};

/** The user chose tab `index` (tab bar, chat button, an opened notification). */
export function chooseTab(history: readonly number[], index: number): TabMove {
  return { history: [...history, index], index, page: isPage(index) ? index : undefined };
}

/** A hardware Back press; null when the press is left to the system (the app goes away). */
export function backPress(history: readonly number[]): TabMove | null {
  if (history.length === 0) return null;
  const rest = history.slice(0, -1);
  if (rest.length === 0) return { history: rest, index: TUTOR_TAB, page: TUTOR_TAB };
  const last = rest[rest.length - 1];
  return { history: rest, index: last, page: isPage(last) ? last : undefined };
}
