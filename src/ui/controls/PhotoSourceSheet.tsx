/*
 * Draws a modal list of choices and reports a pressed choice by its position in `options`. It
 * keeps no state: the parent shows and hides it through `isVisible`, and the backdrop, the close
 * row and the system's own close request all end in `onRequestClose`.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonStyles } from '../CommonStyles';

export interface PhotoSourceSheetProps {
  isVisible: boolean;
  /**
   * Only `label` is read here. Two options may share a label, because the row key also contains
   * the index.
   */
  options: { label: string; [field: string]: any }[];
  labelClose: string;
  /**
   * Gets the zero-based index into `options`. A row press does not call `onRequestClose`, so the
   * handler itself has to hide the sheet.
   */
  onPress: (index: number) => void;
  onRequestClose: () => void;
  testID?: string;
}

/** A slide-up list of choices over a dimmed backdrop, with a close row of its own. */
export function PhotoSourceSheet({
  isVisible,
  options,
  labelClose,
  onPress,
  onRequestClose,
  testID = 'photo-source-sheet',
}: PhotoSourceSheetProps) {
  // The backdrop comes first among its siblings so that the list and the close row lie above it;
  // placed last, it would cover them and take their presses.
  return (
    <Modal transparent animationType="slide" visible={isVisible} onRequestClose={onRequestClose}>
      <View style={CommonStyles.modalContainerDropdownList} testID={testID}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={labelClose}
          onPress={onRequestClose}
        />
        <View style={CommonStyles.modalContentDropdownList}>
          {options.map((option, index) => (
            <Pressable
              key={`${index}-${option.label}`}
              testID={`${testID}-option-${index}`}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              onPress={() => onPress(index)}
              style={[styles.option, index < options.length - 1 && styles.optionLine]}>
              <Text style={styles.optionText}>{option.label}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel={labelClose}
          onPress={onRequestClose}
          style={[CommonStyles.modalContentDropdownList, styles.close]}>
          <Text style={styles.closeText}>{labelClose}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  option: { paddingVertical: 14, paddingHorizontal: 16 },
  optionLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  optionText: { fontSize: 18, textAlign: 'left', color: '#000' },
  close: { marginTop: 8, marginBottom: 20, paddingVertical: 14, alignItems: 'center' },
  closeText: { fontSize: 18, textAlign: 'center', color: '#000' },
});

export default PhotoSourceSheet;
