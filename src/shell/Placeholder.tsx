import { StyleSheet, Text, View } from 'react-native';

// Marks a screen that is not built yet; shows its route name so a tester knows where they are.
export function makePlaceholder(routeName: string) {
  function PlaceholderScreen() {
    return (
      <View style={styles.root} testID={`placeholder-${routeName}`}>
        <Text style={styles.badge}>Em construção</Text>
        <Text style={styles.name}>{routeName}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  badge: { color: 'rgb(118, 118, 118)', fontSize: 14, marginBottom: 6 },
  name: { color: 'rgb(175, 0, 0)', fontSize: 22, fontWeight: '700' },
});
