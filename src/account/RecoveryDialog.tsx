/*
 * Renders a modal that holds no state of its own: the close icon and the platform's close request
 * both just call onClose. The parent has to answer by passing visible as false, or the dialog
 * stays open. Children are laid out under the header inside the box, and the keyboard-avoiding
 * view doubles as the dimmed backdrop that centres it.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonStyles } from '../ui/CommonStyles';
import { color } from '../ui/theme';
import { keyboardBehavior } from './KeyboardFrame';

export interface RecoveryDialogProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  /**
   * Also the stem of two further ids: 'recover' gives 'recover-title' and 'recover-close'.
   */
  testID: string;
  children: ReactNode;
}

/**
 * The frame of the password-recovery dialogs: a rounded box over a dimmed backdrop with a title and a
 * close icon. Drawn in the app (not the platform's prompt) so its inputs work on every platform.
 */
export function RecoveryDialog({ visible, title, onClose, testID, children }: RecoveryDialogProps) {
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.backdrop}>
        <View style={styles.box} testID={testID}>
          <View style={styles.header}>
            <Text style={styles.title} testID={`${testID}-title`}>
              {title}
            </Text>
            <Pressable
              testID={`${testID}-close`}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              onPress={onClose}
              style={CommonStyles.touchTarget}>
              <MaterialCommunityIcons name="close" size={30} color={color.primaryRed} />
            </Pressable>
          </View>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The backdrop's padding and the box's maxWidth decide the width together: a window 360 wide
 * leaves 360 - 2 * 20 = 320, and from 500 upwards the box stays at 460.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 20 },
  box: {
    backgroundColor: color.white,
    borderRadius: 20,
    width: '100%',
    maxWidth: 460,
    paddingHorizontal: 22,
    paddingTop: 18,
    paddingBottom: 24,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold', color: color.primaryRed, flex: 1 },
});
