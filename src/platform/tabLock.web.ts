import { log } from './log';
import type { TabState } from './tabLock';

export type { TabState } from './tabLock';

/**
 * The browser's database (SQLite in the origin's private files) can be open in one tab only: a second tab
 * that tried would find its files taken. The tab that holds the Web Lock owns it; any other one says so and
 * may take it over: it asks the owner on a BroadcastChannel, the owner finishes its writes, closes the
 * database and reloads into the waiting state, and the asking tab, granted the lock, reloads as the owner.
 * Reloading both sides gives each a database engine that never met the other's files.
 */
const LOCK = 'rodavia-database';
const CHANNEL = 'rodavia-tabs';
// Set by a tab that gave the database away: after its reload it waits without asking for the lock, which
// the tab that took over may not have claimed yet.
export const YIELDED_KEY = 'rodavia.tab.yielded';
const YIELD_WAIT_MS = 3000;

let state: TabState | 'checking' = 'checking';
const listeners = new Set<(state: TabState) => void>();
const yieldWork = new Set<() => Promise<void> | void>();
let becameOwner!: () => void;
const ownership = new Promise<void>((resolve) => (becameOwner = resolve));

function set(next: TabState) {
  state = next;
  // The engine the page may have started early would only contend for the owner's files.
  if (next === 'elsewhere') (globalThis as { __expoSQLiteWorker?: Worker }).__expoSQLiteWorker?.terminate();
  listeners.forEach((l) => l(next));
}

const channel = () => (typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL));

async function giveAway() {
  log.info('tabs', 'another tab takes the database over');
  const work = Promise.allSettled([...yieldWork].map(async (w) => w()));
  await Promise.race([work, new Promise((r) => setTimeout(r, YIELD_WAIT_MS))]);
  try {
    sessionStorage.setItem(YIELDED_KEY, '1');
  } catch {
    // Without session storage the reloaded tab asks for the lock and waits behind the new owner.
  }
  location.reload();
}

function own() {
  set('owner');
  becameOwner();
  channel()?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'take-over') void giveAway();
  });
}

function start() {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // A browser without Web Locks cannot tell tabs apart: the page behaves as the only one.
  if (!locks) return own();
  let yielded = false;
  try {
    yielded = sessionStorage.getItem(YIELDED_KEY) === '1';
    sessionStorage.removeItem(YIELDED_KEY);
  } catch {
    yielded = false;
  }
  if (yielded) return set('elsewhere');
  void locks
    .request(LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) {
        set('elsewhere');
        return undefined;
      }
      own();
      // Held as long as the page lives.
      return new Promise<void>(() => undefined);
    })
    .catch((error: Error) => {
      log.warn('tabs', `lock not asked for: ${error?.message ?? 'unknown'}`);
      own();
    });
}

// Asked for at the first use, not when the module loads: a bundle may load it early, and a tab that has
// not touched the database yet (Login, the sign-up steps) must not hold it against the next tab.
let started = false;
function ensureStarted(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  start();
}

export const tabLock = {
  state: (): TabState => {
    ensureStarted();
    return state === 'checking' ? 'owner' : state;
  },
  subscribe(listener: (state: TabState) => void): () => void {
    ensureStarted();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  owned: (): Promise<void> => {
    ensureStarted();
    return ownership;
  },
  onYield(work: () => Promise<void> | void): () => void {
    ensureStarted();
    yieldWork.add(work);
    return () => {
      yieldWork.delete(work);
    };
  },
  takeOver() {
    ensureStarted();
    channel()?.postMessage({ type: 'take-over' });
    // Granted when the owner's page has gone; reloading while holding it hands it to this tab's next page.
    void navigator.locks.request(LOCK, () => {
      location.reload();
      return new Promise<void>(() => undefined);
    });
  },
};
