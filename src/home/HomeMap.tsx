import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../shell/NavigationService';
import type { AnyRecord } from '../shell/slices';

export interface HomeMapProps {
  navigation: AppNavigation;
  partnersLocales: AnyRecord[];
}

/** Stands where the map goes; it takes the map's inputs and draws nothing from them. */
export function HomeMap(_props: HomeMapProps) {
  return (
    <View style={styles.root} testID="home-map">
      <View style={styles.frame} testID="home-map-placeholder">
        <FontAwesome name="map-o" size={44} color="rgb(118, 118, 118)" />
        <Text style={styles.badge}>Em construção</Text>
        <Text style={styles.title}>Mapa</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#EEF0EC', padding: 16 },
  frame: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: '#B9BDB4',
    borderRadius: 12,
  },
  badge: { color: 'rgb(118, 118, 118)', fontSize: 14, marginTop: 10 },
  title: { color: 'rgb(175, 0, 0)', fontSize: 22, fontWeight: '700' },
});
