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

/** Room kept free of toasts at the bottom of the screen when nothing asks for more. */
export const TOAST_BOTTOM = 60;

const clearances = new Map<number, number>();
let nextClearance = 1;
const clearanceListeners = new Set<(bottom: number) => void>();
const highest = () => Math.max(TOAST_BOTTOM, ...clearances.values());

/**
 * Controls drawn at the bottom of the screen (the map's round buttons) that toasts must never cover:
 * while a clearance is held, toasts are drawn above the highest one.
 */
export const toastClearance = {
  /** Keeps toasts at least `height` above the bottom of the screen until the returned release runs. */
  keep(height: number): () => void {
    const id = nextClearance++;
    clearances.set(id, height);
    for (const listener of clearanceListeners) listener(highest());
    return () => {
      clearances.delete(id);
      for (const listener of clearanceListeners) listener(highest());
    };
  },
  subscribe(listener: (bottom: number) => void) {
    clearanceListeners.add(listener);
    listener(highest());
    return () => {
      clearanceListeners.delete(listener);
    };
  },
};
