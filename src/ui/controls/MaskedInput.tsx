/*
 * Renders a text field that keeps its content in the format of a mask. The incoming value goes
 * through displayMask before it is shown, and typed text goes through formatMask before the parent
 * hears of it. No text is stored here: the parent has to put what onChangeText gives it back into
 * value, or the typing is lost.
 */
import React from 'react';
import {
  type KeyboardTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { displayMask, formatMask, type MaskOptions, type MaskType } from '../masks';
import { color } from '../theme';

export interface MaskedInputProps extends Omit<TextInputProps, 'style' | 'onChangeText' | 'value' | 'placeholderTextColor'> {
  label?: string;
  value?: string | null;
  onChangeText?: (formatted: string) => void;
  type: MaskType;
  options?: MaskOptions;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Label in red. */
  danger?: boolean;
  /** Label in white. */
  white?: boolean;
  /** Typed text in white instead of grey. */
  color?: boolean | string;
  /** When given at all, placeholders are white. */
  placeholderTextColor?: string;
  /**
   * Applied to the outer column that holds label and input, not to the input itself.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const GREY = '#444';

/**
 * The color prop is renamed because the theme's color is used in the body. The remaining props are
 * spread first on the input, so the ones set here win over them.
 */
export function MaskedInput({
  label,
  value,
  onChangeText,
  type,
  options,
  placeholder,
  keyboardType = 'default',
  danger = false,
  white = false,
  color: whiteText,
  placeholderTextColor,
  style,
  testID,
  ...rest
}: MaskedInputProps) {
  // danger wins over white when both are set.
  const labelColor = danger ? color.primaryRed : white ? color.white : GREY;
  return (
    <View style={[styles.column, style]}>
      {label !== undefined ? <Text style={[styles.label, { color: labelColor }]}>{label}</Text> : null}
      <TextInput
        {...rest}
        testID={testID}
        accessibilityLabel={rest.accessibilityLabel ?? label}
        value={displayMask(type, value ?? '', options)}
        onChangeText={(text) => onChangeText?.(formatMask(type, text, options))}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor !== undefined ? '#FFFFFF' : color.gray}
        keyboardType={keyboardType}
        selectionColor={color.white}
        style={[styles.input, { color: whiteText ? color.white : GREY }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  label: { fontSize: 13 },
  input: {
    fontSize: 16,
    width: '100%',
    borderBottomWidth: 1,
    borderBottomColor: color.placeholderColor,
    paddingVertical: 6,
    paddingHorizontal: 0,
  },
});

export default MaskedInput;
