import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

// iOS does not resize the window for the keyboard; Android and browsers do it themselves.
export const keyboardBehavior = Platform.OS === 'ios' ? 'padding' : undefined;

/** A scrolling form that keeps the focused field above the keyboard. */
export function KeyboardFrame({
  children,
  contentStyle,
  testID,
}: {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.flex}>
      <ScrollView testID={testID} contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ flex: { flex: 1 } });
