/*
 * Draws one cell of a menu row from a plain description: a white icon above its caption, the whole
 * of it pressable. The icon's `set` tag picks the font component that draws it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  FontAwesome,
  FontAwesome5,
  type FontAwesome5Glyphs,
  type FontAwesomeGlyphs,
  SimpleLineIcons,
  type SimpleLineIconsGlyphs,
} from '../ui/icons';
import { color } from '../ui/theme';

/**
 * Tagged by `set`, so a name is checked against the glyphs of its own font: one found only in fa5
 * does not compile with 'fa'.
 */
export type TileIcon =
  | { set: 'fa'; name: keyof typeof FontAwesomeGlyphs }
  | { set: 'fa5'; name: keyof typeof FontAwesome5Glyphs }
  | { set: 'sli'; name: keyof typeof SimpleLineIconsGlyphs };

export interface TileSpec {
  caption: string;
  icon: TileIcon;
  onPress: () => void;
  testID: string;
}

const SIZE = 30;

function Glyph({ icon }: { icon: TileIcon }) {
  if (icon.set === 'fa5') return <FontAwesome5 name={icon.name} size={SIZE} color={color.white} />;
  if (icon.set === 'sli') return <SimpleLineIcons name={icon.name} size={SIZE} color={color.white} />;
  // The two checks above have narrowed the union to 'fa' here.
  return <FontAwesome name={icon.name} size={SIZE} color={color.white} />;
}

/** One of three equal cells of a menu row; `null` draws an empty cell that takes no touches. */
export function MenuTile({ tile, emptyTestID }: { tile: TileSpec | null; emptyTestID: string }) {
  // Uses the same flex: 1 style as a filled tile, so its neighbours in the row keep their width.
  if (!tile) return <View style={styles.tile} testID={emptyTestID} />;
  return (
    <Pressable style={styles.tile} onPress={tile.onPress} testID={tile.testID} accessibilityRole="button" accessibilityLabel={tile.caption}>
      <View style={styles.icon}>
        <Glyph icon={tile.icon} />
      </View>
      <Text style={styles.caption}>{tile.caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  icon: { height: 38, justifyContent: 'center' },
  caption: { color: color.white, fontSize: 14, marginTop: 6, textAlign: 'center' },
});
