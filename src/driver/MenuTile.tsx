import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { color } from '../ui/theme';

export type IconSet = 'fa' | 'fa5' | 'sli';

export interface TileSpec {
  caption: string;
  icon: { set: IconSet; name: string };
  onPress: () => void;
  testID: string;
}

const SIZE = 30;

function Glyph({ set, name }: TileSpec['icon']) {
  if (set === 'fa5') return <FontAwesome5 name={name} size={SIZE} color={color.white} />;
  if (set === 'sli') return <SimpleLineIcons name={name as any} size={SIZE} color={color.white} />;
  return <FontAwesome name={name as any} size={SIZE} color={color.white} />;
}

/** One of three equal cells of a menu row; `null` draws an empty cell that takes no touches. */
export function MenuTile({ tile, emptyTestID }: { tile: TileSpec | null; emptyTestID: string }) {
  if (!tile) return <View style={styles.tile} testID={emptyTestID} />;
  return (
    <Pressable style={styles.tile} onPress={tile.onPress} testID={tile.testID} accessibilityRole="button">
      <View style={styles.icon}>
        <Glyph {...tile.icon} />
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
