/*
 * Compares each reduced icon set with the full family from the icon package, running the same
 * check once per family.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import * as sets from './iconSets';

// Each kept glyph must draw what the family's own table draws under that name, in its font.
describe.each([
  ['MaterialIcons', sets.MaterialIcons, MaterialIcons],
  ['Ionicons', sets.Ionicons, Ionicons],
  ['Feather', sets.Feather, Feather],
  ['AntDesign', sets.AntDesign, AntDesign],
] as const)('%s', (_name, kept, full) => {
  it('keeps the code points and the font of the family', () => {
    const glyphs = kept.getRawGlyphMap() as Record<string, number>;
    const all = full.getRawGlyphMap() as Record<string, number>;
    // An empty map would let the loop below pass without comparing anything.
    expect(Object.keys(glyphs).length).toBeGreaterThan(0);
    // Pairing name and code makes a failure show which glyph differs; a name the family lacks
    // yields undefined on the expected side and fails.
    for (const [glyph, code] of Object.entries(glyphs))
      expect([glyph, code]).toEqual([glyph, all[glyph]]);
    expect(kept.font).toEqual(full.font);
  });
});
