/**
 * Socket.IO across backend nodes: with PostgreSQL, every node's hub hears the others' emits through
 * LISTEN/NOTIFY (`@socket.io/postgres-adapter`), so a message to a room or to a driver reaches sockets
 * connected to any node. SQLite has one node and keeps Socket.IO's in-memory adapter.
 */
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';

import { registerMigration } from '../db';

// Payloads that a NOTIFY cannot carry (over 8,000 bytes, or binary) are passed through this table; the
// adapter removes them after half a minute. It has the adapter's own layout on PostgreSQL; SQLite, with
// one node, never uses it, but keeps the same tables as every other engine.
registerMigration({
  id: '2101-socket-io-attachments',
  schema: (q, t) => [
    t.engine === 'postgres'
      ? 'CREATE TABLE IF NOT EXISTS socket_io_attachments (id bigserial UNIQUE, created_at timestamptz DEFAULT now(), payload bytea)'
      : q.schema
          .createTable('socket_io_attachments')
          .ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('created_at', 'text')
          .addColumn('payload', 'blob'),
  ],
});

/** How long a question to the other nodes (who is in a room) waits for their answers. */
export const NODES_ANSWER_MS = 2000;

const QUIET_MS = 10_000;
// The statement the adapter publishes with, and how many of them go in one.
const NOTIFY = 'SELECT pg_notify($1, $2)';
const NOTIFY_BATCH = 100;
// Emits that may wait for the database; beyond it the newest are dropped (the other nodes read what was
// stored meanwhile once they listen again).
const NOTIFY_WAITING = 10_000;
// A publish that failed is tried again after this, doubling up to the longest.
const RETRY_MS = 200;
const RETRY_MAX_MS = 5000;
/** How long a closing node may take to publish what it still holds. */
export const CLOSE_PUBLISH_MS = 5000;

export interface AcrossNodes {
  /** Resolves once every emit made so far has been published to the other nodes, or given up on. */
  published(): Promise<void>;
  /**
   * Called each time this node listens to the others again after it lost them, with the time it stopped
   * hearing them: notifications sent in between never reached it.
   */
  onListening(fn: (deafSince: number) => void): void;
  /** Whether this node hears the other nodes now. */
  readonly hearing: boolean;
  /** Publishes what is still waiting (for at most `CLOSE_PUBLISH_MS`), then closes. */
  close(): Promise<void>;
}

/**
 * Attaches the adapter when the node runs on PostgreSQL. The adapter has a small pool of its own: one
 * connection stays on LISTEN, and chat traffic never waits behind requests' queries.
 */
export function shareAcrossNodes(io: Server, databaseUrl: string | null): AcrossNodes {
  if (!databaseUrl) return { published: async () => {}, onListening: () => {}, hearing: true, close: async () => {} };
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 8, connectionTimeoutMillis: 5000 });
  // A connection lost with the database (a restart) must not take the node down: the adapter listens
  // again on a new one by itself.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  // The adapter takes its listening connection in the background and keeps it until it is closed; one
  // it is still waiting for when the node closes would keep the pool (and the process) open. So its
  // connections come through here: none is handed out once closing starts, and any it still holds then
  // is ended.
  let closing = false;
  let closed = false;
  // While the database is away every emit fails alike: one line now and then says so.
  let saidAt = 0;
  const report = (err: Error) => {
    if (Date.now() - saidAt < QUIET_MS) return;
    saidAt = Date.now();
    console.error(`chat entre nós: ${err.message}`);
  };
  // Every emit is a NOTIFY, and PostgreSQL commits NOTIFYs one transaction at a time: those that come
  // together go in one statement (each still its own notification, in order). One statement at a time,
  // the next one holding what came meanwhile, so the other nodes hear this node's emits in the order they
  // were made. The adapter delivers to this node's own sockets only once its publish is answered: it is
  // answered at once, so a message to a room with a local member does not wait for the database. A
  // statement that fails is tried again, first in line, until the database takes it.
  const pending: unknown[][] = [];
  let publishing = false;
  let retryMs = RETRY_MS;
  // Emits counted as they are queued and as they are published (or dropped), for `published`.
  let queued = 0;
  let settled = 0;
  const waiters: { upTo: number; resolve: () => void }[] = [];
  const settle = (n: number) => {
    settled += n;
    for (let i = waiters.length - 1; i >= 0; i--)
      if (waiters[i]!.upTo <= settled) {
        waiters[i]!.resolve();
        waiters.splice(i, 1);
      }
  };
  const flushNotifies = () => {
    if (closed) {
      publishing = false;
      settle(pending.splice(0).length);
      return;
    }
    const batch = pending.splice(0, NOTIFY_BATCH);
    if (batch.length === 0) {
      publishing = false;
      return;
    }
    publishing = true;
    const calls = batch.map((_, i) => `pg_notify($${2 * i + 1}, $${2 * i + 2})`).join(', ');
    pool.query(`SELECT ${calls}`, batch.flat()).then(
      () => {
        retryMs = RETRY_MS;
        settle(batch.length);
        flushNotifies();
      },
      (err: unknown) => {
        report(err instanceof Error ? err : new Error(String(err)));
        pending.unshift(...batch);
        setTimeout(flushNotifies, retryMs).unref();
        retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
      },
    );
  };
  const notifySoon = (values: unknown[]) => {
    queued += 1;
    if (pending.length >= NOTIFY_WAITING || closed) {
      report(new Error('fila de publicação cheia'));
      settle(1);
    } else pending.push(values);
    if (!publishing) {
      publishing = true;
      setImmediate(flushNotifies);
    }
    return Promise.resolve();
  };

  // The adapter takes one connection from the pool, to LISTEN on: each time it has listened again, what
  // was missed since that connection ended is the node's to read.
  const listeners = new Set<(deafSince: number) => void>();
  // Null while it hears them; its first listening, as the node starts, is not a return.
  let deafSince: number | null = null;
  let listened = false;
  const heard = () => {
    listened = true;
    if (deafSince === null || closing) return;
    const since = deafSince;
    deafSince = null;
    for (const fn of listeners) fn(since);
  };
  const watch = (client: pg.PoolClient) => {
    client.once('end', () => {
      if (deafSince === null) deafSince = Date.now();
    });
    const query = client.query as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const result = query.apply(client, args);
      if (typeof args[0] === 'string' && args[0].startsWith('LISTEN ') && result instanceof Promise) result.then(heard, () => {});
      return result;
    }) as typeof client.query;
  };

  const held = new Set<pg.PoolClient>();
  pool.on('release', (_err, client) => held.delete(client));
  const never = () => new Promise<never>(() => {});
  const gate = {
    async connect() {
      if (closing) return never();
      const client = await pool.connect();
      if (closing) {
        client.release(true);
        return never();
      }
      held.add(client);
      watch(client);
      return client;
    },
    query: (text: string, values?: unknown[]) => (text === NOTIFY && values ? notifySoon(values) : pool.query(text, values)),
  };
  io.adapter(createAdapter(gate as unknown as pg.Pool, { errorHandler: report }));
  return {
    published() {
      if (settled >= queued) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ upTo: queued, resolve }));
    },
    onListening(fn) {
      listeners.add(fn);
    },
    get hearing() {
      return listened && deafSince === null;
    },
    async close() {
      if (closing) return;
      closing = true;
      // What this node acknowledged is published before it goes, if the database takes it in time.
      let late: NodeJS.Timeout | undefined;
      await Promise.race([
        this.published(),
        new Promise<void>((resolve) => {
          late = setTimeout(resolve, CLOSE_PUBLISH_MS);
        }),
      ]);
      clearTimeout(late);
      closed = true;
      settle(pending.splice(0).length);
      io.of('/').adapter.close();
      for (const client of held) client.release(true);
      held.clear();
      await pool.end();
    },
  };
}
