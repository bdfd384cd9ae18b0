/*
 * Shows a fixed Portuguese notice that no order matches the chosen filter; the required testID
 * goes on the root view, so each place that shows it can be told apart.
 */
import { StyleSheet, Text, View } from 'react-native';

export function EmptyOrders({ testID }: { testID: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.title}>Sem pedidos 😕</Text>
      <Text style={styles.text}>No momento não existe nenhum pedido para este critério de filtro.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingTop: 40 },
  title: { fontSize: 20, fontWeight: '500', textAlign: 'center', color: '#000' },
  text: { marginTop: 8, fontSize: 14, textAlign: 'center', color: '#000' },
});
