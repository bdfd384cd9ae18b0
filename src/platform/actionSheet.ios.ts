import { ActionSheetIOS } from 'react-native';

/** The platform's action sheet; index 0 is its cancel entry. */
export function showNativeActionSheet(labels: string[], onPress: (index: number) => void): boolean {
  ActionSheetIOS.showActionSheetWithOptions({ options: labels, cancelButtonIndex: 0 }, onPress);
  return true;
}
