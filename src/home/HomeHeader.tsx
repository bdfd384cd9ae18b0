/*
 * Lays out the red bar at the top of the home screen. The caller decides what the menu button
 * does, while the WhatsApp button calls Util directly.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { MenuButton } from './MenuButton';

/** Header of the home screen: menu on the left, the logo centred, WhatsApp at the right edge. */
export function HomeHeader({ onMenu }: { onMenu: () => void }) {
  // The inset is added to both padding and height, because the height includes the padding: with
  // an inset of 40 the bar is 130 high and 90 remain for its content.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, height: 90 + top }]} testID="home-header">
      <View style={styles.side}>
        <MenuButton onPress={onMenu} />
      </View>
      <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" testID="home-logo" />
      <View style={[styles.side, styles.right]}>
        <Pressable
          onPress={() => Util.sendMessageOnWhatsApp()}
          testID="home-whatsapp"
          accessibilityRole="button"
          accessibilityLabel="WhatsApp"
          style={styles.target}>
          <Image source={require('../assets/whatsapp.png')} style={styles.whatsapp} accessibilityIgnoresInvertColors />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both sides take an equal flex share, which keeps the logo centred although their contents differ
 * in width. The 25-wide icon sits in a 48 by 48 press area.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: color.primaryRed, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  side: { flex: 1 },
  right: { alignItems: 'flex-end' },
  logo: { width: 80, height: 80 },
  whatsapp: { width: 25, height: 25 },
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
