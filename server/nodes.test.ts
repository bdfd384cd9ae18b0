// Two backend nodes on one PostgreSQL database, as child processes: chat across them, quotation requests
// answered once whichever node took them, limits and idempotency keys shared, pictures on one shared
// folder, a database restart and a node killed under traffic. Runs with a PostgreSQL cluster
// (`npm run test:pg`); the cluster is its own, since the test restarts it.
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
import { call, connect as connectTo, emit, health, loginOn, type Node, startNode, until } from './nodes.testkit';
import './routes/all';
import { FIXTURE, fixtureId, partsRequest, serviceRequest } from './routes/orders.fixtures';
import { SEED_USERS } from './seed-users';
import { companyStore } from './store/companies';
import { freshPostgresDatabase } from './testing';
import { multipart } from './testkit';

const OPERATOR_KEY = crypto.randomBytes(16).toString('hex');
const LOGIN_LIMIT = 3;
const CHAT_REPLY_MS = 150;

type Cluster = Awaited<ReturnType<typeof startPgCluster>>;

describe(
  'two nodes on one PostgreSQL',
  { skip: !process.env.RODAVIA_TEST_PG && 'needs a PostgreSQL cluster (npm run test:pg)', timeout: 90_000 },
  () => {
    let cluster: Cluster;
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let engine: Engine;
    let a: Node;
    let b: Node;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-nodes-'));
    const sockets: Socket[] = [];

    before(async () => {
      cluster = await startPgCluster();
      database = await freshPostgresDatabase(cluster.url);
      engine = postgresEngine(database.url, 2);
      // The quotation fixture goes in first: the nodes then find the companies as any start would.
      await migratePostgres(engine);
      await companyStore(engine.q).upsert(FIXTURE);
      const env = {
        PORT: '0',
        DATABASE_URL: database.url,
        RODAVIA_DB: path.join(dir, 'unused.sqlite'),
        RODAVIA_UPLOADS: path.join(dir, 'uploads'),
        RODAVIA_TILES: path.join(dir, 'tiles'),
        RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
        RODAVIA_LOG_LEVEL: 'silent',
        RODAVIA_SIMULATOR_DELAY_MS: '20',
        RODAVIA_CHAT_REPLY_DELAY_MS: String(CHAT_REPLY_MS),
        RODAVIA_OPERATOR_KEY: OPERATOR_KEY,
        RODAVIA_ACCOUNT_LOGIN_LIMIT: String(LOGIN_LIMIT),
        RODAVIA_AUTH_RATE_LIMIT: '10000',
      };
      // Started together: they migrate and seed the same database at the same time.
      [a, b] = await Promise.all([startNode('A', env), startNode('B', env)]);
    });

    after(async () => {
      for (const s of sockets) s.close();
      for (const n of [a, b]) if (n && n.child.exitCode === null && n.child.signalCode === null) n.child.kill('SIGKILL');
      await engine?.close();
      cluster?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const login = loginOn;

    /** The holder as the driver reads it on `node`, once none of its orders waits any more. */
    const answered = (node: Node, auth: { authorization: string }, holderId: string) =>
      until(`holder ${holderId} answered`, async () => {
        const r = await call(node, 'GET', `orders/holder/v1/${holderId}`, undefined, auth);
        return r.status === 200 && r.body.result.orders.every((o: any) => o.statusOrder !== 'WAITING_FOR_RESPONSE') && r.body.result;
      });

    const connect = (node: Node, auth: Record<string, unknown>) => connectTo(node, auth, sockets);
    const next = (s: Socket, event: string) => new Promise<any>((resolve) => s.once(event, resolve));

    it('passes chat between a driver on A and the desk on B, both ways', async () => {
      const joao = await login(a, 'joao');
      const holder = (await call(a, 'POST', 'orders/v1/', serviceRequest(), joao)).body.result;
      const done = await answered(b, joao, holder._id);
      const tyres = done.orders.find((o: any) => o.company._id === fixtureId('tyres'));
      assert.equal(tyres.statusOrder, 'ANSWERED');
      // The driver's list, read on A, is kept there; an acceptance made on B reaches it.
      const statusOnA = async () => {
        const list = (await call(a, 'POST', 'orders/holder/list/byuser/without/lookup/v1/', {}, joao)).body.results;
        return list.find((h: any) => h._id === holder._id).orders.find((o: any) => o._id === tyres._id).statusOrder;
      };
      await until('the answer in the list on A', async () => (await statusOnA()) === 'ANSWERED');
      assert.equal((await call(b, 'POST', `orders/payment/v1/${tyres._id}`, {}, joao)).status, 200);
      await until('the acceptance in the list on A', async () => (await statusOnA()) !== 'ANSWERED');
      const list = (await call(a, 'GET', 'chat/list/conversations/v1/', undefined, joao)).body.results;
      const conversationId: string = list.find((c: any) => c.companyId === fixtureId('tyres')).conversationId;

      const desk = await connect(b, { operatorKey: OPERATOR_KEY });
      const phone = await connect(a, { token: joao.authorization });
      assert.equal((await emit(desk, 'room', conversationId)).status, 200);
      assert.equal((await emit(phone, 'room', conversationId)).status, 200);
      const heard: string[] = [];
      phone.on('message', (m) => heard.push(m.msg));

      const atDesk = next(desk, 'message');
      const sent = await emit(phone, 'message', { room: conversationId, msg: 'Vocês abrem amanhã?' });
      assert.equal(sent.status, 200);
      assert.deepEqual(await atDesk, sent.result);

      const atPhone = next(phone, 'message');
      const notified = next(phone, 'notification');
      const reply = await emit(desk, 'message', { room: conversationId, msg: 'Abrimos às 7h.' });
      assert.equal(reply.status, 200);
      assert.deepEqual(await atPhone, reply.result);
      assert.equal((await notified).conversationId, conversationId);

      // Sent without waiting for each answer: the desk on the other node hears each once, in sending order.
      const burst = Array.from({ length: 12 }, (_, i) => `Parada ${i + 1}`);
      const atDeskAll: string[] = [];
      desk.on('message', (m) => atDeskAll.push(m.msg));
      const acks = await Promise.all(burst.map((msg) => emit(phone, 'message', { room: conversationId, msg })));
      assert.deepEqual(
        acks.map((ack) => ack.status),
        burst.map(() => 200),
      );
      await until('the burst at the desk', async () => atDeskAll.length >= burst.length);
      assert.deepEqual(atDeskAll, burst);
      // The desk is in the conversation, on the other node: no simulated company answers beside it.
      await new Promise((r) => setTimeout(r, CHAT_REPLY_MS * 3));
      assert.deepEqual(heard, ['Abrimos às 7h.']);
    });

    it('answers a request made through A exactly once: one order per company in range', async () => {
      const maria = await login(a, 'maria');
      const holder = (await call(a, 'POST', 'orders/v1/', partsRequest(), maria)).body.result;
      const inRange = [fixtureId('truck-parts'), fixtureId('volvo-dealer')].sort();
      assert.deepEqual(holder.orders.map((o: any) => o.company._id).sort(), inRange);
      const stored = await sql<{ company_id: string }>`SELECT company_id FROM orders WHERE holder_id = ${holder._id}`.execute(engine.q);
      assert.deepEqual(stored.rows.map((r) => r.company_id).sort(), inRange);

      const done = await answered(b, maria, holder._id);
      assert.ok(done.orders.every((o: any) => ['ANSWERED', 'REJECTED'].includes(o.statusOrder)));
      // Every answer (or refusal) tells the driver once; none of the two nodes answered an order twice.
      await new Promise((r) => setTimeout(r, 200));
      const notes = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM notifications
      WHERE user_id = ${maria.userId} AND heading IN ('Nova resposta para sua cotação', 'Cotação recusada')`.execute(engine.q);
      assert.equal(notes.rows[0]!.n, inRange.length);
    });

    it('holds a login limit reached on A on B, and answers a key used on A with the first answer on B', async () => {
      const pedro = SEED_USERS.pedro;
      for (let i = 0; i < LOGIN_LIMIT; i++) {
        const wrong = await call(a, 'POST', 'users/system/login/phone/v1/', { primaryPhone: pedro.primaryPhone, password: 'errada-123' });
        assert.equal(wrong.status, 401);
      }
      const held = await call(b, 'POST', 'users/system/login/phone/v1/', { primaryPhone: pedro.primaryPhone, password: pedro.password });
      assert.deepEqual([held.status, held.body.messageId], [429, 'response.too.many.requests']);

      const joao = await login(b, 'joao');
      const key = crypto.randomUUID();
      const first = await call(a, 'POST', 'orders/v1/', partsRequest({ description: 'Filtro de ar' }), { ...joao, 'idempotency-key': key });
      const again = await call(b, 'POST', 'orders/v1/', partsRequest({ description: 'Filtro de ar' }), { ...joao, 'idempotency-key': key });
      assert.equal(first.status, 200);
      assert.deepEqual([again.status, again.text], [first.status, first.text]);
      const holders = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM order_holders WHERE user_id = ${joao.userId} AND doc->>'description' = 'Filtro de ar'`.execute(
        engine.q,
      );
      assert.equal(holders.rows[0]!.n, 1);
    });

    it('serves a picture stored through A from B', async () => {
      const joao = await login(a, 'joao');
      const saved = await call(
        a,
        'PUT',
        `users/formdata/v1/${encodeURIComponent(SEED_USERS.joao.email)}`,
        multipart({ customerUser: {} }, [{ filename: 'cnh.jpg' }]),
        joao,
      );
      assert.equal(saved.status, 200, saved.text);
      const photo: string = saved.body.result.customerUser.cnhPhotoURL;
      assert.match(photo, /^uploads\//);
      const served = await fetch(b.api + photo);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
    });

    /** Quotation requests sent one after another to `node` until `stop()`: the ids it acknowledged, and how many failed. */
    function writes(node: Node, auth: Record<string, string>, lanes = 4) {
      const acknowledged: string[] = [];
      let failed = 0;
      let stopped = false;
      const lane = async (n: number) => {
        for (let i = 0; !stopped; i++) {
          try {
            const r = await call(node, 'POST', 'orders/v1/', partsRequest({ description: `Carga ${node.name} ${n}.${i}` }), auth);
            if (r.status === 200) acknowledged.push(r.body.result._id);
            else failed++;
          } catch {
            failed++;
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      };
      const running = Promise.all(Array.from({ length: lanes }, (_, n) => lane(n)));
      return {
        acknowledged,
        failed: () => failed,
        async stop() {
          stopped = true;
          await running;
        },
      };
    }

    const stored = async (ids: string[]) => {
      if (ids.length === 0) return 0;
      const found = await sql<{ n: number }>`SELECT count(*)::int AS n FROM order_holders WHERE id IN (${sql.join(ids)})`.execute(engine.q);
      return found.rows[0]!.n;
    };

    it('keeps both nodes serving across a database restart, without restarting them', async () => {
      const joao = await login(a, 'joao');
      const traffic = [writes(a, joao, 2), writes(b, joao, 2)];
      await until('writes before the restart', async () => traffic.every((t) => t.acknowledged.length >= 5));
      // `pg_ctl restart -m fast` in its two halves, so that the nodes are seen while the database is away.
      cluster.stopFast();
      try {
        assert.deepEqual([await health(a), await health(b)], [503, 503]);
      } finally {
        cluster.start();
      }
      await until('both nodes healthy', async () => (await health(a)) === 200 && (await health(b)) === 200);
      const after = traffic.map((t) => t.acknowledged.length);
      await until('writes after the restart', async () => traffic.every((t, i) => t.acknowledged.length >= after[i]! + 5));
      await Promise.all(traffic.map((t) => t.stop()));
      const acknowledged = traffic.flatMap((t) => t.acknowledged);
      assert.equal(await stored(acknowledged), acknowledged.length);
      const ok = await call(a, 'POST', 'orders/v1/', partsRequest(), joao);
      assert.equal(ok.status, 200);
    });

    it('keeps B serving when A is killed under traffic, with every write A acknowledged stored', async () => {
      const joao = await login(b, 'joao');
      const onA = writes(a, joao);
      await until('writes on A', async () => onA.acknowledged.length >= 20);
      a.child.kill('SIGKILL');
      await new Promise((r) => a.child.once('exit', r));
      await onA.stop();
      assert.equal(await stored(onA.acknowledged), onA.acknowledged.length);
      assert.equal(await health(b), 200);
      const onB = await call(b, 'POST', 'orders/v1/', partsRequest(), joao);
      assert.equal(onB.status, 200);
    });
  },
);
