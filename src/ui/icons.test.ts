/*
 * Compares the app's hand-picked icon glyphs with the full maps shipped in the icon library,
 * family by family.
 */
import * as icons from './icons';

/**
 * Completed with a file name from the table below.
 */
const maps = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/';

// A glyph copied with a wrong code point draws another picture or an empty box, with no error anywhere.
describe('icon families', () => {
  it.each([
    ['FontAwesome', icons.FontAwesomeGlyphs, 'FontAwesome.json'],
    ['FontAwesome5', icons.FontAwesome5Glyphs, 'FontAwesome5Free.json'],
    ['MaterialCommunityIcons', icons.MaterialCommunityIconsGlyphs, 'MaterialCommunityIcons.json'],
    ['MaterialIcons', icons.MaterialIconsGlyphs, 'MaterialIcons.json'],
    ['Feather', icons.FeatherGlyphs, 'Feather.json'],
    ['SimpleLineIcons', icons.SimpleLineIconsGlyphs, 'SimpleLineIcons.json'],
  ])('%s glyphs are the library font’s', (_family, glyphs, file) => {
    const full = jest.requireActual<Record<string, number>>(maps + file);
    // Comparing name and code as a pair makes a failure name the glyph. A name the library lacks
    // gives `undefined` and fails as well.
    for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, full[name]]);
  });

  it('takes every FontAwesome5 glyph from the solid font, the only one it loads', () => {
    // Maps each font style to its glyph names; the filter leaves the offending names in the
    // failure output.
    const meta = jest.requireActual<Record<string, string[]>>(maps + 'FontAwesome5Free_meta.json');
    expect(Object.keys(icons.FontAwesome5Glyphs).filter((n) => !meta.solid.includes(n))).toEqual([]);
  });
});
