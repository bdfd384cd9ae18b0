import React from 'react';
import {
  ActivityIndicator,
  type DimensionValue,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native';

import { color } from '../theme';

export interface ButtonProps {
  text?: string;
  width?: DimensionValue;
  margin?: number;
  onPress?: () => void;
  /** Spinner instead of the label; presses are ignored. */
  isLoading?: boolean;
  /** Grey and not pressable. */
  disabled?: boolean;
  /** Grey look only: still pressable. */
  disabledStyle?: boolean;
  background?: string;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says; the label by default. */
  accessibilityLabel?: string;
}

export function Button({
  text,
  width = 157,
  margin = 0,
  onPress,
  isLoading = false,
  disabled = false,
  disabledStyle = false,
  background,
  textStyle,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const backgroundColor = disabled || disabledStyle ? color.gray : (background ?? color.primaryRed);
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      aria-disabled={disabled || isLoading}
      aria-busy={isLoading}
      disabled={disabled || isLoading}
      onPress={isLoading ? undefined : onPress}
      style={[styles.button, { width, marginTop: margin, backgroundColor }, style]}>
      {isLoading ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          testID={testID ? `${testID}-spinner` : undefined}
          color={color.white}
          size={30}
        />
      ) : (
        <Text style={[styles.text, textStyle]}>{text}</Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // 48 high at the least, so a finger hits it; it grows with large text.
  button: { alignSelf: 'center', minHeight: 48, paddingVertical: 6, borderRadius: 24, justifyContent: 'center', alignItems: 'center' },
  text: { color: color.white, fontSize: 16, textAlign: 'center' },
});

export default Button;
