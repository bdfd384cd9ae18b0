import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { color } from '../ui/theme';

/** The whole screen while its first load runs: `<name>-screen` holding the `<name>-loading` spinner. */
export function ScreenLoading({ name }: { name: string }) {
  return (
    <View style={styles.root} testID={`${name}-screen`}>
      <ActivityIndicator accessibilityLabel="Carregando" size="large" color="#ff0000" style={styles.spinner} testID={`${name}-loading`} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  spinner: { marginTop: 30 },
});
