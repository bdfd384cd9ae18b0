import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, StyleSheet, Text } from 'react-native';

import { headerBack } from '../platform/headerBack';

// A title that wraps rather than ending in "…" when the text is large.
function HeaderTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: tintColor ?? '#FFF' }]}>
      {children}
    </Text>
  );
}

// Shared by the login group (entry) and the signed-in group (its own chunk).
export const headerColours: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: 'rgb(175, 0, 0)' },
  headerTintColor: '#FFF',
  headerTitleStyle: { color: '#FFF' },
  headerTitle: HeaderTitle,
  ...headerBack,
};

export function optionsFor(title: string | null | undefined): NativeStackNavigationOptions {
  if (title === null) return { headerShown: false };
  return title === undefined ? {} : { title };
}

const styles = StyleSheet.create({
  // The navigator's own title sizes and weights.
  title: Platform.select({
    ios: { fontSize: 17, fontWeight: '600' },
    android: { fontSize: 20, fontWeight: '500' },
    default: { fontSize: 18, fontWeight: '500' },
  }),
});
