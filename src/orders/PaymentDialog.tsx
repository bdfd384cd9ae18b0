/*
 * Draws the payment modal from its props and works out the instalment choices and texts. The
 * dialog keeps no state: each press goes out through a callback, and the picked values, the total
 * and `visible` change only when the parent passes new props. The list from
 * `instalmentOptionsUpTo` has the shape of `instalmentOptions`, while `instalmentText` is called
 * during rendering to split the total for the chosen count.
 */
import { MaterialIcons } from '../ui/icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionSheetPicker } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { CommonStyles } from '../ui/CommonStyles';
import { centsOf, formatMoney } from '../ui/formats';
import { color } from '../ui/theme';
import type { Option } from './Order';

/**
 * The cancel entry carries the string '-1' while real choices carry numbers, so a handler must
 * tell them apart before using the value as a count.
 */
export type InstalmentOption = { value: number | '-1'; label: string };

interface Props {
  visible: boolean;
  methodOptions: Option[];
  paymentMethod?: string;
  instalmentOptions: InstalmentOption[];
  /**
   * Undefined or 0 hides the line with the value of each instalment.
   */
  instalments?: number;
  /**
   * Shows the instalment picker whatever the method is; the line with the instalment value also
   * needs a card payment.
   */
  isShowInstalments: boolean;
  /** The answer's value, paid in full or split into the instalments. */
  total?: number;
  /** Last four digits of the card on file; empty when there is none. */
  cardDigits: string;
  /**
   * Passed to the picker as it is: the dialog neither looks up the option nor marks it as chosen.
   */
  onChooseMethod: (index: number) => void;
  onChooseInstalments: (index: number) => void;
  onConfirm: () => void;
  /**
   * Called by the close button and by the system's request to close, such as Android's back
   * button. The modal stays up until `visible` turns false.
   */
  onClose: () => void;
}

/** "Cancelar" then 1x … Nx. */
export function instalmentOptionsUpTo(max: number): InstalmentOption[] {
  // Zero, a negative number or NaN still offers 1x; a fraction is cut, so 3.7 gives 3.
  const count = max > 0 ? Math.floor(max) : 1;
  // With "Cancelar" in position 0, the position of every other entry equals its count: for a max
  // of 3, position 2 is "2x".
  return [{ value: '-1', label: 'Cancelar' }, ...Array.from({ length: count }, (_, i) => ({ value: i + 1, label: `${i + 1}x` }))];
}

/**
 * What each instalment comes to: "2x de R$ 220,96". Cents that do not split evenly go to the first one,
 * so the instalments add up to the total: "1x de R$ 33,34 e 2x de R$ 33,33".
 */
export function instalmentText(total: number, count: number): string {
  // A count below 1 is treated as one payment, which also keeps the division below from dividing
  // by zero.
  const n = Math.max(1, Math.floor(count));
  // Working in whole cents keeps floating-point error out of the split. For 100 in 3: 10000 cents,
  // 3333 each, 1 left over.
  const cents = centsOf(total);
  const each = Math.floor(cents / n);
  const rest = cents - each * n;
  if (rest === 0) return `${n}x de ${formatMoney(each / 100)}`;
  // Reached only with cents left over, which whole cents divided by 1 never leave, so `n - 1` is
  // at least 1 here. The whole remainder goes to the first payment: 3334, then 2 of 3333.
  return `1x de ${formatMoney((each + rest) / 100)} e ${n - 1}x de ${formatMoney(each / 100)}`;
}

export function PaymentDialog(props: Props) {
  // Decides whether the card line and the instalment value appear; any other method, or none yet,
  // hides both.
  const byCard = props.paymentMethod === 'CREDIT_CARD';
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="payment-dialog">
          <View style={styles.titleRow}>
            <Text style={styles.title}>Pagamento</Text>
            <Pressable
              onPress={props.onClose}
              style={CommonStyles.touchTarget}
              testID="payment-dialog-close"
              accessibilityRole="button"
              accessibilityLabel="Fechar">
              <MaterialIcons name="close" size={24} color={color.white} />
            </Pressable>
          </View>
          {props.total !== undefined ? (
            <Text style={styles.total} testID="payment-total">{`Total: ${formatMoney(props.total)}`}</Text>
          ) : null}
          <ActionSheetPicker
            label="Método de Pagamento"
            options={props.methodOptions}
            value={props.paymentMethod}
            onPress={props.onChooseMethod}
            labelStyle={styles.pickerLabel}
            textStyle={styles.pickerText}
            testID="payment-method"
          />
          {props.isShowInstalments && (
            <ActionSheetPicker
              label="Quantidade de Parcelas"
              options={props.instalmentOptions}
              value={props.instalments}
              onPress={props.onChooseInstalments}
              labelStyle={styles.pickerLabel}
              textStyle={styles.pickerText}
              containerStyle={styles.picker}
              testID="payment-instalments"
            />
          )}
          {byCard && props.isShowInstalments && props.instalments && props.total !== undefined ? (
            <Text style={styles.summary} testID="payment-instalment-value">
              {instalmentText(props.total, props.instalments)}
            </Text>
          ) : null}
          {byCard ? (
            <Text style={styles.summary} testID="payment-card">
              {props.cardDigits ? `Cartão final ${props.cardDigits}` : 'Nenhum cartão cadastrado'}
            </Text>
          ) : null}
          <Button
            text="Confirmar Pagamento"
            width="60%"
            margin={24}
            background={color.yellow}
            textStyle={{ color: color.black }}
            onPress={props.onConfirm}
            testID="payment-confirm"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', maxHeight: 550, backgroundColor: color.primaryRed, borderRadius: 10, padding: 16 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  title: { color: color.white, fontSize: 18, fontWeight: '700' },
  total: { color: color.white, fontSize: 17, fontWeight: '700', marginBottom: 8 },
  picker: { marginTop: 8 },
  summary: { color: color.white, fontSize: 15, fontWeight: '600', marginTop: 10 },
  pickerLabel: { color: color.white },
  pickerText: { color: color.white },
});
