import { FontAwesome } from '../ui/icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { color } from '../ui/theme';

interface Props {
  onPress: () => void;
  glyph?: ComponentProps<typeof FontAwesome>['name'];
}

/** The header's drawer toggle: a glyph and "MENU". */
export function MenuButton({ onPress, glyph = 'bars' }: Props) {
  return (
    <Pressable onPress={onPress} style={styles.row} testID="menu-button" accessibilityRole="button" accessibilityLabel="Menu">
      <FontAwesome name={glyph} size={30} color={color.white} />
      <Text style={styles.text}>MENU</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, minWidth: 48 },
  text: { color: color.white, fontSize: 20, fontWeight: 'bold', marginLeft: 8 },
});
