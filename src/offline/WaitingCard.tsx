/*
 * Renders one outbox item as a card with its time, request label and description, plus a button to
 * cancel it. The card holds no state and does not remove itself: cancelling goes to the outbox by
 * item id, so whoever renders the cards must drop the item.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardStyle } from '../orders/cardStyle';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { type OutboxItem, outbox } from './outbox';
import { CANCEL_SEND, requestLabel, WAITING } from './texts';

const two = (n: number) => String(n).padStart(2, '0');
const pressedAt = (ms: number) => {
  // Uses the phone's local time zone; getMonth counts from 0, hence the 1 added.
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** A quotation request kept without signal: what was asked, and the way to give it up before it goes. */
export function WaitingCard({ item }: { item: OutboxItem<{ body: Record<string, unknown> }> }) {
  const testID = `waiting-card-${item.id}`;
  const label = requestLabel(item);
  // The body's fields are untyped, so anything but a string is shown as empty text.
  const description = typeof item.payload.body.description === 'string' ? item.payload.body.description : '';
  // The outbox is called only from the confirmation's callback, and a failed cancel is swallowed,
  // so the driver gets no message from here.
  const cancel = () =>
    Util.confirmAlert('Aviso', `Cancelar o envio da solicitação de ${label}?`, () => void outbox.cancel(item.id).catch(() => undefined));
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.status} testID={`${testID}-status`}>
        {WAITING}
      </Text>
      <Text style={styles.line}>{`Data: ${pressedAt(item.createdAt)}`}</Text>
      <Text style={styles.line}>{`Solicitação: ${label}`}</Text>
      <Text style={styles.line}>{`Descrição: ${description}`}</Text>
      <Pressable
        style={styles.button}
        onPress={cancel}
        accessibilityRole="button"
        accessibilityLabel={CANCEL_SEND}
        testID={`${testID}-cancel`}>
        <Text style={styles.buttonText}>{CANCEL_SEND}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, borderLeftWidth: 4, borderLeftColor: color.yellow },
  status: { fontSize: 14, fontWeight: 'bold', color: color.primaryRed, marginBottom: 4 },
  line: { fontSize: 13, color: '#000', marginBottom: 3 },
  button: { width: '100%', alignItems: 'center', paddingVertical: 10, marginTop: 4 },
  buttonText: { fontSize: 14, color: color.primaryRed },
});
