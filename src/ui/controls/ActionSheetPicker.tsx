/*
 * Shows a labelled field with the chosen option and lets the user pick another from a list.
 * Pressing the field first tries the native action sheet; when that reports it was not shown, a
 * modal list opens with the same labels. Both routes report the pressed index through onPress. The
 * chosen value is not stored here, so the field changes only after the parent passes a new value.
 */
import { MaterialCommunityIcons } from '../icons';
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { showNativeActionSheet } from '../../platform/actionSheet';
import { CommonStyles } from '../CommonStyles';

export interface PickerOption {
  value: string | number;
  label: string;
  /**
   * Extra fields are accepted on an option; the picker itself reads only value and label.
   */
  [field: string]: any;
}

export interface ActionSheetPickerProps {
  /**
   * The first option has to be the cancel entry, since closing the modal list without a choice
   * also reports index 0.
   */
  options: PickerOption[];
  value?: string | number | null;
  label?: string;
  /** The index of the pressed entry; 0 is the cancel entry. */
  onPress?: (index: number) => void;
  textStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Label of the chosen option: empty for no options, no value or "-1"; a number matches its decimal text. */
export function chosenLabel(options: PickerOption[] | null | undefined, value: string | number | null | undefined): string {
  if (!options?.length || value === undefined || value === null || String(value) === '-1') return '';
  // Both sides are compared as text, so the value 3 finds an option with "3". The first match
  // wins, and no match gives an empty label.
  const match = options.find((option) => String(option.value) === String(value));
  return match ? match.label : '';
}

export function ActionSheetPicker({
  options,
  value,
  label,
  onPress,
  textStyle,
  labelStyle,
  containerStyle,
  testID = 'action-sheet-picker',
}: ActionSheetPickerProps) {
  const [listOpen, setListOpen] = useState(false);
  // Kept in the order of options, so a pressed index points at the same entry in both.
  const labels = (options ?? []).map((option) => option.label);
  const chosen = chosenLabel(options, value);
  // Named by its label, with the chosen value read after it.
  const name = [label, chosen].filter(Boolean).join(' ') || 'Selecionar';

  // Every way out of the modal list comes through here. The backdrop and the system's close
  // request pass 0, so the parent cannot tell them from a press on the cancel entry.
  const choose = (index: number) => {
    setListOpen(false);
    onPress?.(index);
  };
  const open = () => {
    // The modal list is only the fallback: opening it regardless of the answer would put a second
    // list beside the native sheet.
    if (!showNativeActionSheet(labels, (index) => onPress?.(index))) setListOpen(true);
  };

  return (
    <View style={containerStyle}>
      <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={name} onPress={open} style={styles.field}>
        {/* The trailing blank keeps label and value apart in the text a browser reads out. */}
        {label !== undefined ? <Text style={[styles.label, labelStyle]}>{`${label} `}</Text> : null}
        <View style={styles.valueRow}>
          <Text testID={`${testID}-value`} style={[styles.value, textStyle]}>
            {chosen}
          </Text>
          <MaterialCommunityIcons name="chevron-down" size={22} color={StyleSheet.flatten(textStyle)?.color ?? '#444'} />
        </View>
      </Pressable>
      {listOpen ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => choose(0)}>
          <View style={CommonStyles.modalContainerDropdownList}>
            <Pressable
              testID={`${testID}-backdrop`}
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              onPress={() => choose(0)}
            />
            <View style={[CommonStyles.modalContentDropdownList, styles.list]} testID={`${testID}-list`}>
              <ScrollView>
                {labels.map((text, index) => (
                  <Pressable
                    key={`${index}-${text}`}
                    testID={`${testID}-option-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={text}
                    onPress={() => choose(index)}
                    style={[styles.option, index < labels.length - 1 && styles.optionLine]}>
                    <Text style={[styles.optionText, index === 0 && styles.cancelText]}>{text}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

/**
 * field keeps 48 as its least height for touch; value takes the free width and so pushes the
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  field: { minHeight: 48, justifyContent: 'center' },
  label: { fontSize: 12, color: '#444' },
  valueRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 28 },
  value: { flex: 1, fontSize: 16, color: '#444' },
  list: { marginBottom: 20 },
  option: { paddingVertical: 14, paddingHorizontal: 16 },
  optionLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  optionText: { fontSize: 16, color: '#444' },
  cancelText: { textAlign: 'center', fontWeight: '600' },
});

export default ActionSheetPicker;
