import { createElement, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dayOf, dayText, type DatePickerButtonProps } from './datePicker.types';

export * from './datePicker.types';

/**
 * The browser's own date input lies invisibly over the text, so a click opens the browser's calendar
 * and the text keeps the app's look. The page is in Portuguese, so the calendar is too.
 */
export function DatePickerButton({ text, initial, onPick, textStyle, testID }: DatePickerButtonProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const change = (event: { target: HTMLInputElement }) => {
    const date = dayOf(event.target.value);
    if (date) onPick(date);
  };
  return (
    <View testID={testID} style={styles.root}>
      <Text style={textStyle}>{text}</Text>
      {createElement('input', {
        ref: input,
        type: 'date',
        lang: 'pt-BR',
        'aria-label': text,
        'data-testid': testID ? `${testID}-input` : undefined,
        // Empty until a day is picked: a browser reports only changes, so a preset today could never be
        // picked. With no value its calendar opens on today anyway, and a second pick of the same day keeps it.
        defaultValue: initial ? dayText(initial) : undefined,
        onChange: change,
        onClick: () => {
          try {
            input.current?.showPicker?.();
          } catch {
            // Some browsers allow the picker only on a direct gesture; the input still takes typing.
          }
        },
        style: { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ root: { position: 'relative', alignSelf: 'flex-start' } });
