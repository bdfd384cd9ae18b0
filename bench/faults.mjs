// Two backend nodes on one PostgreSQL under load, through faults: a node killed with SIGKILL (and started
// again), and the database restarted. Clients behave as the app's outbox does: every write and chat message
// carries a key made once, and is sent again under it (to the other node when one does not answer) until
// it is acknowledged. Prints one row per kind of fault:
//
//   writes, faults, acknowledged and lost, stored twice, longest retry, requests without answer jobs,
//   chat messages acknowledged, chat acknowledged and not delivered (never heard by the desk on the node
//   that stayed up).
//
// Usage: node bench/faults.mjs [--rounds=2] [--lanes=48] [--drivers=24] [--out=bench/faults.json]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { io } from 'socket.io-client';

import { startPgCluster } from '../scripts/pg-cluster.mjs';
import { createDatabase, freePort, root, runTs } from './lib/procs.mjs';
import { table } from './lib/report.mjs';

const arg = (name, fallback) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
};
const ROUNDS = Number(arg('rounds', 2));
const LANES = Number(arg('lanes', 48));
const DRIVERS = Number(arg('drivers', 24));
const OUT = arg('out', null);
const WARM_MS = 4000;
const AFTER_FAULT_MS = 6000;
const DOWN_MS = 3000;
// A driver's messages stay within the chat's allowance (20 in 10 s).
const MESSAGE_EVERY_MS = 550;
const OPERATOR_KEY = crypto.randomBytes(16).toString('hex');
const CHAT_PATH = '/api/chat/v1/';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-faults-'));
const children = new Set();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * `pg_ctl restart -m fast`, run beside the load rather than blocking it: the sessions are ended, the
 * server starts again on the same port and data.
 */
function restartDatabase(cluster) {
  const pgCtl = path.join(cluster.bin, 'pg_ctl');
  const args = ['-D', cluster.data, '-m', 'fast', '-l', path.join(path.dirname(cluster.data), 'server.log'), '-w', '-t', '60', 'restart'];
  // PostgreSQL refuses to run as root; the cluster belongs to `nobody` then.
  const [file, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'nobody', '--', pgCtl, ...args]] : [pgCtl, args];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl restart exited with ${code}`))));
  });
}

/** A node as a process of its own (node with tsx as a loader), so that a SIGKILL reaches the server itself. */
function startNode(name, port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node ${name} did not start:\n${out}`)), 90_000);
    const check = () => {
      if (!/RODAVIA_LISTENING/.test(out)) return;
      clearTimeout(timer);
      child.stdout.off('data', check);
      resolve({ name, child, url: `http://127.0.0.1:${port}`, port, output: () => out });
    };
    child.stdout.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`node ${name} exited (${code ?? signal}) before it was ready:\n${out}`));
    });
  });
}
const alive = (node) => node.child.exitCode === null && node.child.signalCode === null;
const stopNode = (node, signal) =>
  new Promise((resolve) => {
    if (!alive(node)) return resolve();
    node.child.once('exit', resolve);
    node.child.kill(signal);
  });

/**
 * Quotation requests, each under a key of its own, from `lanes` clients that send one after another.
 * A send that gets no success is sent again under the same key, to the other node, until one answers 200.
 */
function writers(nodes, seed, label, lanes) {
  const acknowledged = new Map(); // description → holder id
  let longestRetryMs = 0;
  let refused = 0;
  let stopped = false;
  const lane = async (n) => {
    for (let i = 0; !stopped; i++) {
      const description = `${label} ${n}.${i}`;
      const key = crypto.randomUUID();
      const body = JSON.stringify({ ...seed.request, description });
      const driver = seed.drivers[n % seed.drivers.length];
      let firstFailure = null;
      for (let attempt = 0; ; attempt++) {
        const node = nodes()[(n + attempt) % 2];
        try {
          const res = await fetch(`${node.url}/api/orders/v1/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: driver.token, 'idempotency-key': key },
            body,
            signal: AbortSignal.timeout(10_000),
          });
          const text = await res.text();
          if (res.status === 200) {
            acknowledged.set(description, JSON.parse(text).result._id);
            if (firstFailure !== null) longestRetryMs = Math.max(longestRetryMs, Date.now() - firstFailure);
            break;
          }
          if (res.status < 500 && res.status !== 429) {
            refused += 1;
            break;
          }
        } catch {
          // no answer: the node is down or the connection was cut
        }
        firstFailure ??= Date.now();
        await sleep(100);
      }
    }
  };
  const running = Promise.all(Array.from({ length: lanes }, (_, n) => lane(n)));
  return {
    acknowledged,
    get longestRetryMs() {
      return longestRetryMs;
    },
    get refused() {
      return refused;
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}

function connect(node, auth) {
  return new Promise((resolve, reject) => {
    const s = io(node.url, { path: CHAT_PATH, transports: ['websocket'], auth, reconnection: false, timeout: 5000 });
    s.once('connect', () => resolve(s));
    s.once('connect_error', (e) => {
      s.close();
      reject(e);
    });
  });
}
const emit = (s, event, ...args) => s.timeout(3000).emitWithAck(event, ...args);

/** Drivers chatting, each message under a key of its own, sent again under it until acknowledged. */
function chatters(nodes, seed, label, count) {
  const acknowledged = new Map(); // message id → node that acknowledged it
  let longestRetryMs = 0;
  let stopped = false;
  const driver = async (n) => {
    const d = seed.drivers[n];
    let socket = null;
    for (let i = 0; !stopped; i++) {
      const key = crypto.randomUUID();
      const msg = `${label} ${n}.${i}`;
      let firstFailure = null;
      for (let attempt = 0; ; attempt++) {
        try {
          if (!socket?.connected) {
            socket?.close();
            const up = nodes().filter(alive);
            const node = up[(n + attempt) % up.length];
            if (!node) throw new Error('no node');
            socket = await connect(node, { token: d.token });
            socket.node = node.name;
            if ((await emit(socket, 'room', d.conversationId)).status !== 200) throw new Error('room refused');
          }
          const ack = await emit(socket, 'message', { room: d.conversationId, msg, idempotencyKey: key });
          if (ack.status === 200) {
            acknowledged.set(ack.result._id, socket.node);
            if (firstFailure !== null) longestRetryMs = Math.max(longestRetryMs, Date.now() - firstFailure);
            break;
          }
        } catch {
          // not answered: sent again
        }
        firstFailure ??= Date.now();
        await sleep(200);
      }
      await sleep(MESSAGE_EVERY_MS);
    }
    socket?.close();
  };
  const running = Promise.all(Array.from({ length: count }, (_, n) => driver(n)));
  return {
    acknowledged,
    get longestRetryMs() {
      return longestRetryMs;
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/** The desk on `node`, in every driver's conversation, counting what it hears. */
async function desk(node, seed, count) {
  const socket = await connect(node, { operatorKey: OPERATOR_KEY });
  const heard = new Map();
  let lost = 0;
  socket.on('message', (m) => heard.set(m._id, (heard.get(m._id) ?? 0) + 1));
  socket.on('disconnect', () => (lost += 1));
  for (const d of seed.drivers.slice(0, count)) {
    const r = await emit(socket, 'room', d.conversationId);
    if (r.status !== 200) throw new Error(`the desk could not join ${d.conversationId}`);
  }
  return {
    heard,
    get disconnections() {
      return lost;
    },
    close() {
      socket.off('disconnect');
      socket.close();
    },
  };
}

async function run() {
  console.log('starting a PostgreSQL cluster and two nodes…');
  const cluster = await startPgCluster({ durable: true });
  const url = await createDatabase(cluster.url, 'rodavia_faults');
  const env = {
    DATABASE_URL: url,
    RODAVIA_DB: path.join(dir, 'unused.sqlite'),
    RODAVIA_UPLOADS: path.join(dir, 'uploads'),
    RODAVIA_TILES: path.join(dir, 'tiles'),
    RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
    RODAVIA_LOG_LEVEL: 'silent',
    RODAVIA_SIMULATOR_DELAY_MS: '1000',
    RODAVIA_CHAT_REPLY_DELAY_MS: '3600000',
    RODAVIA_OPERATOR_KEY: OPERATOR_KEY,
    RODAVIA_AUTH_RATE_LIMIT: '100000',
    RODAVIA_PG_POOL: '20',
  };
  const db = new pg.Pool({ connectionString: url, max: 2 });
  db.on('error', () => {});
  try {
    const seedOut = await runTs(path.join(root, 'bench/faults-seed.ts'), { ...process.env, ...env, DATABASE_URL: url }, 300_000);
    const seed = JSON.parse(/BENCH_FAULTS (.*)/.exec(seedOut)[1]);
    const ports = [await freePort(), await freePort()];
    let a;
    let b;
    [a, b] = await Promise.all([startNode('A', ports[0], env), startNode('B', ports[1], env)]);
    const nodes = () => [a, b];

    const rows = [];
    for (const kind of ['SIGKILL', 'database restart']) {
      const label = `Falha ${kind === 'SIGKILL' ? 'kill' : 'restart'}`;
      console.log(`${kind}: ${ROUNDS} faults under load…`);
      const observer = await desk(b, seed, Math.min(DRIVERS, seed.drivers.length));
      const began = Date.now();
      const writes = writers(nodes, seed, label, LANES);
      const chat = chatters(nodes, seed, label, Math.min(DRIVERS, seed.drivers.length));
      await sleep(WARM_MS);
      for (let round = 0; round < ROUNDS; round++) {
        if (kind === 'SIGKILL') {
          await stopNode(a, 'SIGKILL');
          await sleep(DOWN_MS);
          a = await startNode('A', ports[0], env);
        } else {
          await restartDatabase(cluster);
        }
        await sleep(AFTER_FAULT_MS);
      }
      await Promise.all([writes.stop(), chat.stop()]);
      const seconds = (Date.now() - began) / 1000;
      // What the desk has not heard by now, it is not going to.
      await sleep(3000);

      const stored = await db.query(
        `SELECT doc->>'description' AS description, count(*)::int AS n FROM order_holders
         WHERE doc->>'description' LIKE $1 GROUP BY 1`,
        [`${label} %`],
      );
      const storedCount = new Map(stored.rows.map((r) => [r.description, r.n]));
      const lost = [...writes.acknowledged.keys()].filter((d) => !storedCount.has(d)).length;
      const twice = stored.rows.filter((r) => r.n > 1).length;
      const withoutJobs = (
        await db.query(
          `SELECT count(*)::int AS n FROM order_holders h
           WHERE h.doc->>'description' LIKE $1 AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.kind = 'answer' AND j.ref LIKE h.id || ':%')`,
          [`${label} %`],
        )
      ).rows[0].n;
      const notDelivered = [...chat.acknowledged.keys()].filter((id) => !observer.heard.has(id)).length;
      const heardTwice = [...observer.heard.values()].filter((n) => n > 1).length;
      const chatStoredTwice = (
        await db.query(
          `SELECT count(*)::int AS n FROM (SELECT msg FROM chat_messages WHERE msg LIKE $1 GROUP BY msg HAVING count(*) > 1) t`,
          [`${label} %`],
        )
      ).rows[0].n;
      observer.close();
      rows.push({
        fault: kind,
        faults: ROUNDS,
        writes: writes.acknowledged.size,
        rate: writes.acknowledged.size / seconds,
        lost,
        twice,
        longestRetryMs: writes.longestRetryMs,
        withoutJobs,
        chat: chat.acknowledged.size,
        chatLongestRetryMs: chat.longestRetryMs,
        notDelivered,
        heardTwice,
        chatStoredTwice,
        refused: writes.refused,
        deskDisconnections: observer.disconnections,
      });
    }
    await Promise.all([stopNode(a, 'SIGTERM'), stopNode(b, 'SIGTERM')]);
    return rows;
  } finally {
    await db.end().catch(() => {});
    cluster.stop();
  }
}

const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
const int = (x) => Math.round(x).toLocaleString('en-US');
try {
  const rows = await run();
  console.log(
    `\n${table(rows, [
      { title: 'Fault', get: (r) => r.fault },
      { title: 'Faults', get: (r) => r.faults },
      { title: 'Writes acknowledged', get: (r) => `${int(r.writes)} (${int(r.rate)}/s)` },
      { title: 'Acknowledged and lost', get: (r) => r.lost },
      { title: 'Stored twice', get: (r) => r.twice },
      { title: 'Longest retry', get: (r) => s(r.longestRetryMs) },
      { title: 'Requests without answer jobs', get: (r) => r.withoutJobs },
      { title: 'Chat acknowledged', get: (r) => int(r.chat) },
      { title: 'Chat acknowledged and not delivered', get: (r) => r.notDelivered },
      { title: 'Chat delivered or stored twice', get: (r) => r.heardTwice + r.chatStoredTwice },
    ])}`,
  );
  if (rows.some((r) => r.refused || r.deskDisconnections)) console.log('refused writes or desk disconnections:', rows);
  if (OUT) fs.writeFileSync(OUT, `${JSON.stringify({ date: new Date().toISOString(), rows }, null, 2)}\n`);
  const clean = rows.every(
    (r) => r.lost === 0 && r.twice === 0 && r.withoutJobs === 0 && r.notDelivered === 0 && r.heardTwice + r.chatStoredTwice === 0,
  );
  process.exitCode = clean ? 0 : 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
