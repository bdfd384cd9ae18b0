import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

// The platform's modal alert; not dismissible by tapping outside.
export function presentAlert(title: string, message: string | undefined, buttons: AlertButton[]) {
  Alert.alert(title, message, buttons, { cancelable: false });
}
