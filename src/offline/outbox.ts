import { failureText, type ApiAnswer } from '../backend/failures';
import { log } from '../platform/log';
import { randomUuid } from '../platform/uuid';
import { currentDriver, onDriverChange } from './currentDriver';
import { OUTBOX, outboxSchema, offlineTables } from './localTables';

/**
 * The driver's writes that wait for the backend: kept in the app's database (they survive a reload, a
 * killed app, a restarted phone), keyed by driver, sent in the order they were made, each under the
 * idempotency key made when the driver pressed the button, so a retry after a lost answer is answered
 * with the first answer instead of writing twice.
 */
export type OutboxKind = 'order' | 'alert' | 'chat';

export interface OutboxItem<P = any> {
  /** The idempotency key. */
  id: string;
  userId: string;
  kind: OutboxKind;
  /** ms since the epoch: when the driver pressed the button */
  createdAt: number;
  payload: P;
  attempts: number;
}

/** What a send came to. `stop`: the session ended (the item stays for the same driver's next sign-in). */
export type Outcome = { kind: 'sent'; result?: unknown } | { kind: 'retry' } | { kind: 'drop'; text: string } | { kind: 'stop' };

export type Sender = (item: OutboxItem) => Promise<Outcome>;

export type OutboxEvent =
  | { type: 'changed' }
  | { type: 'sent'; item: OutboxItem; result?: unknown }
  | { type: 'dropped'; item: OutboxItem; text: string }
  /** Given up unsent: older than the backend remembers its key, so a late send could store it twice. */
  | { type: 'expired'; item: OutboxItem };

/** The backend keeps an idempotency key for a week; an item must not outlive it. */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 5 * 60 * 1000;

/** The wait before the attempt after `failures` failed ones: 1 s doubling to 5 min, with up to half of it left to chance. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const full = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full / 2 + (random() * full) / 2);
}

/** Maps an answer of the request executor (or its raised failure) to an outcome. */
export async function restOutcome(send: () => Promise<ApiAnswer | undefined>): Promise<Outcome> {
  try {
    const answer = await send();
    // Nothing back from a background call: the executor ended the session.
    if (answer === undefined) return { kind: 'stop' };
    return { kind: 'sent', result: answer.data };
  } catch (error) {
    const status = (error as { response?: { status?: unknown } })?.response?.status;
    if (typeof status !== 'number' || status === 408 || status === 429 || status >= 500) return { kind: 'retry' };
    return { kind: 'drop', text: failureText(error, '') };
  }
}

const senders = new Map<OutboxKind, Sender>();
const listeners = new Set<(event: OutboxEvent) => void>();
const retryAt = new Map<string, number>();
// Items the driver gave up on in this run of the app: a send of one already on its way cannot bring it back.
const cancelled = new Set<string>();
let mirror: OutboxItem[] = [];
let running = false;
let again = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let paused = false;

const emit = (event: OutboxEvent) => listeners.forEach((l) => l(event));

// Sends that screens have on their way live, each with the time it was made: a kept item made at or after
// the earliest of them waits until it has settled, so that what the driver wrote goes in the order written.
const onTheirWay = new Map<symbol, number>();
const earliestOnItsWay = () => Math.min(Infinity, ...onTheirWay.values());

function rowOf(item: OutboxItem) {
  return { ...item, payload: JSON.stringify(item.payload) };
}

function itemOf(row: Record<string, unknown>): OutboxItem {
  return {
    id: String(row.id),
    userId: String(row.userId),
    kind: row.kind as OutboxKind,
    createdAt: Number(row.createdAt),
    payload: JSON.parse(String(row.payload ?? 'null')),
    attempts: Number(row.attempts ?? 0),
  };
}

async function itemsOf(driver: string): Promise<OutboxItem[]> {
  const store = await offlineTables();
  const rows = await store.selectWhere(OUTBOX, 'userId', driver);
  return rows.map(itemOf).sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
}

async function refresh(): Promise<void> {
  const driver = await currentDriver();
  mirror = driver ? await itemsOf(driver) : [];
  emit({ type: 'changed' });
}

let timerAt = 0;

function schedule(ms: number) {
  if (timer) clearTimeout(timer);
  timerAt = Date.now() + Math.max(0, ms);
  timer = setTimeout(
    () => {
      timer = null;
      void deliver();
    },
    Math.max(0, ms),
  );
  // Under Node (tests) a waiting retry must not keep the process alive; phones and browsers have no unref.
  (timer as { unref?: () => void }).unref?.();
}

/** A delivery no later than `ms` from now; an earlier one already set stays. */
function scheduleBy(ms: number) {
  if (timer && timerAt <= Date.now() + ms) return;
  schedule(ms);
}

async function remove(item: OutboxItem) {
  const store = await offlineTables();
  await store.deleteWhere(OUTBOX, 'id', item.id);
  retryAt.delete(item.id);
}

/** Drops the items older than a week, telling of each once; answers the others. */
async function expire(items: OutboxItem[]): Promise<OutboxItem[]> {
  const oldest = Date.now() - MAX_AGE_MS;
  const fresh: OutboxItem[] = [];
  for (const item of items) {
    if (item.createdAt > oldest) {
      fresh.push(item);
      continue;
    }
    await remove(item);
    mirror = mirror.filter((m) => m.id !== item.id);
    log.warn('outbox', `${item.kind} older than a week, given up`);
    emit({ type: 'expired', item });
    emit({ type: 'changed' });
  }
  return fresh;
}

/** One pass over the driver's items, oldest first; a failure holds back everything after it. */
async function pass(): Promise<void> {
  const driver = await currentDriver();
  if (!driver || paused) return;
  const items = await expire(await itemsOf(driver));
  // Rows of delivered items go while the next ones are sent: a row left by a killed app is sent again
  // under its key and answered with the first answer, so nothing waits for the deletes.
  const removals: Promise<void>[] = [];
  try {
    await sendInOrder(items, removals);
  } finally {
    await Promise.all(removals);
  }
}

async function sendInOrder(items: OutboxItem[], removals: Promise<void>[]): Promise<void> {
  for (const item of items) {
    // The live send's end delivers again.
    if (item.createdAt >= earliestOnItsWay()) return;
    const wait = (retryAt.get(item.id) ?? 0) - Date.now();
    if (wait > 0) return schedule(wait);
    const sender = senders.get(item.kind);
    if (!sender) continue;
    // Only the driver who made it may send it, with their own session.
    if ((await currentDriver()) !== item.userId || paused) return;
    let outcome: Outcome;
    try {
      outcome = await sender(item);
    } catch (error) {
      log.warn('outbox', `send failed: ${(error as Error)?.message ?? 'unknown'}`);
      outcome = { kind: 'retry' };
    }
    if (outcome.kind === 'stop') return;
    // Given up by the driver while it was on its way: whatever came of the send, the row is not written again.
    const cancelledMeanwhile = cancelled.has(item.id);
    if (outcome.kind === 'retry' && cancelledMeanwhile) continue;
    if (outcome.kind === 'retry') {
      const failed = { ...item, attempts: item.attempts + 1 };
      const store = await offlineTables();
      // An update, never an insert: a row deleted meanwhile (cancelled here or in another window) stays deleted.
      await store.updateWhere(OUTBOX, { attempts: failed.attempts }, 'id', item.id);
      const delay = retryDelay(failed.attempts);
      retryAt.set(item.id, Date.now() + delay);
      log.info('outbox', `${item.kind} waits ${delay} ms (attempt ${failed.attempts})`);
      return schedule(delay);
    }
    const removal = remove(item);
    removals.push(removal.catch((error) => log.warn('outbox', `row not removed: ${(error as Error)?.message ?? 'unknown'}`)));
    mirror = mirror.filter((m) => m.id !== item.id);
    if (outcome.kind === 'sent') emit({ type: 'sent', item, result: outcome.result });
    else if (!cancelledMeanwhile) {
      log.warn('outbox', `${item.kind} refused by the backend, dropped`);
      emit({ type: 'dropped', item, text: outcome.text });
    }
    emit({ type: 'changed' });
  }
}

/** Sends what is due now; calls while a pass runs fold into one more pass. */
export async function deliver(): Promise<void> {
  if (running) {
    again = true;
    return;
  }
  running = true;
  try {
    do {
      again = false;
      await pass();
    } while (again);
  } catch (error) {
    log.warn('outbox', `delivery stopped: ${(error as Error)?.message ?? 'unknown'}`);
  } finally {
    running = false;
  }
}

export const outbox = {
  /** How a kind of item is sent; each subsystem registers its own. */
  register(kind: OutboxKind, sender: Sender) {
    senders.set(kind, sender);
  },

  /** A fresh idempotency key, made when the driver presses the button. */
  newKey: randomUuid,

  /**
   * Keeps a write for the signed-in driver; it goes at the first retry or when the connection returns. Raises when there is no known driver or
   * the database refuses: the caller then shows the write's own failure.
   */
  async keep<P>(
    kind: OutboxKind,
    payload: P,
    id: string = randomUuid(),
    createdAt = Date.now(),
    { untried = false }: { untried?: boolean } = {},
  ): Promise<OutboxItem<P>> {
    if (cancelled.has(id)) throw new Error('cancelled by the driver');
    const driver = await currentDriver();
    if (!driver) throw new Error('no signed-in driver');
    const item: OutboxItem<P> = { id, userId: driver, kind, createdAt, payload, attempts: 0 };
    const store = await offlineTables();
    await store.insert(OUTBOX, outboxSchema, rowOf(item));
    mirror = [...mirror.filter((m) => m.id !== id), item].sort((a, b) => a.createdAt - b.createdAt);
    emit({ type: 'changed' });
    // Kept because a send found no signal just now, the next try waits its turn, or the signal; kept only to
    // go behind what waits (`untried`), it goes as soon as that has gone.
    const delay = untried ? 0 : retryDelay(1);
    if (delay) retryAt.set(id, Date.now() + delay);
    if (!paused) scheduleBy(delay);
    return item;
  },

  /**
   * A send made at `createdAt` is on its way outside the outbox (a screen sends it live): items made at or
   * after that time wait until the returned function says it has settled. Settle it after keeping what it
   * leaves to the outbox, so that the kept item goes first.
   */
  sending(createdAt: number): () => void {
    const token = Symbol('live send');
    onTheirWay.set(token, createdAt);
    return () => {
      if (!onTheirWay.delete(token) || paused) return;
      void deliver();
    };
  },

  /**
   * What came of a live send of an item that was kept while it went on: delivered or refused, the item goes
   * (with the same events as a send of the outbox's own); otherwise it stays for the outbox to send.
   */
  async settle(id: string, outcome: Outcome): Promise<void> {
    if (outcome.kind !== 'sent' && outcome.kind !== 'drop') return;
    const item = mirror.find((m) => m.id === id);
    const store = await offlineTables();
    await store.deleteWhere(OUTBOX, 'id', id);
    retryAt.delete(id);
    if (!item) return;
    mirror = mirror.filter((m) => m.id !== id);
    if (outcome.kind === 'sent') emit({ type: 'sent', item, result: outcome.result });
    else emit({ type: 'dropped', item, text: outcome.text });
    emit({ type: 'changed' });
  },

  /** Removes an item the driver gave up on (it may already be on its way). */
  async cancel(id: string): Promise<void> {
    cancelled.add(id);
    const store = await offlineTables();
    await store.deleteWhere(OUTBOX, 'id', id);
    retryAt.delete(id);
    mirror = mirror.filter((m) => m.id !== id);
    emit({ type: 'changed' });
  },

  /** How many writes of the signed-in driver wait in the database now. */
  async waitingCount(): Promise<number> {
    const driver = await currentDriver();
    return driver ? (await itemsOf(driver)).length : 0;
  },

  /** The signed-in driver's waiting items as last read, oldest first; the same list until something changes. */
  pending: (): OutboxItem[] => mirror,

  /** Reads the driver's items again (after a start or a change of driver). */
  refresh,

  /** The connection is back: what waited for a retry goes now. */
  reconnected() {
    retryAt.clear();
    void deliver();
  },

  /** The session ended: nothing is sent until the backend names the next driver. */
  pause() {
    paused = true;
    if (timer) clearTimeout(timer);
    timer = null;
    mirror = [];
    emit({ type: 'changed' });
  },

  /** Drops every item of a driver (they signed out). */
  async clearDriver(driver: string) {
    const store = await offlineTables();
    await store.deleteWhere(OUTBOX, 'userId', driver);
  },

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

// A driver named by the backend (a start, a new sign-in) resumes delivery of that driver's items only.
onDriverChange((id) => {
  if (!id) return;
  paused = false;
  retryAt.clear();
  void refresh().then(deliver);
});

/** Tests only: forget timers and state, keep what is stored. */
export function __resetOutboxForTests() {
  if (timer) clearTimeout(timer);
  timer = null;
  retryAt.clear();
  cancelled.clear();
  onTheirWay.clear();
  mirror = [];
  paused = false;
  running = false;
  again = false;
  listeners.clear();
}
