/*
 * Checks the header's callbacks, its optional action button and the bar's look on each system. The
 * platform is simulated by replacing the isIos value exported by the helpers, which has to happen
 * before rendering because the header reads it while it renders. The look is then read from the
 * flattened style of the outermost View.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import * as helpers from '@/core/helpers';

import { colors } from './colors';
import { ScreenHeader } from './ScreenHeader';

type Look = { backgroundColor?: string; boxShadow?: unknown; borderBottomWidth?: number };

/**
 * The bar is the first View in tree order, and flattening lets later entries win, as they do on
 * screen.
 */
const barLook = (): Look =>
  StyleSheet.flatten(screen.UNSAFE_getAllByType(View)[0].props.style) as Look;

describe('ScreenHeader', () => {
  // Also undoes replaceProperty, so one test's platform does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it('goes back, titles the bar and runs its button', async () => {
    jest.replaceProperty(helpers, 'isIos', false);
    const onBack = jest.fn();
    const onPress = jest.fn();
    await renderAsync(
      <ScreenHeader title="profile setting" buttonTitle="save" onBack={onBack} onPress={onPress} />,
    );
    expect(screen.getByText('Profile setting')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no button without a button title', async () => {
    jest.replaceProperty(helpers, 'isIos', false);
    await renderAsync(<ScreenHeader title="policy" />);
    // The one button left is the back arrow, which is drawn even though no onBack was given.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it.each<[string, boolean, { title?: string; white?: boolean }, Look]>([
    [
      'other systems: white with a shadow',
      false,
      { title: 'a' },
      { backgroundColor: colors.white },
    ],
    ['iOS: dark white with a line', true, { title: 'a' }, { backgroundColor: colors.dark_white }],
    [
      'iOS with the white flag',
      true,
      { title: 'a', white: true },
      { backgroundColor: colors.white },
    ],
    ['no title: flat white', false, {}, { backgroundColor: colors.white }],
    ['no title on iOS: flat white', true, {}, { backgroundColor: colors.white }],
  ])('%s', async (_case, ios, props, expected) => {
    // The look depends on the system the helpers report.
    jest.replaceProperty(helpers, 'isIos', ios);
    await renderAsync(<ScreenHeader {...props} />);
    const look = barLook();
    expect(look.backgroundColor).toBe(expected.backgroundColor);
    const titled = Boolean(props.title);
    // Shadow and line exclude each other, and both need a title. The white flag changes just the
    // background, so the white iOS case still expects its line.
    expect(Boolean(look.boxShadow)).toBe(titled && !ios);
    expect(Boolean(look.borderBottomWidth)).toBe(titled && ios);
  });
});
