/*
 * Holds the pending alerts, oldest first, in module state shared by all callers, and hands
 * subscribers the whole list after each push or dismiss.
 */
import type { AlertButton } from './alert';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** A tap on the backdrop closes it. */
  cancelable?: boolean;
}

type Listener = (alerts: QueuedAlert[]) => void;

let alerts: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const l of listeners) l(alerts);
}

export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[], cancelable = false) {
    // A new array rather than a push in place: React skips the render when state receives the same
    // reference.
    alerts = [...alerts, { id: nextId++, title, message, buttons, cancelable }];
    publish();
  },
  dismiss(id: number) {
    alerts = alerts.filter((a) => a.id !== id);
    publish();
  },
  subscribe(listener: Listener) {
    listeners.add(listener);
    // Delivers alerts queued before this listener subscribed.
    listener(alerts);
    return () => {
      listeners.delete(listener);
    };
  },
};
