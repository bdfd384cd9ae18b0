/*
 * Draws one request as a card of text lines and hands the whole holder back to its parent when
 * pressed. The lines about the kind of request depend on its type, while date, description, status
 * and the two counts appear for every type. The card keeps no state; labels, date format and the
 * count of answers come from the order module.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { color } from '../ui/theme';
import { answeredCount, holderStatusLabel, localDate, type OrderHolder } from './Order';
import { cardStyle } from './cardStyle';

interface Props {
  holder: OrderHolder;
  onPress: (holder: OrderHolder) => void;
  testID?: string;
}

/**
 * Returns the lines that differ by request type. Parts leave out a missing maker or family, while
 * services and certificates keep their label even without a name. Each line also serves as its
 * React key, which works because the labels within one type differ.
 */
function typeLines(holder: OrderHolder): string[] {
  switch (holder.typeOrder) {
    case 'PARTS':
      return [
        ...(holder.manufacturer ? [`Fabricante: ${holder.manufacturer.name ?? ''}`] : []),
        ...(holder.family ? [`Família: ${holder.family.name ?? ''}`] : []),
      ];
    case 'SERVICES':
      return [`Serviço: ${holder.serviceFamilies?.name ?? ''}`];
    case 'CERTIFIEDS': {
      // Three outcomes: true prints "Sim", false prints "Não", and null or undefined prints no
      // line, so an unanswered question is not shown as a "Não". A plain truthiness test would
      // lose that difference.
      const decontaminated = holder.isTruckDecontaminated;
      return [
        `Certificado: ${holder.certified?.name ?? ''}`,
        ...(decontaminated === null || decontaminated === undefined ? [] : [`Caminhão descontaminado? ${decontaminated ? 'Sim' : 'Não'}`]),
      ];
    }
    default:
      return [];
  }
}

/** One quotation request in the list: what was asked, its state and how many companies answered. */
export function HolderCard({ holder, onPress, testID = `holder-card-${holder._id}` }: Props) {
  // The type promises a list, but a record without one still draws, with 0 companies and 0
  // answers.
  const orders = holder.orders ?? [];
  // Shared by the card and its button, so both hand over the same holder.
  const open = () => onPress(holder);
  return (
    // The whole card takes a tap; assistive technology and the keyboard reach the same action through
    // "Visualizar Detalhes", so the card itself is no second control around it.
    // eslint-disable-next-line no-restricted-syntax
    <Pressable style={styles.card} onPress={open} testID={testID} accessible={false} focusable={false}>
      <Text style={styles.line}>{`Data: ${localDate(holder.dateOrder)}`}</Text>
      {typeLines(holder).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <Text style={styles.line}>{`Descrição: ${holder.description ?? ''}`}</Text>
      <Text style={styles.line}>
        {'Status: '}
        <Text style={styles.status} testID={`${testID}-status`}>
          {holderStatusLabel(holder.statusOrder)}
        </Text>
      </Text>
      <Text style={styles.line}>{`${orders.length} Empresa(s) encontrada(s)`}</Text>
      <Text style={styles.line}>{`${answeredCount(orders)} Respondido(s)`}</Text>
      <Pressable
        style={styles.button}
        onPress={open}
        testID={`${testID}-details`}
        accessibilityRole="button"
        accessibilityLabel="Visualizar Detalhes">
        <Text style={styles.buttonText}>Visualizar Detalhes</Text>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: cardStyle,
  line: { fontSize: 13, color: '#000', marginBottom: 3 },
  status: { fontSize: 14, color: color.primaryRed },
  button: { width: '100%', alignItems: 'center', paddingVertical: 10, marginTop: 4 },
  buttonText: { fontSize: 14, color: color.primaryRed },
});
