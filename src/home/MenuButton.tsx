/*
 * Draws the menu button and registers it under the name 'menu', so that focus can be returned to
 * it from elsewhere.
 */
import { FontAwesome } from '../ui/icons';
import { type ComponentProps, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { registerFocusTarget } from '../ui/focusTargets';
import { color } from '../ui/theme';

interface Props {
  onPress: () => void;
  glyph?: ComponentProps<typeof FontAwesome>['name'];
}

/** The header's drawer toggle: a glyph and "MENU". */
export function MenuButton({ onPress, glyph = 'bars' }: Props) {
  // React fills the ref before effects run, so the effect registers the mounted view. It runs once
  // per mount, and what registerFocusTarget returns serves as the effect's cleanup.
  const ref = useRef<View>(null);
  // Closing the side menu gives the focus back here.
  useEffect(() => registerFocusTarget('menu', ref.current), []);
  return (
    <Pressable ref={ref} onPress={onPress} style={styles.row} testID="menu-button" accessibilityRole="button" accessibilityLabel="Menu">
      <FontAwesome name={glyph} size={30} color={color.white} />
      <Text style={styles.text}>MENU</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, minWidth: 48 },
  text: { color: color.white, fontSize: 20, fontWeight: 'bold', marginLeft: 8 },
});
