import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../shell/hooks';

/** The thin line under a signed-in screen's header while the backend cannot be reached. */
export function OfflineBanner() {
  const online = useAppSelector((s) => s.connection.online);
  if (online) return null;
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>Sem conexão</Text>
    </View>
  );
}

/** A signed-in screen with the banner above its content. */
export function WithOfflineBanner({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame}>
      <OfflineBanner />
      <View style={styles.frame}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  banner: { backgroundColor: '#444', paddingVertical: 3, alignItems: 'center' },
  text: { color: '#FFF', fontSize: 12, fontWeight: 'bold' },
});
