import { toastQueue, type ToastLength } from './toastQueue';

export type { ToastLength } from './toastQueue';

// Every platform shows the app's own short-lived banner (ToastHost in the root view), not a system toast:
// Android draws its toasts at the bottom, over the map's round buttons, wherever the app asks.
export function showToast(message: string, length: ToastLength = 'short') {
  toastQueue.push(message, length);
}
