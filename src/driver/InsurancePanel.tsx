/*
 * Shows a modal panel with a close button and two choices, and keeps no state of its own: the
 * parent decides through `visible` whether it is open. A press on either choice only calls back to
 * the parent and does not close the panel, so a parent that wants it gone must also set `visible`
 * to false.
 */
import { FontAwesome } from '../ui/icons';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Button } from '../ui/controls/Button';
import { CommonStyles } from '../ui/CommonStyles';
import { color } from '../ui/theme';

interface Props {
  visible: boolean;
  /**
   * Runs from the close button and, through the modal's onRequestClose, from Android's back
   * button, so it has to end with `visible` false.
   */
  onClose: () => void;
  onVehicles: () => void;
  onPersonal: () => void;
}

/** The insurance offers; a touch beside the panel does nothing. */
export function InsurancePanel({ visible, onClose, onVehicles, onPersonal }: Props) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="insurance-panel">
          <View style={styles.header}>
            <Pressable
              onPress={onClose}
              style={CommonStyles.touchTarget}
              testID="insurance-close"
              accessibilityRole="button"
              accessibilityLabel="Fechar">
              <FontAwesome name="close" size={24} color={color.black} />
            </Pressable>
          </View>
          <Button text="Seguro de veículos" width="80%" onPress={onVehicles} testID="insurance-vehicles" />
          <Button text="Proteção pessoal" width="80%" margin={14} onPress={onPersonal} testID="insurance-personal" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  panel: { height: 180, borderRadius: 20, backgroundColor: color.white, padding: 14 },
  header: { alignItems: 'flex-end', marginBottom: 8 },
});
