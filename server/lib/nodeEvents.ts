/**
 * Word between the nodes of one PostgreSQL database (LISTEN/NOTIFY), for what a node keeps in memory
 * beside the tables: a write on one node tells the others which copies to drop. With SQLite there is one
 * node and nothing travels. A node whose listening connection was lost cannot know what it missed: its
 * `onResync` listeners drop everything once it listens again.
 */
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import type { Ctx } from '../context';

const CHANNEL = 'rodavia_nodes';
const RETRY_MS = 500;

export interface NodeEvents {
  /** Tells the other nodes; never fails the caller (a node that misses it resyncs when it listens again). */
  publish(topic: string, payload: string): void;
  subscribe(topic: string, fn: (payload: string) => void): void;
  onResync(fn: () => void): void;
}

const byCtx = new WeakMap<Ctx, NodeEvents>();

/** The node's events, started with the first caller and stopped when the app closes. */
export function nodeEvents(app: FastifyInstance, ctx: Ctx): NodeEvents {
  const known = byCtx.get(ctx);
  if (known) return known;
  const topics = new Map<string, Set<(payload: string) => void>>();
  const resyncs = new Set<() => void>();
  const me = crypto.randomBytes(8).toString('hex');
  const events: NodeEvents = {
    publish(topic, payload) {
      if (!ctx.settings.databaseUrl || !ctx.engine.open) return;
      sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify({ from: me, topic, payload })})`.execute(ctx.engine.q).catch(() => {});
    },
    subscribe(topic, fn) {
      const set = topics.get(topic) ?? new Set();
      set.add(fn);
      topics.set(topic, set);
    },
    onResync: (fn) => void resyncs.add(fn),
  };
  byCtx.set(ctx, events);
  if (!ctx.settings.databaseUrl) return events;

  const heard = (text: string | undefined) => {
    let m: { from?: unknown; topic?: unknown; payload?: unknown };
    try {
      m = JSON.parse(text ?? '');
    } catch {
      return;
    }
    if (m.from === me || typeof m.topic !== 'string' || typeof m.payload !== 'string') return;
    for (const fn of topics.get(m.topic) ?? []) fn(m.payload);
  };
  let closed = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | undefined;
  const retry = () => {
    if (closed) return;
    clearTimeout(timer);
    timer = setTimeout(listen, RETRY_MS);
    timer.unref();
  };
  const listen = async () => {
    const c = new pg.Client({ connectionString: ctx.settings.databaseUrl!, connectionTimeoutMillis: 5000 });
    // A lost connection ends in 'end', which listens again.
    c.on('error', () => {});
    c.on('notification', (n) => n.channel === CHANNEL && heard(n.payload));
    c.on('end', () => {
      if (client === c) client = null;
      retry();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch {
      c.end().catch(() => {});
      return retry();
    }
    if (closed) return void c.end().catch(() => {});
    client = c;
    for (const fn of resyncs) fn();
  };
  void listen();
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
    await client?.end().catch(() => {});
  });
  return events;
}
