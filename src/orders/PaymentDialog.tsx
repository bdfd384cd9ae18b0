/*
 * Draws the payment dialog from its props and keeps no state of its own. The chosen values come in
 * from the parent, each choice goes back through a callback, and the parent's next render shows
 * the result. Confirming and closing are reported in the same way, so the dialog stays up until
 * the parent changes `visible`.
 */
import { MaterialIcons } from '../ui/icons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ActionSheetPicker } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { CommonStyles } from '../ui/CommonStyles';
import { color } from '../ui/theme';
import type { Option } from './Order';

/**
 * The string '-1' marks the entry that cancels the choice, so the type keeps it apart from the
 * real counts, which are numbers.
 */
export type InstalmentOption = { value: number | '-1'; label: string };

interface Props {
  visible: boolean;
  methodOptions: Option[];
  paymentMethod?: string;
  instalmentOptions: InstalmentOption[];
  instalments?: number;
  /**
   * Only shows or hides the instalment section; `instalments` keeps its value while hidden.
   */
  isShowInstalments: boolean;
  onChooseMethod: (index: number) => void;
  /**
   * With options from `instalmentOptionsUpTo`, position 0 is "Cancelar", which the handler must
   * tell apart from a count.
   */
  onChooseInstalments: (index: number) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/** "Cancelar" then 1x … Nx. */
export function instalmentOptionsUpTo(max: number): InstalmentOption[] {
  // Fractions are cut, so 3.9 gives 3; zero, negative numbers and NaN fall back to a single
  // instalment.
  const count = max > 0 ? Math.floor(max) : 1;
  // For a count of 3 the result is Cancelar, 1x, 2x, 3x. As "Cancelar" takes position 0, the entry
  // at position n has the value n.
  return [{ value: '-1', label: 'Cancelar' }, ...Array.from({ length: count }, (_, i) => ({ value: i + 1, label: `${i + 1}x` }))];
}

/**
 * Android's back button and the cross both end in `onClose`. The backdrop is a plain view, so
 * touching outside the panel closes nothing.
 */
export function PaymentDialog(props: Props) {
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
          <Text style={styles.caption}>Método de Pagamento</Text>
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
            <>
              <Text style={styles.caption}>Quantidade de Parcelas</Text>
              <ActionSheetPicker
                label="Quantidade de Parcelas"
                options={props.instalmentOptions}
                value={props.instalments}
                onPress={props.onChooseInstalments}
                labelStyle={styles.pickerLabel}
                textStyle={styles.pickerText}
                testID="payment-instalments"
              />
            </>
          )}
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

/**
 * The panel has a maximum height rather than a fixed one, so it grows when the instalment section
 * appears.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', maxHeight: 550, backgroundColor: color.primaryRed, borderRadius: 10, padding: 16 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  title: { color: color.white, fontSize: 18, fontWeight: '700' },
  caption: { color: color.white, fontSize: 14, fontWeight: '600', marginTop: 12, marginBottom: 4 },
  pickerLabel: { color: color.white },
  pickerText: { color: color.white },
});
