/*
 * Presses tabs and checks that the right view is moved before the index is reported, and that the
 * tab matching the index prop is marked. Fake pager and scroll handles stand behind the refs and
 * log their calls into one shared list, which makes the order between separate mocks visible.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { screenWidth } from '@/core/helpers';

import { colors } from './colors';
import { TabHeader } from './TabHeader';

const labels = ['Tutee', 'Tutor', 'Free'];

/**
 * Passes both refs in either mode, so a test can also prove that the other view was left alone.
 */
function setup(isPager: boolean) {
  const order: string[] = [];
  const pager = { setPage: jest.fn(() => order.push('setPage')) };
  const scroll = { scrollTo: jest.fn(() => order.push('scrollTo')) };
  const setIndex = jest.fn(() => order.push('setIndex'));
  render(
    <TabHeader
      labels={labels}
      pagerRef={{ current: pager }}
      scrollRef={{ current: scroll }}
      setIndex={setIndex}
      isPager={isPager}
      index={0}
    />,
  );
  return { order, pager, scroll, setIndex };
}

describe('TabHeader', () => {
  it('moves the pager to the pressed page, then sets the index', () => {
    const { order, pager, scroll, setIndex } = setup(true);
    fireEvent.press(screen.getByText('Free'));
    // 'Free' is the third label, and pages count from zero.
    expect(pager.setPage).toHaveBeenCalledWith(2);
    expect(scroll.scrollTo).not.toHaveBeenCalled();
    expect(setIndex).toHaveBeenCalledWith(2);
    expect(order).toEqual(['setPage', 'setIndex']);
  });

  it('scrolls to the pressed page width offset, then sets the index', () => {
    const { order, pager, scroll, setIndex } = setup(false);
    fireEvent.press(screen.getByText('Tutor'));
    // 'Tutor' is index 1, so the offset is one window width, which equals screenWidth in this
    // environment.
    expect(scroll.scrollTo).toHaveBeenCalledWith({ x: screenWidth, animated: true });
    expect(pager.setPage).not.toHaveBeenCalled();
    expect(setIndex).toHaveBeenCalledWith(1);
    expect(order).toEqual(['scrollTo', 'setIndex']);
  });

  it('still sets the index before the referenced view exists', () => {
    const setIndex = jest.fn();
    // With an empty ref the optional call is skipped, yet the index is still reported, so the
    // caller's state follows the press.
    render(<TabHeader labels={labels} pagerRef={{ current: null }} setIndex={setIndex} isPager />);
    fireEvent.press(screen.getByText('Tutor'));
    expect(setIndex).toHaveBeenCalledWith(1);
  });

  it('marks the current label and leaves the others grey', () => {
    // The mark follows the index prop without any press, because the header holds no selection of
    // its own.
    render(<TabHeader labels={labels} index={1} />);
    const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Tutor');
    expect(color('Tutor')).toBe(colors.light_black);
    expect(color('Tutee')).toBe(colors.light_gray_text);
  });
});
