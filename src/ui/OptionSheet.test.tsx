/*
 * Exercises the option sheet through its rows: what a press reports, which colour a label gets,
 * where the separator lines fall and how a backdrop tap dismisses it. Rows are found by their
 * capitalised text, while callbacks receive the raw value or label. Styles are flattened first, so
 * the assertions see the merged result of the style arrays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { colors } from './colors';
import { OptionSheet, type OptionEntry } from './OptionSheet';

const rowOf = (text: string) => screen.getByRole('button', { name: text });
const flat = (element: { props: { style?: TextStyle } }): TextStyle =>
  StyleSheet.flatten(element.props.style) ?? {};

describe('OptionSheet', () => {
  it('a tap on the backdrop dismisses it; the box keeps its own touches', () => {
    const onDismiss = jest.fn();
    render(<OptionSheet options={[{ label: 'delete' }]} onDismiss={onDismiss} />);
    const backdrop = screen.root;
    const box = backdrop.children[0] as unknown as { props: Record<string, () => boolean> };
    // The box claims touches here because onDismiss was passed; without it ModalFrame gives the
    // box no responder handler.
    expect(box.props.onStartShouldSetResponder()).toBe(true);
    // Calls the backdrop's onResponderRelease directly, the prop that ModalFrame binds to
    // onDismiss.
    fireEvent(backdrop, 'responderRelease');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The sheet compares the value with undefined, so 0 is reported as 0; a plain truthiness test
  // would report 'none' instead.
  it.each<[string, OptionEntry<string | number>, string | number]>([
    ['the value when there is one', { label: 'report', value: 'negative' }, 'negative'],
    ['a falsy value rather than the label', { label: 'none', value: 0 }, 0],
    ['the label without a value', { label: 'block' }, 'block'],
  ])('reports %s', (_case, entry, expected) => {
    const onChoice = jest.fn();
    render(<OptionSheet options={[entry, { label: 'cancel' }]} onChoice={onChoice} />);
    fireEvent.press(screen.getByText(entry.label.charAt(0).toUpperCase() + entry.label.slice(1)));
    expect(onChoice).toHaveBeenCalledWith(expected);
  });

  // Presence decides the colour, not content: 'red' is not drawn as red, and an empty string still
  // highlights the row.
  it.each([
    ['a colour name', { label: 'delete', color: 'red' }, colors.deep_blue],
    ['an empty colour', { label: 'delete', color: '' }, colors.deep_blue],
    ['no colour field', { label: 'delete' }, colors.light_black],
  ])(
    'draws an entry with %s in the right colour, bold 17, first letter upper case',
    (_case, entry, color) => {
      render(<OptionSheet options={[entry]} />);
      expect(flat(screen.getByText('Delete'))).toMatchObject({
        color,
        fontSize: 17,
        fontWeight: 'bold',
      });
    },
  );

  // Rows strictly between the first and the last get both lines, so with four entries indexes 1
  // and 2 do. Two entries have no inner row and need their own case: the first row draws the
  // single line below itself.
  it.each([
    // [entries, [top, bottom] line width of each row]
    [1, [[0, 0]]],
    [
      2,
      [
        [0, 1],
        [0, 0],
      ],
    ],
    [
      3,
      [
        [0, 0],
        [1, 1],
        [0, 0],
      ],
    ],
    [
      4,
      [
        [0, 0],
        [1, 1],
        [1, 1],
        [0, 0],
      ],
    ],
  ])('separates %i rows with lines', (count, lines) => {
    const labels = ['a', 'b', 'c', 'd'].slice(0, count);
    render(<OptionSheet options={labels.map((label) => ({ label }))} />);
    const drawn = labels.map((label) => {
      const style = flat(rowOf(label.toUpperCase()));
      // A row without separators has no border widths in its style, so a missing width counts as
      // 0.
      return [style.borderTopWidth ?? 0, style.borderBottomWidth ?? 0];
    });
    expect(drawn).toEqual(lines);
  });

  // The sheet passes no onClose to ModalFrame, which draws the close control only when it gets
  // one.
  it('has no close control', () => {
    render(<OptionSheet options={[{ label: 'a' }]} />);
    expect(screen.queryByLabelText('Close')).toBeNull();
  });
});
