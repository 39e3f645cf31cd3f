/*
 * Checks the keyword parser with a table of inputs, and the search row by rendering it and
 * pressing what a user can reach by label. The row keeps no keywords of its own, so the render
 * tests wrap it in a small stateful parent that feeds each change back. Results are read from the
 * chips' labels in drawing order and from whether the input is present. One test also counts focus
 * calls on a mock that outlives single inputs.
 */
import { fireEvent, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { parseKeywords } from './searchKeywords';
import { TutorListSearch } from './TutorListSearch';

const PLACEHOLDER = 'hashtag / name / topic';

/**
 * Plays the parent's part: without this state a submit or a chip press would report a new list and
 * the screen would stay as it was.
 */
function Search({ initial = [] as string[] }) {
  const [keywords, setKeywords] = useState(initial);
  return <TutorListSearch keywords={keywords} onChangeKeywords={setKeywords} />;
}

const chips = () =>
  screen.queryAllByLabelText(/^Remove /).map((chip) => chip.props.accessibilityLabel);

// The input's focus method (shared by every mocked input).
function focusCalls() {
  // Works only while the input is drawn, since the lookup throws when there is no TextInput.
  const focus = (screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock }).focus;
  return focus.mock.calls.length;
}

// Async: the chips' glyphs finish loading their font after the press.
async function enter(text: string) {
  const input = screen.getByLabelText('Keywords');
  fireEvent.changeText(input, text);
  await fireEventAsync(input, 'submitEditing');
}

describe('parseKeywords', () => {
  it.each<[string, string[]]>([
    ['  Pop  Dance ', ['pop', 'dance']],
    ['one two three four', ['one', 'two', 'three']],
    ['K-Pop', ['k-pop']],
    ['   ', []],
  ])('%j gives %j', (text, expected) => {
    expect(parseKeywords(text)).toEqual(expected);
  });
});

describe('TutorListSearch', () => {
  // The focus mock is shared between tests, so calls left from an earlier one would upset the
  // exact counts below.
  beforeEach(() => jest.clearAllMocks());

  it('shows the placeholder only while there is no keyword, and empties the input', async () => {
    await renderAsync(<Search />);
    expect(screen.getByPlaceholderText(PLACEHOLDER)).toBeTruthy();
    await enter('Pop');
    expect(chips()).toEqual(['Remove pop']);
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    expect(screen.getByLabelText('Keywords').props.value).toBe('');
  });

  it('adds the first three of four words and then hides the input', async () => {
    await renderAsync(<Search />);
    await enter('kpop dance trip food');
    expect(chips()).toEqual(['Remove kpop', 'Remove dance', 'Remove trip']);
    expect(screen.queryByLabelText('Keywords')).toBeNull();
  });

  it('lets entries go past three while the input was shown, then keeps it hidden', async () => {
    await renderAsync(<Search initial={['a', 'b']} />);
    // Two keywords still show the input, and the list's length is not checked again on adding: 2 +
    // 2 gives 4 chips.
    await enter('c d');
    expect(chips()).toHaveLength(4);
    expect(screen.queryByLabelText('Keywords')).toBeNull();
    // The glyph adds nothing without the input either.
    fireEvent.press(screen.getByLabelText('Search'));
    expect(chips()).toHaveLength(4);
  });

  it('removes the pressed chip and brings the input back below three', async () => {
    await renderAsync(<Search initial={['kpop', 'dance', 'kpop']} />);
    expect(screen.queryByLabelText('Keywords')).toBeNull();
    // Both "Remove kpop" chips carry the same label; pressing the second must drop entry 2 and
    // leave the first in front of "dance".
    fireEvent.press(screen.getAllByLabelText('Remove kpop')[1]!);
    expect(chips()).toEqual(['Remove kpop', 'Remove dance']);
    // The input came back with the focus, and takes it at every chip.
    expect(focusCalls()).toBe(1);
    fireEvent.press(screen.getByLabelText('Remove dance'));
    expect(chips()).toEqual(['Remove kpop']);
    // The input was already drawn this time, so the second call comes from the changed keywords
    // and not from the input's return.
    expect(focusCalls()).toBe(2);
  });

  it('adds through the search glyph and ignores an empty input', async () => {
    await renderAsync(<Search />);
    fireEvent.press(screen.getByLabelText('Search'));
    expect(chips()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Keywords'), 'Mina');
    fireEvent.press(screen.getByLabelText('Search'));
    expect(chips()).toEqual(['Remove mina']);
  });
});
