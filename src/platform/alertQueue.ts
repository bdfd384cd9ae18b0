import type { AlertButton } from './alert';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: QueuedAlert[]) => void;

let alerts: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const l of listeners) l(alerts);
}

export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[]) {
    alerts = [...alerts, { id: nextId++, title, message, buttons }];
    publish();
  },
  dismiss(id: number) {
    alerts = alerts.filter((a) => a.id !== id);
    publish();
  },
  subscribe(listener: Listener) {
    listeners.add(listener);
    listener(alerts);
    return () => {
      listeners.delete(listener);
    };
  },
};
