/**
 * Whether the backend can be reached, as the device reports it and as requests find it: a request that got
 * no answer says offline, any answer of the backend says online. Listeners hear of changes only; nothing
 * here alerts or navigates.
 */
type Listener = (online: boolean) => void;

let online = true;
const listeners = new Set<Listener>();

function set(next: boolean) {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

export const connection = {
  isOnline: () => online,
  /** The backend answered (whatever the status). */
  answered: () => set(true),
  /** A request got no answer: no network, or none within the time-out. */
  noAnswer: () => set(false),
  /** The device's own report. */
  deviceSays: (value: boolean) => set(value),
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Tests only. */
export function __resetConnectionForTests() {
  online = true;
  listeners.clear();
}
