import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../shell/useAppNavigation';
import { EmptyOrders } from './EmptyOrders';
import { HolderCard } from './HolderCard';
import type { OrderHolder } from './Order';
import { loadOrders } from './OrderHolderService';
import { type LoadReason, useLiveReload } from './useLiveReload';

const hasWaitingAnswers = (holders: OrderHolder[]) =>
  holders.some((h) => (h.orders ?? []).some((o) => o.statusOrder === 'WAITING_FOR_RESPONSE'));

/** The driver's quotation requests, newest first as the backend sends them. */
export function Orders() {
  const navigation = useAppNavigation();
  const [holders, setHolders] = useState<OrderHolder[]>([]);
  const [isLoading, setLoading] = useState(true);
  const alive = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(
    async (reason: LoadReason) => {
      const seq = ++latest.current;
      try {
        const answer = await loadOrders({}, navigation, { background: reason !== 'open' });
        if (!alive.current || seq !== latest.current || !answer) return false;
        setHolders(answer.data?.results ?? []);
        setLoading(false);
        return true;
      } catch {
        // Already logged by the service; the list (or the spinner) stays as it is.
        return false;
      }
    },
    [navigation],
  );

  useLiveReload(load, hasWaitingAnswers(holders));

  const open = useCallback((holder: OrderHolder) => navigation.navigate('OrderDetails', { idHolder: holder._id }), [navigation]);

  return (
    <View style={styles.root} testID="orders-screen">
      {isLoading ? (
        <ActivityIndicator accessibilityLabel="Carregando" size="large" color="#ff0000" style={styles.spinner} testID="orders-loading" />
      ) : (
        <FlatList
          data={holders}
          keyExtractor={(h) => h._id}
          renderItem={({ item }) => <HolderCard holder={item} onPress={open} />}
          ListEmptyComponent={<EmptyOrders testID="orders-empty" />}
          contentContainerStyle={styles.list}
          testID="orders-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f2f2f2' },
  spinner: { marginTop: 30 },
  list: { paddingVertical: 10 },
});
