import { backPress, chooseTab, type TabMove } from './tabHistory';

/** Presses Back until the system takes over; the index shown after each handled press. */
function pressBackUntilExit(history: readonly number[]) {
  const shown: number[] = [];
  const pages: (number | undefined)[] = [];
  let move: TabMove | null;
  while ((move = backPress(history))) {
    shown.push(move.index);
    pages.push(move.page);
    history = move.history;
  }
  return { shown, pages };
}

describe('tab history', () => {
  it('choosing tabs 1 and 2 and then the chat list: Back shows 2, 1, 0, 0, then leaves', () => {
    let history: readonly number[] = [0];
    for (const tab of [1, 2, 4]) history = chooseTab(history, tab).history;
    expect(history).toEqual([0, 1, 2, 4]);
    expect(pressBackUntilExit(history)).toEqual({ shown: [2, 1, 0, 0], pages: [2, 1, 0, 0] });
  });

  it('the chat list moves no page: it is shown over the pager', () => {
    expect(chooseTab([0, 3], 4)).toEqual({ history: [0, 3, 4], index: 4, page: undefined });
    expect(chooseTab([0], 2)).toEqual({ history: [0, 2], index: 2, page: 2 });
  });

  it.each([
    // history before the press, index shown after it, page the pager moves to
    { history: [0, 3, 4], index: 3, page: 3, rest: [0, 3] },
    { history: [0, 4, 2], index: 4, page: undefined, rest: [0, 4] },
    { history: [0, 4, 4], index: 4, page: undefined, rest: [0, 4] },
    // swipes add no entries, so from a swiped-to page one press goes home
    { history: [0], index: 0, page: 0, rest: [] },
    { history: [3], index: 0, page: 0, rest: [] },
  ])('Back from $history shows $index', ({ history, index, page, rest }) => {
    expect(backPress(history)).toEqual({ history: rest, index, page });
  });

  it('an empty history leaves the press to the system', () => {
    expect(backPress([])).toBeNull();
  });
});
