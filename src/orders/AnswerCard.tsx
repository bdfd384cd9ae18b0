/*
 * Draws one company's answer to an order as a card made of blocks, each shown or hidden by the
 * order's status. The card derives a few flags from the status and keeps no state of its own; a
 * press hands the whole order back to the caller. Missing answer fields are replaced by a zero, an
 * empty text or "Não", so a partly filled order still draws.
 */
import { MaterialIcons } from '../ui/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { answerStatusLabels, localDate, type Order } from './Order';
import { cardStyle } from './cardStyle';

interface Props {
  order: Order;
  /** Position in the list, counted from 0; shown from 1, the only name an anonymous company has. */
  index: number;
  /**
   * Reached only from the button of an 'ANSWERED' order.
   */
  onContact: (order: Order) => void;
  /**
   * Reached only from the button of a 'PAID' order.
   */
  onChat: (order: Order) => void;
  /**
   * Prefix of the blocks' ids, as in `answer-card-2-contact`. Left out, it is built from `index`,
   * which keeps the cards of one list apart.
   */
  testID?: string;
}

/**
 * A question the company left unanswered (undefined) reads "Não", the same as a plain false.
 */
const yesNo = (value: boolean | undefined) => (value ? 'Sim' : 'Não');

/** Street, number, district, complement, city, state and postal code, in capitals; empty parts are left out. */
export function addressLine(order: Order): string {
  // Without a company or an address the parts are read from an empty object, so they come out
  // undefined instead of the read throwing.
  const a = order.company?.address ?? {};
  // Capitals are applied after joining, so one call covers the parts and keeps accents: "São
  // Paulo" becomes "SÃO PAULO".
  return Util.joinAddress([a.address, a.number, a.neighborhood, a.complement, a.city, a.state, a.cep]).toUpperCase();
}

/**
 * The bold caption is nested in the outer Text, so caption and value flow and wrap as one line.
 * The caption brings its own trailing space, as in "Valor: ".
 */
function Field({ caption, children, testID }: { caption: string; children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.field} testID={testID}>
      <Text style={styles.bold}>{caption}</Text>
      {children}
    </Text>
  );
}

/** One company's answer; what shows depends on how far the answer has come. */
export function AnswerCard({ order, index, onContact, onChat, testID = `answer-card-${index}` }: Props) {
  // As a string the status can serve as a lookup key even when it is missing. A status without a
  // label leaves the text after "Status:" empty.
  const status = String(order.statusOrder);
  const statusLabel = answerStatusLabels[status] ?? '';
  // Lists the statuses that reveal name, address and phone, so a status unknown here does not
  // disclose the company.
  const disclosed = status === 'PAID' || status === 'DELIVERY' || status === 'PENDING_PAY';
  // This flag and the next are written as exclusions, so a status not named in them passes.
  // 'DELIVERY' passes both and is also disclosed: it shows the company block, the numbered heading
  // and the answer.
  const anonymous = status !== 'PAID' && status !== 'PENDING_PAY';
  const answered = status !== 'WAITING_FOR_RESPONSE' && status !== 'CLOSED' && status !== 'REJECTED';
  const company = order.company;

  // The blocks are independent of each other and appear in this order. 'ANSWERED' gives heading,
  // answer and contact button; 'PAID' gives company, answer and chat button. An empty trade name
  // falls back to "Nome fantasia" because of `||`, and the brand line shows whenever the part is
  // not marked genuine, undefined included.
  return (
    <View style={styles.card} testID={testID}>
      {disclosed && (
        <View testID={`${testID}-company`}>
          <View style={styles.companyRow}>
            <View style={styles.badge}>
              <MaterialIcons name="photo-camera" size={18} color={color.primaryRed} />
            </View>
            <Text style={[styles.companyName, styles.companyTitle]}>{company?.fantasyName || 'Nome fantasia'}</Text>
          </View>
          <Text style={styles.field}>{`Data: ${localDate(order.dateOrder)}`}</Text>
          <Text style={styles.caption}>Endereço</Text>
          <Text style={styles.field}>{addressLine(order)}</Text>
          <Text style={styles.caption}>Telefone</Text>
          <Text style={styles.field}>{company?.primaryPhone ?? ''}</Text>
          <Text style={styles.field}>{` Status: ${statusLabel}`}</Text>
          <View style={styles.separator} />
        </View>
      )}
      {anonymous && (
        <View testID={`${testID}-anonymous`}>
          <Text style={[styles.bold, styles.center]}>{` Empresa: ${index + 1}`}</Text>
          <Text style={[styles.bold, styles.center]}>{` Status: ${statusLabel}`}</Text>
        </View>
      )}
      {answered && (
        <View style={styles.answer} testID={`${testID}-answer`}>
          <Field caption="Distância: ">{Util.formatDistance(order.distance ?? 0)}</Field>
          <Field caption="As informações foram suficientes? ">{yesNo(order.companyIsInfosSufficient)}</Field>
          <Field caption="Informações adicionais: ">{order.companyAddionalInformations ?? ''}</Field>
          <Field caption="Valor: ">{Util.formatMoney(order.total ?? 0)}</Field>
          <Field caption="Faz entrega? ">{yesNo(order.companyIsDelivery)}</Field>
          {order.typeOrder === 'PARTS' && (
            <>
              <Field caption="Peça está disponível? ">{yesNo(order.companyIsPartAvailable)}</Field>
              <Field caption="Peça é original? ">{yesNo(order.companyIsPartOriginal)}</Field>
              {!order.companyIsPartOriginal && <Field caption="Marca da Peça: ">{order.companyPartBrand ?? ''}</Field>}
            </>
          )}
        </View>
      )}
      {status === 'ANSWERED' && (
        <Pressable
          style={styles.contact}
          onPress={() => onContact(order)}
          testID={`${testID}-contact`}
          accessibilityRole="button"
          accessibilityLabel="Contatar a empresa">
          <Text style={styles.contactText}>Contatar a empresa</Text>
        </Pressable>
      )}
      {status === 'PAID' && (
        <Pressable
          style={styles.chat}
          onPress={() => onChat(order)}
          testID={`${testID}-chat`}
          accessibilityRole="button"
          accessibilityLabel="Iniciar Chat">
          <Text style={styles.contactText}>Iniciar Chat</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The badge is a circle because its radius of 17 is half its side of 34. The contact button spans
 * the card, while the chat button is only as wide as its text and padding.
 */
const styles = StyleSheet.create({
  card: cardStyle,
  companyRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: color.primaryRed,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  companyTitle: { flex: 1 },
  companyName: { fontSize: 15, fontWeight: '700', color: '#000' },
  caption: { fontSize: 12, fontWeight: '700', color: '#000', marginTop: 4 },
  field: { fontSize: 13, color: '#000', marginBottom: 3 },
  bold: { fontWeight: '700' },
  center: { textAlign: 'center', fontSize: 13, color: '#000', marginBottom: 3 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc', marginVertical: 8 },
  answer: { marginTop: 6 },
  contact: { width: '100%', alignItems: 'center', paddingVertical: 10, marginTop: 4 },
  chat: { alignSelf: 'center', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 20, marginTop: 4 },
  contactText: { fontSize: 14, color: color.primaryRed, fontWeight: '700' },
});
