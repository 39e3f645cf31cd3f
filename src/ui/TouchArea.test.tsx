import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TouchArea, type TouchAreaProps } from './TouchArea';

import { pressState } from '@/platform/pressState';

// Each platform's form has tests of its own; here, what TouchArea hands it and what reaches the
// pressable. The phones' form by default; the browser's, where the role decides, on demand.
jest.mock('@/platform/pressState', () => ({ pressState: jest.fn() }));
const forms = {
  phone: jest.requireActual<typeof import('@/platform/pressState.native')>(
    '@/platform/pressState.native',
  ).pressState,
  browser: jest.requireActual<typeof import('@/platform/pressState.web')>(
    '@/platform/pressState.web',
  ).pressState,
};
const inBrowser = () => jest.mocked(pressState).mockImplementation(forms.browser);

beforeEach(() => jest.mocked(pressState).mockImplementation(forms.phone));

/** The state the pressable reports: selection as assistive technology reads it, and the rest. */
function reported(props: TouchAreaProps) {
  render(
    <TouchArea testID="area" {...props}>
      <Text>Card</Text>
    </TouchArea>,
  );
  const { props: host } = screen.getByTestId('area');
  return {
    selected: host.accessibilityState?.selected,
    pressed: host['aria-pressed'],
    current: host['aria-current'],
  };
}

describe('TouchArea state', () => {
  it.each<[string, TouchAreaProps, object]>([
    ['a toggle that is on', { accessibilityRole: 'button', pressed: true }, { selected: true }],
    ['the current page dot', { current: false }, { selected: false }],
    ['a chosen chip', { role: 'button', 'aria-selected': true }, { selected: true }],
    [
      'a toggle that is off, though chosen',
      { role: 'button', pressed: false, 'aria-selected': true },
      { selected: false },
    ],
    ['no state', { accessibilityRole: 'button' }, { selected: undefined }],
  ])('on a phone: %s', (_name, props, expected) => {
    expect(reported(props)).toMatchObject(expected);
  });

  it.each<[string, TouchAreaProps, object]>([
    [
      'a chosen button is a pressed one, without a selection a button cannot have',
      { accessibilityRole: 'button', 'aria-selected': true },
      { pressed: true, selected: undefined },
    ],
    [
      'a tab keeps its selection, its role given either way',
      { accessibilityRole: 'tab', 'aria-selected': true },
      { selected: true, pressed: undefined },
    ],
    ['a tab by role', { role: 'tab', 'aria-selected': false }, { selected: false }],
    ['the current page', { role: 'button', current: true }, { current: true, selected: undefined }],
  ])('in the browser: %s', (_name, props, expected) => {
    inBrowser();
    expect(reported(props)).toMatchObject(expected);
  });
});
