import React, { useState } from 'react';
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

export interface FormTextFieldProps extends Omit<TextInputProps, 'style'> {
  value?: string;
  onChangeText?: (text: string) => void;
  label?: string;
  placeholder?: string;
  /** Colour of the text, the base line and the focus. */
  tintColor?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A text field whose label floats above it once it has focus or text; the underline keeps its width on focus. */
export function FormTextField({
  value,
  onChangeText,
  label,
  placeholder,
  tintColor = '#222',
  keyboardType = 'default',
  secureTextEntry = false,
  containerStyle,
  testID,
  onFocus,
  onBlur,
  ...rest
}: FormTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || (value !== undefined && value !== null && String(value).length > 0);
  return (
    <View
      style={[styles.container, label && !floating && styles.resting, containerStyle]}
      testID={testID ? `${testID}-container` : undefined}>
      {label ? <Text style={[floating ? styles.labelFloating : styles.labelResting, { color: tintColor }]}>{label}</Text> : null}
      <TextInput
        {...rest}
        testID={testID}
        accessibilityLabel={rest.accessibilityLabel ?? label}
        value={value}
        onChangeText={onChangeText}
        placeholder={floating || !label ? placeholder : undefined}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        // A hidden password cannot wrap; every other field grows with its text.
        multiline={!secureTextEntry && rest.multiline !== false}
        selectionColor={tintColor}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, label && !floating && styles.inputOverLabel, { color: tintColor, borderBottomColor: tintColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', margin: 0, paddingTop: 16 },
  // 0.8, not 0.7: at 0.7 the resting label fell under 4.5:1 (#444 on white 4.17, white on red 4.04).
  // The resting label is in the flow, with the empty input laid over it: a label that large text
  // wraps makes the field taller instead of running into the next one.
  labelResting: { marginTop: 8, marginBottom: 6, fontSize: 16, opacity: 0.8 },
  resting: { minHeight: 47 },
  inputOverLabel: { position: 'absolute', top: 16, left: 0, right: 0, bottom: 0 },
  // In the flow, over the container's top padding: a label grown by large text pushes the field down
  // instead of covering it.
  labelFloating: { marginTop: -16, fontSize: 12, lineHeight: 16 },
  input: { fontSize: 16, paddingVertical: 6, paddingHorizontal: 0, borderBottomWidth: 1 },
});

export default FormTextField;
