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
// Emits that may wait for the statement in flight.
const NOTIFY_WAITING = 10_000;

/**
 * Attaches the adapter when the node runs on PostgreSQL; gives what closes it. The adapter has a small
 * pool of its own: one connection stays on LISTEN, and chat traffic never waits behind requests' queries.
 */
export function shareAcrossNodes(io: Server, databaseUrl: string | null): () => Promise<void> {
  if (!databaseUrl) return async () => {};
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
  // answered at once, so a message to a room with a local member does not wait for the database; one
  // that cannot be published is reported here, as the adapter would.
  const pending: unknown[][] = [];
  let publishing = false;
  const flushNotifies = () => {
    const batch = pending.splice(0, NOTIFY_BATCH);
    if (batch.length === 0 || closing) {
      publishing = false;
      return;
    }
    publishing = true;
    const calls = batch.map((_, i) => `pg_notify($${2 * i + 1}, $${2 * i + 2})`).join(', ');
    pool
      .query(`SELECT ${calls}`, batch.flat())
      .catch((err: unknown) => report(err instanceof Error ? err : new Error(String(err))))
      .finally(flushNotifies);
  };
  const notifySoon = (values: unknown[]) => {
    // While the database is away nothing is published; what waits for it is bounded.
    if (pending.length >= NOTIFY_WAITING) report(new Error('fila de publicação cheia'));
    else pending.push(values);
    if (!publishing) {
      publishing = true;
      setImmediate(flushNotifies);
    }
    return Promise.resolve();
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
      return client;
    },
    query: (text: string, values?: unknown[]) => (text === NOTIFY && values ? notifySoon(values) : pool.query(text, values)),
  };
  io.adapter(createAdapter(gate as unknown as pg.Pool, { errorHandler: report }));
  return async () => {
    if (closing) return;
    closing = true;
    io.of('/').adapter.close();
    for (const client of held) client.release(true);
    held.clear();
    await pool.end();
  };
}
