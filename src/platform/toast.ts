import { toastQueue, type ToastLength } from './toastQueue';

export type { ToastLength } from './toastQueue';

// No system toast here (iOS, web): ToastHost in the root view shows a short-lived banner.
export function showToast(message: string, length: ToastLength = 'short') {
  toastQueue.push(message, length);
}
