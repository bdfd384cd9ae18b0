/*
 * Static notice with a wifi icon, the voucher sentence and a hint on using it. It takes no props
 * and loads nothing; the voucher text is the constant VOUCHER.
 */
import { FontAwesome } from '../ui/icons';
import { StyleSheet, Text, View } from 'react-native';

import { color } from '../ui/theme';

// Where a driver's own voucher would come from is not settled: the notice shows the marker text.
export const VOUCHER = '#voucher';

export function Wifi() {
  // The marker is a Text nested in the sentence's Text, so it flows and wraps with the words
  // around it while having its own bold style; a sibling Text would be laid out as a separate
  // block.
  return (
    <View style={styles.root} testID="wifi-screen">
      <FontAwesome name="wifi" size={180} color={color.facebook} />
      <Text style={styles.voucher} testID="wifi-voucher">
        Seu voucher para acesso ao wifi é <Text style={styles.bold}>{VOUCHER}</Text>
      </Text>
      <Text style={styles.hint}>Utilize seu voucher para se conectar a rede wifi da RODAVIA !</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', paddingTop: 80, paddingHorizontal: 24, backgroundColor: color.white },
  voucher: { fontSize: 20, textAlign: 'center', color: color.black, marginTop: 10 },
  bold: { fontWeight: 'bold' },
  hint: { fontSize: 16, textAlign: 'center', color: color.black, marginTop: 12 },
});
