// Two backend nodes on one PostgreSQL database under faults: the database restarted or stopped for a
// while, a node stopped with SIGTERM or killed with SIGKILL between a write and its key, a node started
// while the database is down. Every write acknowledged is stored once, every chat message acknowledged
// reaches the other node's sockets once. Runs with a PostgreSQL cluster of its own (`npm run test:pg`),
// since it stops and restarts it.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';

import { startPgCluster } from '../scripts/pg-cluster.mjs';
import { migratePostgres } from './db';
import { type Engine, postgresEngine } from './engine';
import { fingerprintOf } from './lib/idempotency';
import { alive, call, connect, emit, freePort, health, loginOn, type Node, startNode, stopNode, until } from './nodes.testkit';
import './routes/all';
import { FIXTURE, fixtureId, partsRequest } from './routes/orders.fixtures';
import { companyStore } from './store/companies';
import { freshPostgresDatabase } from './testing';
import { injectFault } from './testkit';

const OPERATOR_KEY = crypto.randomBytes(16).toString('hex');
const DRIVERS = ['joao', 'maria', 'pedro'] as const;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Cluster = Awaited<ReturnType<typeof startPgCluster>>;

describe(
  'two nodes on one PostgreSQL, under faults',
  { skip: !process.env.RODAVIA_TEST_PG && 'needs a PostgreSQL cluster (npm run test:pg)', timeout: 240_000 },
  () => {
    let cluster: Cluster;
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let engine: Engine;
    let env: Record<string, string>;
    let a: Node;
    let b: Node;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-faults-'));
    const sockets: Socket[] = [];
    // Each driver's conversation with the tyre shop.
    const rooms = new Map<string, string>();
    const tokens = new Map<string, { authorization: string; userId: string }>();

    before(async () => {
      cluster = await startPgCluster();
      database = await freshPostgresDatabase(cluster.url);
      engine = postgresEngine(database.url, 2);
      // A node killed mid-statement is noticed within a moment, as over a network that resets the
      // connection, rather than once the statement ends.
      await sql
        .raw(`ALTER DATABASE ${new URL(database.url).pathname.slice(1)} SET client_connection_check_interval = '100ms'`)
        .execute(engine.q);
      await migratePostgres(engine);
      await companyStore(engine.q).upsert(FIXTURE);
      env = {
        PORT: '0',
        DATABASE_URL: database.url,
        RODAVIA_DB: path.join(dir, 'unused.sqlite'),
        RODAVIA_UPLOADS: path.join(dir, 'uploads'),
        RODAVIA_TILES: path.join(dir, 'tiles'),
        RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
        RODAVIA_LOG_LEVEL: 'silent',
        RODAVIA_SIMULATOR_DELAY_MS: '3600000',
        RODAVIA_CHAT_REPLY_DELAY_MS: '3600000',
        RODAVIA_OPERATOR_KEY: OPERATOR_KEY,
        RODAVIA_AUTH_RATE_LIMIT: '10000',
      };
      [a, b] = await Promise.all([startNode('A', env), startNode('B', env)]);
      for (const who of DRIVERS) {
        const session = await loginOn(a, who);
        tokens.set(who, session);
        const id = crypto.randomBytes(12).toString('hex');
        await engine.q
          .insertInto('conversations')
          .values({ id, user_id: session.userId, company_id: fixtureId('tyres'), order_id: `faults-${who}`, created_at: Date.now() })
          .execute();
        rooms.set(who, id);
      }
    });

    after(async () => {
      for (const s of sockets) s.close();
      for (const n of [a, b]) if (n) await stopNode(n);
      await engine?.close();
      cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    /** The desk on `node`, in every driver's conversation: the messages it hears, by id, with how often. */
    async function deskOn(node: Node) {
      const desk = await connect(node, { operatorKey: OPERATOR_KEY }, sockets);
      const heard = new Map<string, number>();
      desk.on('message', (m: { _id: string }) => heard.set(m._id, (heard.get(m._id) ?? 0) + 1));
      for (const room of rooms.values()) assert.equal((await emit(desk, 'room', room)).status, 200);
      return { heard, close: () => desk.close() };
    }

    /**
     * Each driver sends a message after another, as the app's outbox does: one key per message, sent again
     * under the same key (on whichever node is up, `nodes()` in order of preference) until it is
     * acknowledged. Paced within the chat's allowance.
     */
    function chatTraffic(nodes: () => Node[]) {
      const acknowledged: string[] = [];
      let stopped = false;
      const driver = async (who: (typeof DRIVERS)[number]) => {
        let socket: Socket | null = null;
        const room = rooms.get(who)!;
        for (let i = 0; !stopped; i++) {
          const key = crypto.randomUUID();
          const msg = `${who} ${i}`;
          for (;;) {
            try {
              if (!socket?.connected) {
                socket?.close();
                const node = nodes().find(alive);
                if (!node) throw new Error('no node');
                socket = await connect(node, { token: tokens.get(who)!.authorization }, sockets);
                if ((await emit(socket, 'room', room)).status !== 200) throw new Error('room refused');
              }
              const ack = await emit(socket, 'message', { room, msg, idempotencyKey: key });
              if (ack.status === 200) {
                acknowledged.push(ack.result._id);
                break;
              }
            } catch {
              // not answered: sent again
            }
            await sleep(300);
          }
          await sleep(550);
        }
        socket?.close();
      };
      const running = Promise.all(DRIVERS.map(driver));
      return {
        acknowledged,
        async stop() {
          stopped = true;
          await running;
        },
      };
    }

    /** Every message acknowledged is heard by the desk, once. */
    async function allHeard(desk: { heard: Map<string, number> }, acknowledged: string[]) {
      const missing = () => acknowledged.filter((id) => !desk.heard.has(id));
      await until(`the desk to hear ${acknowledged.length} messages`, async () => missing().length === 0, 15_000).catch(() => {});
      assert.deepEqual(missing(), [], `${missing().length} of ${acknowledged.length} acknowledged messages never reached the desk`);
      const twice = [...desk.heard].filter(([, n]) => n > 1);
      assert.deepEqual(twice, [], 'messages heard twice');
    }

    it('stores one message when the same key is sent through both nodes at the same moment', async () => {
      const connections = new Map<string, Socket[]>();
      for (const who of DRIVERS) {
        const token = tokens.get(who)!.authorization;
        const both = [await connect(a, { token }, sockets), await connect(b, { token }, sockets)];
        for (const s of both) assert.equal((await emit(s, 'room', rooms.get(who)!)).status, 200);
        connections.set(who, both);
      }
      for (let i = 0; i < 18; i++) {
        const who = DRIVERS[i % DRIVERS.length]!;
        const room = rooms.get(who)!;
        const payload = { room, msg: `Mesma chave ${i}`, idempotencyKey: crypto.randomUUID() };
        const acks = await Promise.all(connections.get(who)!.map((s) => emit(s, 'message', payload)));
        assert.deepEqual(
          acks.map((ack) => ack.status),
          [200, 200],
        );
        assert.equal(acks[0].result._id, acks[1].result._id, `try ${i}: both nodes answer with one record`);
        const stored = await sql<{ n: number }>`SELECT count(*)::int AS n FROM chat_messages WHERE msg = ${payload.msg}`.execute(engine.q);
        assert.equal(stored.rows[0]!.n, 1, `try ${i}: stored once`);
      }
      for (const s of [...connections.values()].flat()) s.close();
    });

    it('passes on a resend whose first send was stored under its key but never passed on', async () => {
      const desk = await deskOn(b);
      const room = rooms.get('joao')!;
      const joao = tokens.get('joao')!;
      // What a node killed between storing a message and passing it on leaves: the message and its key.
      const message = {
        _id: crypto.randomBytes(12).toString('hex'),
        conversationId: room,
        msg: 'Guardada e nunca entregue',
        date: new Date().toISOString(),
        from: { _id: joao.userId, firstName: 'João' },
        to: { _id: fixtureId('tyres'), companyUser: { company: { _id: fixtureId('tyres'), fantasyName: 'Pneus' } } },
      };
      const key = crypto.randomUUID();
      await engine.q
        .insertInto('chat_messages')
        .values({
          id: message._id,
          conversation_id: room,
          sender: JSON.stringify(message.from),
          recipient: JSON.stringify(message.to),
          msg: message.msg,
          date: message.date,
        })
        .execute();
      await engine.q
        .insertInto('idempotency_keys')
        .values({
          user_id: joao.userId,
          key,
          fingerprint: fingerprintOf('chat message', { conversationId: room, msg: message.msg }),
          status: 200,
          body: JSON.stringify(message),
          created_at: Date.now(),
        })
        .execute();
      const phone = await connect(a, { token: joao.authorization }, sockets);
      assert.equal((await emit(phone, 'room', room)).status, 200);
      const ack = await emit(phone, 'message', { room, msg: message.msg, idempotencyKey: key });
      assert.deepEqual([ack.status, ack.result._id], [200, message._id]);
      await allHeard(desk, [message._id]);
      phone.close();
      desk.close();
    });

    for (const [label, pauseMs] of [
      ['restarted', 0],
      ['stopped for 5 s', 5000],
    ] as const)
      it(`delivers every chat message acknowledged while the database is ${label} to the other node, once`, async () => {
        const desk = await deskOn(b);
        const traffic = chatTraffic(() => [a, b]);
        await until('messages before the fault', async () => traffic.acknowledged.length >= 6);
        cluster.stopFast();
        try {
          await sleep(pauseMs);
        } finally {
          cluster.start();
        }
        await until('both nodes healthy', async () => (await health(a)) === 200 && (await health(b)) === 200);
        const before = traffic.acknowledged.length;
        await until('messages after the fault', async () => traffic.acknowledged.length >= before + 9, 30_000);
        await traffic.stop();
        await allHeard(desk, traffic.acknowledged);
        desk.close();
      });

    it('publishes what a node stopped with SIGTERM has acknowledged before it goes', async () => {
      const desk = await deskOn(b);
      try {
        const traffic = chatTraffic(() => [a, b]);
        await until('messages through A', async () => traffic.acknowledged.length >= 9);
        await stopNode(a, 'SIGTERM');
        const before = traffic.acknowledged.length;
        await until('messages through B', async () => traffic.acknowledged.length >= before + 6, 30_000);
        await traffic.stop();
        await allHeard(desk, traffic.acknowledged);
      } finally {
        desk.close();
        a = await startNode('A', env);
      }
    });

    it('answers a retry on the other node at once, and stores once, when a node is killed between a write and its key', async () => {
      const joao = tokens.get('joao')!;
      const key = crypto.randomUUID();
      const description = `Entre a escrita e a chave ${key.slice(0, 8)}`;
      // The statement that keeps the answer under this key hangs, and the node is killed while it does.
      const remove = await injectFault(engine.q, {
        table: 'idempotency_keys',
        on: 'UPDATE',
        when: `NEW.key = '${key}' AND NEW.status <> 0`,
        hangSeconds: 60,
      });
      try {
        const first = call(a, 'POST', 'orders/v1/', partsRequest({ description }), { ...joao, 'idempotency-key': key }).catch(() => null);
        await until('the write to reach its key', async () => {
          const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event = 'PgSleep'`.execute(
            engine.q,
          );
          return rows[0]!.n > 0;
        });
        await stopNode(a);
        assert.equal(await first, null, 'the first send got no answer');
      } finally {
        await remove();
        if (!alive(a)) a = await startNode('A', env);
      }
      const started = Date.now();
      const retry = await call(b, 'POST', 'orders/v1/', partsRequest({ description }), { ...joao, 'idempotency-key': key }, 10_000);
      assert.equal(retry.status, 200);
      assert.ok(Date.now() - started < 3000, `the retry waited ${Date.now() - started} ms`);
      const stored = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM order_holders WHERE user_id = ${joao.userId} AND doc->>'description' = ${description}`.execute(
        engine.q,
      );
      assert.equal(stored.rows[0]!.n, 1);
    });

    it('waits for a database that is down at its start, answering 503, and serves once it is up', async () => {
      const port = await freePort();
      cluster.stopFast();
      let c: Node;
      try {
        c = await startNode('C', { ...env, PORT: String(port) }, /RODAVIA_WAITING (\S+)/);
        assert.equal(await health(c), 503);
        await sleep(3000);
        assert.ok(alive(c), `the node gave up: ${c.output()}`);
        const answer = await fetch(`${c.api}health/v1/`);
        assert.deepEqual([answer.status, await answer.json()], [503, { status: 503, messageId: 'response.msg.error.generic' }]);
      } finally {
        cluster.start();
      }
      await until('the node to serve', async () => /RODAVIA_LISTENING/.test(c.output()) && (await health(c)) === 200, 30_000);
      assert.match(c.output(), new RegExp(`RODAVIA_LISTENING http://localhost:${port}`));
      assert.ok(!c.output().includes(new URL(database.url).password || '\u0000'), 'no password in its output');
      await loginOn(c, 'maria');
      await stopNode(c);
    });
  },
);
