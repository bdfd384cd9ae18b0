/*
 * Shows the message as a native Android toast, mapping the two lengths to its constants.
 */
import { ToastAndroid } from 'react-native';

import type { ToastLength } from './toastQueue';

export type { ToastLength } from './toastQueue';

export function showToast(message: string, length: ToastLength = 'short') {
  ToastAndroid.show(message, length === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
}
