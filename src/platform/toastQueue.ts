/**
 * Holds the banners now on show in one module-wide array and hands it to the subscribers at each
 * push and each expiry. A change builds a new array instead of altering the old one, so a
 * subscriber may keep the last array or compare by reference.
 */
export type ToastLength = 'short' | 'long';

export interface QueuedToast {
  id: number;
  message: string;
}

type Listener = (toasts: QueuedToast[]) => void;

const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };

let toasts: QueuedToast[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(toasts);
}

/** Banners waiting to be drawn by ToastHost; each removes itself after its duration. */
export const toastQueue = {
  push(message: string, length: ToastLength) {
    const id = nextId++;
    toasts = [...toasts, { id, message }];
    publish();
    setTimeout(() => {
      toasts = toasts.filter((t) => t.id !== id);
      publish();
    }, DURATION_MS[length]);
  },
  subscribe(listener: Listener) {
    listeners.add(listener);
    // Called at once, so a late subscriber also gets the banners already up.
    listener(toasts);
    return () => {
      listeners.delete(listener);
    };
  },
};
