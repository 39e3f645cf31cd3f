/*
 * Checks which rows the browser's list draws, first through the window calculation alone, then
 * through scroll events on a rendered list. Both rest on three views' worth of rows either side of
 * the one in view, cut to the rows that exist.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RowList, rowWindow } from './rowList.web';

describe('the rows a windowed list draws', () => {
  // 100 rows of 100 px below 50 px of room; a view of 800 px.
  it.each([
    ['at the top', 0, { first: 0, end: 32 }],
    ['scrolled to the middle', 5000, { first: 25, end: 82 }],
    ['near the end', 9500, { first: 70, end: 100 }],
    ['past the end', 20_000, { first: 100, end: 100 }],
  ])('%s', (_case, offset, rows) => {
    // In the middle case, first is (5000 - 50 - 2400) / 100 = 25.5, rounded down to 25; end is
    // (4950 + 3200) / 100 = 81.5, rounded up to 82 and itself not drawn.
    expect(rowWindow(100, 100, 50, offset, 800)).toEqual(rows);
  });

  it('draws nothing for no rows', () => {
    expect(rowWindow(0, 100, 50, 0, 800)).toEqual({ first: 0, end: 0 });
  });
});

describe('a windowed list', () => {
  const data = Array.from({ length: 200 }, (_, i) => `row ${i}`);
  const list = (
    <RowList
      data={data}
      rowHeight={100}
      keyOf={(item) => item}
      renderRow={(item) => <Text>{item}</Text>}
      initialRows={3}
      top={50}
      bottom={80}
    />
  );

  beforeAll(() => {
    // The list caps its measured height at the window's, so the last expectations depend on this
    // 1000.
    (globalThis as { innerHeight?: number }).innerHeight = 1000;
  });

  it('draws its first rows before its size is known, then the rows near the view as it scrolls', () => {
    render(list);
    expect(screen.getByText('row 2')).toBeTruthy();
    expect(screen.queryByText('row 3')).toBeNull();

    const scroller = screen.UNSAFE_getByProps({ scrollEventThrottle: 16 });
    fireEvent.scroll(scroller, {
      nativeEvent: { contentOffset: { y: 5000 }, layoutMeasurement: { height: 600 } },
    });
    // With a height of 600 the window is 31.5 to 73.5, hence rows 31 to 73.
    expect(screen.queryByText('row 30')).toBeNull();
    expect(screen.getByText('row 31')).toBeTruthy();
    expect(screen.getByText('row 73')).toBeTruthy();
    expect(screen.queryByText('row 74')).toBeNull();

    // A view measured before its page had its size counts as the window's height at most.
    fireEvent.scroll(scroller, {
      nativeEvent: { contentOffset: { y: 5000 }, layoutMeasurement: { height: 20_000 } },
    });
    // 20,000 is cut to 1000, so the window is 19.5 to 89.5: rows 19 to 89.
    expect(screen.getByText('row 19')).toBeTruthy();
    expect(screen.queryByText('row 18')).toBeNull();
    expect(screen.getByText('row 89')).toBeTruthy();
    expect(screen.queryByText('row 90')).toBeNull();
  });
});
