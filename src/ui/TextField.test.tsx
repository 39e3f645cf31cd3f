/*
 * Checks the props that the shared text field hands to the native input: length limit, shown
 * value, hidden characters, merged style and placeholder colour. The field is found by its
 * placeholder, so each render has to pass 'Nickname'. The colour scheme is mocked for the whole
 * suite and starts as light.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { TextField } from './TextField';

// Mocks the module behind the hook that react-native exports; it is read as a default export, so
// the factory needs the __esModule flag.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

const field = () => screen.getByPlaceholderText('Nickname');

describe('TextField', () => {
  it('limits input to 100 characters by default and to a given maximum otherwise', () => {
    const { rerender } = render(<TextField placeholder="Nickname" />);
    expect(field().props.maxLength).toBe(100);
    rerender(<TextField placeholder="Nickname" maxLength={12} />);
    expect(field().props.maxLength).toBe(12);
  });

  it('reports every typed text', () => {
    const onChangeText = jest.fn();
    render(<TextField placeholder="Nickname" onChangeText={onChangeText} />);
    fireEvent.changeText(field(), 'a');
    fireEvent.changeText(field(), 'ab');
    // Comparing the full call list also catches duplicate or extra reports.
    expect(onChangeText.mock.calls).toEqual([['a'], ['ab']]);
  });

  it.each([
    ['a value', 'kim', 'kim'],
    ['a missing value from the server', null, ''],
  ])('shows %s', (_case, value, shown) => {
    render(<TextField placeholder="Nickname" value={value} />);
    // Null becomes an empty string, so the input stays controlled and shows no text.
    expect(field().props.value).toBe(shown);
  });

  it('hides the characters only with the password flag', () => {
    const { rerender } = render(<TextField placeholder="Nickname" />);
    expect(field().props.secureTextEntry).toBe(false);
    rerender(<TextField placeholder="Nickname" secure />);
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('applies the caller look after its own', () => {
    render(<TextField placeholder="Nickname" style={{ marginHorizontal: 0, height: 60 }} />);
    // The caller's 0 and 60 replace the field's margin of 50 and height of 45, while the untouched
    // radius of 30 remains.
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({
      marginHorizontal: 0,
      height: 60,
      borderRadius: 30,
    });
  });

  it.each([
    ['dark', 'gray'],
    ['light', undefined],
  ] as const)('uses the %s mode placeholder colour', (scheme, color) => {
    // This return value outlasts the test, so each row sets its own scheme before rendering.
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    render(<TextField placeholder="Nickname" />);
    // Undefined in light mode leaves the platform's default placeholder colour in place.
    expect(field().props.placeholderTextColor).toBe(color);
  });
});
