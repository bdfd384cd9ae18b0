import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Tapping outside closes the alert without a button (Android; the web host likewise). */
  cancelable?: boolean;
}

// The platform's modal alert; not dismissible by tapping outside unless asked.
export function presentAlert(title: string, message: string | undefined, buttons: AlertButton[], options: AlertOptions = {}) {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? false });
}
