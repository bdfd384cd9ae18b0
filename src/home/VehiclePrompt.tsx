import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button } from '../ui/controls/Button';
import { color } from '../ui/theme';

interface Props {
  visible: boolean;
  onRegister: () => void;
  onCancel: () => void;
}

/** Asks a driver without a truck to register one. */
export function VehiclePrompt({ visible, onRegister, onCancel }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.panel, { minHeight: height * 0.35 }]} testID="vehicle-prompt">
          <Text style={styles.text}>Cadastre seu veículo para utilizar as funcionalidades do RODAVIA</Text>
          <Button text="Cadastrar" width="80%" onPress={onRegister} testID="vehicle-prompt-register" />
          <Button text="Cancelar" width="80%" margin={12} disabledStyle onPress={onCancel} testID="vehicle-prompt-cancel" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  // A least height, not a fixed one: large text makes the panel grow instead of spilling out of it.
  panel: { backgroundColor: color.white, borderRadius: 20, padding: 20, justifyContent: 'center' },
  text: { color: '#222', fontSize: 17, textAlign: 'center', marginBottom: 20, fontWeight: '600' },
});
