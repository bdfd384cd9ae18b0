/*
 * Draws a text button that lets the user pick a day. A press either opens Android's dialog by a
 * call or sets the `open` state that mounts the sheet. Both ways end in the same `picked` handler,
 * which hands the day to the caller; the chosen day is not kept here.
 */
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickerButtonProps } from './datePicker.types';

export * from './datePicker.types';

// Android opens its own dialog; iOS draws the picker in a sheet until a day is chosen or it is closed.
export function DatePickerButton({ text, initial, display = 'default', onPick, textStyle, testID }: DatePickerButtonProps) {
  const [open, setOpen] = useState(false);
  const value = initial ?? new Date();
  const picked = (event: DateTimePickerEvent, date?: Date) => {
    // Runs before the event type is looked at, so a dismissal closes the sheet too. On Android
    // `open` was never set and this changes nothing.
    setOpen(false);
    // Only a "set" event reports a day. The time is dropped: 5 March 14:30 goes out as 5 March
    // 00:00 local.
    if (event.type === 'set' && date) onPick(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
  };
  const press = () => {
    if (Platform.OS === 'android') DateTimePickerAndroid.open({ value, mode: 'date', display, onChange: picked });
    else setOpen(true);
  };
  return (
    <View testID={testID}>
      <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={press}>
        <Text style={textStyle}>{text}</Text>
      </Pressable>
      {open ? (
        <Modal transparent animationType="slide" onRequestClose={() => setOpen(false)}>
          <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel="Fechar" onPress={() => setOpen(false)}>
            <View style={styles.sheet}>
              <DateTimePicker
                value={value}
                mode="date"
                locale="pt-BR"
                display={display === 'calendar' ? 'inline' : 'default'}
                onChange={picked}
              />
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 12, borderTopRightRadius: 12, padding: 12 },
});
