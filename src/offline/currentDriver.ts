import { KeyValueStore } from '../backend/KeyValueStore';

/**
 * The driver whose session is open, as the backend last named them (`users/me`). Kept beside the session
 * so that a start without signal still knows whose copies and queued writes are whose; forgotten when
 * the session ends, and learnt again from the next `users/me` of the new session.
 */
let known: string | null | undefined;
const listeners = new Set<(id: string | null) => void>();

export async function currentDriver(): Promise<string | null> {
  if (known === undefined) {
    const stored = await KeyValueStore.getItem('offline.driverId').catch(() => null);
    // A session learnt meanwhile wins over what the read found.
    if (known === undefined) known = stored || null;
  }
  return known;
}

/** The backend answered `users/me` for this session with this driver. */
export async function confirmDriver(id: string): Promise<void> {
  if (!id || known === id) return;
  known = id;
  listeners.forEach((l) => l(id));
  await KeyValueStore.setItem('offline.driverId', id).catch(() => undefined);
}

export async function forgetDriver(): Promise<void> {
  known = null;
  listeners.forEach((l) => l(null));
  await KeyValueStore.removeItem('offline.driverId').catch(() => undefined);
}

export function onDriverChange(listener: (id: string | null) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests only. */
export function __resetDriverForTests() {
  known = undefined;
  listeners.clear();
}
