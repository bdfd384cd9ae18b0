import { KeyValueStore } from '../backend/KeyValueStore';

/**
 * The driver whose session is open, as the backend last named them (`users/me`). Kept beside the session
 * so that a start without signal still knows whose copies and queued writes are whose; forgotten when
 * the session ends, and learnt again from the next `users/me` of the new session.
 */
let known: string | null | undefined;
// The session the backend named the driver in, held in memory only: a session token stored since then
// (another sign-in) is not that driver's until the backend says so.
let namedIn: string | null = null;
const listeners = new Set<(id: string | null) => void>();

const storedToken = () => KeyValueStore.getItem('token').catch(() => null);

export async function currentDriver(): Promise<string | null> {
  if (known === undefined) {
    const stored = await KeyValueStore.getItem('offline.driverId').catch(() => null);
    // A session learnt meanwhile wins over what the read found.
    if (known === undefined) known = stored || null;
  }
  if (known && namedIn !== null && (await storedToken()) !== namedIn) return null;
  return known;
}

/** The backend answered `users/me` for this session with this driver. */
export async function confirmDriver(id: string): Promise<void> {
  if (!id) return;
  const token = await storedToken();
  const same = known === id && namedIn === token;
  namedIn = token;
  if (same) return;
  known = id;
  listeners.forEach((l) => l(id));
  await KeyValueStore.setItem('offline.driverId', id).catch(() => undefined);
}

export async function forgetDriver(): Promise<void> {
  known = null;
  namedIn = null;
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
  namedIn = null;
  listeners.clear();
}
