import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, Text, View } from 'react-native';

export function SideMenu(_props: DrawerContentComponentProps) {
  return (
    <View style={styles.root} testID="side-menu">
      <Text style={styles.text}>Menu</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'rgb(175, 0, 0)', padding: 24 },
  text: { color: '#FFF', fontSize: 18 },
});
