/*
 * Renders the button in each kind and checks what the user meets: its label, colours, glyph and
 * press action. A second case covers its default place and how a caller's style overrides it.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { FloatingButton, type FloatingButtonKind } from './FloatingButton';
import { MaterialIcons } from './iconSets';

describe('FloatingButton', () => {
  // The row without a kind expects the same as add, which fixes the default.
  it.each<[FloatingButtonKind | undefined, string, string, string, string]>([
    ['replay', 'Reload', colors.white, 'replay', colors.deep_blue],
    ['add', 'Write', colors.deep_blue, 'add', colors.white],
    [undefined, 'Write', colors.deep_blue, 'add', colors.white],
  ])('kind %s: %s button', async (kind, label, background, glyph, glyphColor) => {
    const onPress = jest.fn();
    await renderAsync(<FloatingButton kind={kind} onPress={onPress} />);
    const button = screen.getByRole('button', { name: label });
    // The style prop is an array of layers, so it is flattened to read the value that wins.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(background);
    expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({
      name: glyph,
      color: glyphColor,
      size: 30,
    });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('sits 16 from the lower right unless the caller lifts it', async () => {
    const { rerenderAsync } = await renderAsync(<FloatingButton />);
    // A function, so that the button is looked up again after the rerender.
    const place = () => StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(place()).toMatchObject({ position: 'absolute', right: 16, bottom: 16, width: 50 });
    await rerenderAsync(<FloatingButton style={{ bottom: 90 }} />);
    // Only bottom was passed, so right keeps its default of 16.
    expect(place()).toMatchObject({ right: 16, bottom: 90 });
  });
});
