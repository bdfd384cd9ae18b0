import { alertQueue } from './alertQueue';
import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions } from './alert';

// React Native's Alert does nothing in a browser: the root view's AlertHost draws these.
export function presentAlert(title: string, message: string | undefined, buttons: AlertButton[], options: AlertOptions = {}) {
  alertQueue.push(title, message, buttons.length ? buttons : [{ text: 'OK' }], options.cancelable);
}
