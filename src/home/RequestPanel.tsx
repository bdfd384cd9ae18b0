import { type ReactNode, useEffect, useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { focusTarget } from '../ui/focusTargets';

interface Props {
  visible: boolean;
  onRequestClose: () => void;
  testID: string;
  children: ReactNode;
}

/** A slide-up panel over a dimmed screen; its content exists only while it is shown. */
export function RequestPanel({ visible, onRequestClose, testID, children }: Props) {
  // The forms are opened from the side menu, which is gone by then: closing one gives the focus to "Menu".
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (wasVisible.current && !visible) setTimeout(() => focusTarget('menu'), 0);
    wasVisible.current = visible;
  }, [visible]);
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
