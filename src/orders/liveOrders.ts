import type { Socket } from 'socket.io-client';

import { KeyValueStore } from '../backend/KeyValueStore';
import { onSessionEnd } from '../backend/sessionCleanup';
import { settings } from '../backend/settings';
import { log } from '../platform/log';
import { chatOrigin, chatSocketOptions } from './chatConnection';

export const ORDERS_CHANGED = 'orders:changed';
/** How long the connection outlives the last screen that watched: going from the list to a request keeps it. */
export const LINGER_MS = 5000;
/** The next try after the server turned the connection down for a passing fault. */
export const RETRY_MS = 30_000;
const SESSION_REFUSED = 'response.invalid.token';

/** What the server says changed; any field may be missing (several changes told at once). */
export interface OrdersChange {
  holderId?: string;
  orderId?: string;
  statusOrder?: string;
}

export interface LiveWatcher {
  /** One or more of the driver's orders changed. */
  onChange: (change: OrdersChange) => void;
  /** The connection is up (again): what was told while it was down is lost, so read again. */
  onConnect?: () => void;
  /** The connection went up or down. */
  onState?: (up: boolean) => void;
}

export interface LiveOrders {
  /** Watches until the returned function is called; the first watcher opens the connection. */
  watch: (watcher: LiveWatcher) => () => void;
  isUp: () => boolean;
  /** Closes the connection now; a later watcher opens a new one. */
  close: () => void;
}

function changeOf(raw: unknown): OrdersChange {
  const out: OrdersChange = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const key of ['holderId', 'orderId', 'statusOrder'] as const) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

/**
 * One live connection to the chat server for the whole app, open while any screen watches the driver's
 * orders (and a moment after), authenticated by the stored session. Everything about it is quiet: a
 * connection that fails or is refused only leaves the screens on their timed refresh.
 */
export function createLiveOrders({ base = settings.domainChat, lingerMs = LINGER_MS, retryMs = RETRY_MS } = {}): LiveOrders {
  const watchers = new Set<LiveWatcher>();
  let socket: Socket | null = null;
  // The session the connection was opened with: another driver signed in gets a connection of their own.
  let openedWith: string | null = null;
  let up = false;
  let linger: ReturnType<typeof setTimeout> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;

  const each = (fn: (w: LiveWatcher) => void) => {
    for (const w of [...watchers]) {
      try {
        fn(w);
      } catch (error) {
        log.warn('live', `watcher failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  const setUp = (next: boolean) => {
    if (up === next) return;
    up = next;
    each((w) => w.onState?.(next));
  };

  const drop = () => {
    generation += 1;
    if (retry) clearTimeout(retry);
    retry = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
      socket = null;
    }
    openedWith = null;
    setUp(false);
  };

  const open = async () => {
    const mine = ++generation;
    let token: string | null;
    let lib: typeof import('socket.io-client');
    try {
      // The client library comes with the first screen that watches, not with the signed-in start.
      [token, lib] = await Promise.all([KeyValueStore.getItem('token'), import('socket.io-client')]);
    } catch (error) {
      log.warn('live', `connection not started: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (mine !== generation || watchers.size === 0) return;
    if (socket && token === openedWith) return;
    if (socket) drop();
    // Signed out: there is nothing of the driver's to hear.
    if (!token) return;
    const s = lib.io(chatOrigin(base), { ...chatSocketOptions(base, token), reconnectionDelayMax: retryMs });
    socket = s;
    openedWith = token;
    s.on('connect', () => {
      log.info('live', 'connected');
      setUp(true);
      each((w) => w.onConnect?.());
    });
    // A handshake the server turned down, or a connection it ended (a restart), is not tried again by the
    // client itself: once in a while it is, while a screen still watches.
    const later = () => {
      if (s.active || retry) return;
      retry = setTimeout(() => {
        retry = null;
        if (socket === s && watchers.size > 0) s.connect();
      }, retryMs);
    };
    s.on('disconnect', () => {
      setUp(false);
      later();
    });
    s.on('connect_error', (error: Error) => {
      log.warn('live', `connection failed: ${error.message}`);
      setUp(false);
      // An ended session stays down: the screens' own loads deal with it.
      if (error.message !== SESSION_REFUSED) later();
    });
    s.on(ORDERS_CHANGED, (raw: unknown) => {
      const change = changeOf(raw);
      each((w) => w.onChange(change));
    });
  };

  return {
    watch(watcher) {
      watchers.add(watcher);
      if (linger) clearTimeout(linger);
      linger = null;
      void open();
      return () => {
        if (!watchers.delete(watcher) || watchers.size > 0) return;
        if (linger) clearTimeout(linger);
        linger = setTimeout(() => {
          linger = null;
          if (watchers.size === 0) drop();
        }, lingerMs);
      };
    },
    isUp: () => up,
    close() {
      if (linger) clearTimeout(linger);
      linger = null;
      drop();
    },
  };
}

/** The app's one connection for its orders. */
export const liveOrders = createLiveOrders();

// A session that ends takes the connection with it; the next driver's screens open their own.
onSessionEnd(() => liveOrders.close());
