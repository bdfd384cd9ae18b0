import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

interface Props {
  visible: boolean;
  onRequestClose: () => void;
  testID: string;
  children: ReactNode;
}

/** A slide-up panel over a dimmed screen; its content exists only while it is shown. */
export function RequestPanel({ visible, onRequestClose, testID, children }: Props) {
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onRequestClose} statusBarTranslucent>
      <View style={styles.backdrop} testID={testID}>
        {visible ? children : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
});
