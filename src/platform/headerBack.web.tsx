/*
 * Replaces the left side of the web stack header with an arrow button, fed by the props the
 * navigator hands to headerLeft.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcons } from '../ui/icons';

interface BackProps {
  canGoBack?: boolean;
  onPress?: () => void;
  tintColor?: string;
}

// The navigator's own back button on the web names itself in English ("Map, back"): this one is "Voltar".
function BackButton({ canGoBack, onPress, tintColor }: BackProps) {
  // Without a screen to return to, or a handler to do it, the header's left side stays empty.
  if (!canGoBack || !onPress) return null;
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" accessibilityLabel="Voltar" testID="header-back">
      <MaterialIcons name="arrow-back" size={24} color={tintColor ?? '#FFF'} />
    </Pressable>
  );
}

export const headerBack: NativeStackNavigationOptions = {
  headerLeft: (props) => <BackButton {...props} />,
};

/**
 * The 24-wide arrow sits centred in a press area of at least 48 by 48.
 */
const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
});
