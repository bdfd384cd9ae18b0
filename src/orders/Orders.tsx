/*
 * Shows the driver's requests in two steps: a kept copy is read on mount, and load then replaces
 * it with the backend's answer. Live reloads, a delivered outbox item and the retry button all go
 * through load, so one set of refs decides whether an answer may still be shown. The loading flag
 * stays true until some list, kept or fresh, is on screen; until then the failed flag chooses
 * between spinner and message. Requests still in the outbox are drawn above either state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { readCopy, withCopy } from '../backend/copies';
import { UpdatedAt } from '../offline/UpdatedAt';
import { useOutbox } from '../offline/useOutbox';
import { WaitingCard } from '../offline/WaitingCard';
import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { EmptyOrders } from './EmptyOrders';
import { HolderCard } from './HolderCard';
import type { OrderHolder } from './Order';
import { loadOrders } from './OrderHolderService';
import { type LoadReason, useLiveReload } from './useLiveReload';

/**
 * Reading on mount and keeping in load must use this same key, or the screen would never find the
 * list it kept.
 */
export const ORDERS_COPY = 'orders/holders';
export const ORDERS_FAILED = 'Não foi possível carregar suas cotações. Verifique sua conexão e tente novamente.';

/**
 * One waiting answer in one holder is enough; a holder without an orders array counts as having
 * none.
 */
const hasWaitingAnswers = (holders: OrderHolder[]) =>
  holders.some((h) => (h.orders ?? []).some((o) => o.statusOrder === 'WAITING_FOR_RESPONSE'));

/** The driver's quotation requests, newest first as the backend sends them. */
export function Orders() {
  const navigation = useAppNavigation();
  const [holders, setHolders] = useState<OrderHolder[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  // Nothing to show (no answer, no kept copy): said instead of a spinner that would never end.
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  // Number of the newest load. If load 1 answers after load 2 has started, 1 no longer equals 2
  // and its answer is dropped.
  const latest = useRef(0);
  // Turns true with the first answer straight from the backend and stays so; from then on no kept
  // copy may replace the list.
  const fresh = useRef(false);

  useEffect(() => {
    alive.current = true;
    // The last list at once; the fresh one replaces it when it comes.
    void readCopy(ORDERS_COPY).then((copy) => {
      // Without a copy the loading state is left alone, so load decides between list and failure
      // message.
      if (!alive.current || fresh.current || !copy) return;
      setHolders(copy.data?.results ?? []);
      setSavedAt(copy.savedAt ?? null);
      setLoading(false);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(
    async (reason: LoadReason) => {
      const seq = ++latest.current;
      const current = () => alive.current && seq === latest.current;
      try {
        // Only an opening load counts as asked for by the driver; the other reasons are sent as
        // background requests.
        const answer = await withCopy(ORDERS_COPY, () => loadOrders({}, navigation, { background: reason !== 'open' }));
        if (!current()) return false;
        // No answer at all sets the flag but leaves any list in place: the message is drawn only
        // while nothing has been loaded.
        if (!answer) {
          setFailed(true);
          return false;
        }
        // A savedAt marks a kept copy. After a fresh list from 10:00, a reload without signal that
        // returns the 09:00 copy is ignored.
        if (answer.savedAt && fresh.current) return false;
        if (!answer.savedAt) fresh.current = true;
        setHolders(answer.data?.results ?? []);
        setSavedAt(answer.savedAt ?? null);
        setFailed(false);
        setLoading(false);
        // True only for a backend answer; a kept copy is shown but still reported as not loaded.
        return !answer.savedAt;
      } catch {
        // Already logged by the service; a list shown stays, and without one the failure is said.
        if (current()) setFailed(true);
        return false;
      }
    },
    [navigation],
  );

  // A kept request delivered: its card becomes the request's own.
  const waiting = useOutbox('order', (event) => {
    // Any reason but 'open' makes this a background load, since the driver did not ask for it.
    if (event.type === 'sent') void load('focus');
  });

  // The second argument holds while a company's answer or the sending of a kept request is still
  // awaited.
  useLiveReload(load, hasWaitingAnswers(holders) || waiting.length > 0);

  const open = useCallback((holder: OrderHolder) => navigation.navigate('OrderDetails', { idHolder: holder._id }), [navigation]);

  return (
    <View style={styles.root} testID="orders-screen">
      {isLoading ? (
        <>
          {/* Kept requests are the driver's own: they show even before (or without) the list. */}
          {waiting.map((item) => (
            <WaitingCard key={item.id} item={item} />
          ))}
          {failed ? (
            <View style={styles.failure} testID="orders-load-failed">
              <Text style={styles.failureText} accessibilityRole="alert">
                {ORDERS_FAILED}
              </Text>
              <Button
                text="Tentar novamente"
                width={200}
                margin={16}
                onPress={() => {
                  // Cleared first so the spinner returns during the retry; load itself clears it
                  // only once it has a list.
                  setFailed(false);
                  void load('open');
                }}
                testID="orders-load-retry"
              />
            </View>
          ) : (
            <ActivityIndicator
              accessibilityLabel="Carregando"
              size="large"
              color="#ff0000"
              style={styles.spinner}
              testID="orders-loading"
            />
          )}
        </>
      ) : (
        <FlatList
          ListHeaderComponent={
            <>
              <UpdatedAt savedAt={savedAt} testID="orders-updated-at" />
              {waiting.map((item) => (
                <WaitingCard key={item.id} item={item} />
              ))}
            </>
          }
          data={holders}
          keyExtractor={(h) => h._id}
          renderItem={({ item }) => <HolderCard holder={item} onPress={open} />}
          ListEmptyComponent={waiting.length ? null : <EmptyOrders testID="orders-empty" />}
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
  failure: { alignItems: 'center', paddingHorizontal: 24, marginTop: 30 },
  failureText: { fontSize: 16, color: '#000', textAlign: 'center' },
  list: { paddingVertical: 10 },
});
