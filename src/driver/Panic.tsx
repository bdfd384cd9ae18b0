/*
 * Renders the emergency page: two tiles that dial a number and one that sends an alert to the
 * company, with a line below on how that alert stands. The line comes from two sources: the
 * outbox, for alerts still waiting to go, and the latest alert as last read, which shows when none
 * waits. Both ways an alert can get through, directly or later from the outbox, end in refresh, so
 * the state follows the new alert. Sends under way are counted outside the component, and the
 * count drives the spinner.
 */
import { Feather } from '../ui/icons';
import { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { outbox } from '../offline/outbox';
import { ALERT_KEPT } from '../offline/texts';
import { useOutbox } from '../offline/useOutbox';
import { useAppNavigation } from '../shell/useAppNavigation';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { alertsUnderWay, ANOTHER_ALERT, dial, emitAlert } from './PanicActions';
import { alertStateLine, useLatestAlert } from './PanicState';

interface TileProps {
  icon: 'phone' | 'alert-triangle';
  caption: string;
  onPress: () => void;
  testID: string;
  /** Shows a spinner in place of the icon; the tile stays pressable. */
  busy?: boolean;
}

/**
 * While busy, the spinner takes the icon's place and a text is added under the caption, but
 * onPress stays active, so further alerts can be sent during a slow one. SENDING_ALERT is declared
 * further down; that works because it is read at render, after the module has loaded.
 */
function Tile({ icon, caption, onPress, testID, busy = false }: TileProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ busy }}
      testID={testID}>
      {busy ? (
        <ActivityIndicator size="large" color={color.primaryRed} style={styles.busy} testID={`${testID}-sending`} />
      ) : (
        <Feather name={icon} size={40} color={color.primaryRed} />
      )}
      <Text style={styles.caption}>{caption}</Text>
      {busy ? (
        <Text style={styles.sending} testID={`${testID}-sending-text`}>
          {SENDING_ALERT}
        </Text>
      ) : null}
    </Pressable>
  );
}

export const SENDING_ALERT = 'Enviando alerta…';

/** The emergency page: two direct calls and the alert to the driver's company. */
export function Panic() {
  const navigation = useAppNavigation();
  const { latest, refresh } = useLatestAlert(navigation);
  // A kept alert that goes when the signal returns is the latest one.
  const waiting = useOutbox('alert', (event) => {
    // Other outbox events bring no new state from the company, so they cause no read.
    if (event.type === 'sent') refresh();
  });
  // Any send still running keeps the tile busy, so with several at once the spinner stays until
  // the last has ended.
  const sending = useSyncExternalStore(alertsUnderWay.subscribe, alertsUnderWay.count) > 0;
  // Every press runs on its own: three presses are three alerts, each with its notice. One already kept
  // for the signal is asked about first, so a worried second press is a choice, not a duplicate.
  const alert = useCallback(() => {
    // Resolves to a truthy value when the alert was sent, and only then is the state read again.
    // An alert that was kept instead is followed up by the outbox event above.
    const send = () =>
      void emitAlert(navigation).then((sent) => {
        if (sent) refresh();
      });
    // Asks the outbox at the moment of the press instead of using the rendered list, so the
    // callback cannot act on an old value. Waiting items of other kinds do not lead to the
    // question.
    if (!outbox.pending().some((item) => item.kind === 'alert')) return send();
    Util.confirmAlert('Aviso', ANOTHER_ALERT, send);
  }, [navigation, refresh]);

  // The waiting line takes precedence: while an alert is kept, latest may still describe an
  // earlier one, and showing that could make the driver think the new alert had arrived. With
  // nothing waiting and nothing read yet, no line is shown.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="panic-screen">
      <View style={styles.spacer} />
      <Image source={require('../assets/panic.png')} style={styles.icon} resizeMode="contain" testID="panic-icon" />
      <Text style={styles.title}>Pânico</Text>
      <View style={styles.rule} />
      <Tile icon="phone" caption="Ligar 190" onPress={() => void dial('190')} testID="panic-call-190" />
      <Tile icon="phone" caption="Ligar 191" onPress={() => void dial('191')} testID="panic-call-191" />
      <Tile icon="alert-triangle" caption="Emitir alerta a empresa" onPress={alert} testID="panic-alert" busy={sending} />
      {waiting.length > 0 ? (
        <Text style={styles.waiting} testID="panic-waiting" accessibilityLiveRegion="polite">
          {ALERT_KEPT}
        </Text>
      ) : (
        latest && (
          <Text style={styles.state} testID="panic-state" accessibilityLiveRegion="polite">
            {alertStateLine(latest)}
          </Text>
        )
      )}
      <View style={styles.spacer} />
    </ScrollView>
  );
}

/**
 * The busy style is 40 high, the same as the icon it replaces, so the caption does not jump when
 * sending starts.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f2f2f2' },
  content: { alignItems: 'center', paddingBottom: 20 },
  spacer: { height: 30 },
  icon: { width: 110, height: 110 },
  title: { fontSize: 26, fontWeight: '700', color: color.primaryRed, marginTop: 12 },
  rule: { width: 60, height: 3, borderRadius: 2, backgroundColor: color.primaryRed, marginTop: 8, marginBottom: 10 },
  tile: {
    width: '60%',
    height: 120,
    borderRadius: 10,
    backgroundColor: color.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
  busy: { height: 40 },
  sending: { fontSize: 13, color: color.primaryRed, marginTop: 4 },
  waiting: { width: '80%', fontSize: 14, color: color.primaryRed, textAlign: 'center', marginTop: 16 },
  state: { width: '80%', fontSize: 15, fontWeight: '600', color: color.black, textAlign: 'center', marginTop: 16 },
  caption: { fontSize: 16, color: color.black, marginTop: 10, textAlign: 'center' },
});
