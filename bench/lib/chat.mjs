// The chat figure: many drivers connected at once, each sending a few messages; the company desk, in every
// conversation, notes when each message reaches it, and the figure checks that every message arrives once.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { io } from 'socket.io-client';

import { root, runTs, serverEnv } from './procs.mjs';
import { ms } from './report.mjs';

// The desk's key for the backend the bench starts (the server reads it from its environment).
process.env.RODAVIA_OPERATOR_KEY ||= crypto.randomBytes(16).toString('hex');

export const CHAT_PLAN = { drivers: 200, messagesEach: 5 };
export const PAUSE_MS = 100;
const PATH = '/api/chat/v1/';
const CLIENT = createRequire(import.meta.url).resolve('socket.io-client');

// The company desk runs on a thread of its own, as a desk is another machine: its receipt times are not held
// up by the drivers' connections. It joins every conversation and notes each message's first arrival and
// how often it came. Times are absolute (time origin + now), so both threads read the same clock.
const DESK = `
const { parentPort, workerData } = require('node:worker_threads');
const { io } = require(workerData.clientModule);
const received = {};
const desk = io(workerData.url, { path: workerData.path, transports: ['websocket'], auth: { operatorKey: workerData.key }, reconnection: false });
desk.on('message', (m) => {
  const at = performance.timeOrigin + performance.now();
  const r = received[m.msg];
  if (r) r.count++;
  else received[m.msg] = { first: at, count: 1 };
});
desk.on('connect_error', (e) => parentPort.postMessage({ error: 'desk refused: ' + e.message }));
desk.on('connect', async () => {
  for (const room of workerData.rooms) {
    const ack = await desk.timeout(10000).emitWithAck('room', room);
    if (!ack || ack.status !== 200) return parentPort.postMessage({ error: 'room refused' });
  }
  parentPort.postMessage({ ready: true });
});
parentPort.on('message', () => parentPort.postMessage({ received }));
`;

const now = () => performance.timeOrigin + performance.now();

function connect(url, auth) {
  const socket = io(url, { path: PATH, transports: ['websocket'], auth, reconnection: false, forceNew: true, timeout: 10_000 });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (e) => reject(new Error(`chat connection refused: ${e.message}`)));
  });
}

const join = async (socket, conversationId) => {
  const ack = await socket.timeout(10_000).emitWithAck('room', conversationId);
  if (ack?.status !== 200) throw new Error(`room refused: ${ack?.messageId}`);
};

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function startDesk(url, rooms) {
  const worker = new Worker(DESK, {
    eval: true,
    workerData: { url, path: PATH, key: process.env.RODAVIA_OPERATOR_KEY, rooms, clientModule: CLIENT },
  });
  const ready = new Promise((resolve, reject) => {
    worker.once('message', (m) => (m.ready ? resolve() : reject(new Error(m.error))));
    worker.once('error', reject);
  });
  const report = () =>
    new Promise((resolve) => {
      worker.once('message', (m) => resolve(m.received));
      worker.postMessage('report');
    });
  return { ready, report, stop: () => worker.terminate() };
}

/**
 * Runs the figure against a started backend; answers latencies (ms) and what was lost or repeated. The
 * desk connects to `serverUrl`; the drivers take `driverUrls` in turn (several nodes of one database).
 */
export async function measureChat(serverUrl, paths, plan = CHAT_PLAN, { env = {}, driverUrls = [serverUrl] } = {}) {
  const out = await runTs(path.join(root, 'bench', 'chat-seed.ts'), { ...serverEnv(paths), ...env }, 300_000, [String(plan.drivers)]).catch(
    (e) => {
      throw new Error(`chat seed: ${String(e.message).split('\n').slice(0, 2).join(' ')}`);
    },
  );
  const line = out.split('\n').find((l) => l.startsWith('BENCH_CHAT '));
  const { drivers } = JSON.parse(line.slice('BENCH_CHAT '.length));
  const sockets = [];
  const desk = startDesk(
    serverUrl,
    drivers.map((d) => d.conversationId),
  );
  try {
    await desk.ready;
    const phones = [];
    for (const [i, d] of drivers.entries()) {
      const s = await connect(driverUrls[i % driverUrls.length], { token: d.token });
      sockets.push(s);
      await join(s, d.conversationId);
      phones.push({ socket: s, conversationId: d.conversationId });
    }

    // One message per driver first, not counted: the figure is the running server's, not its first compiles.
    await Promise.all(
      phones.map((phone, i) =>
        phone.socket.timeout(10_000).emitWithAck('message', { room: phone.conversationId, msg: `aquecimento ${i}` }),
      ),
    );

    const paced = await round(phones, desk, plan, true);
    const burst = await round(phones, desk, plan, false);
    return { drivers: drivers.length, messages: drivers.length * plan.messagesEach, paced, burst };
  } finally {
    for (const s of sockets) s.close();
    await desk.stop();
  }
}

/**
 * Every driver sends its messages, each when the server took the previous one. Paced: each driver starts
 * within the first pause and pauses up to `plan.pauseMs` (PAUSE_MS unless given) before each message, far
 * faster than anyone types but not every phone in the same millisecond. Not paced: all at once, the worst
 * case.
 */
async function round(phones, desk, plan, paced) {
  const tag = paced ? 'p' : 'b';
  const pauseMs = plan.pauseMs ?? PAUSE_MS;
  const pause = () => (paced ? new Promise((r) => setTimeout(r, Math.random() * pauseMs)) : null);
  const sentAt = new Map();
  let refused = 0;
  const t0 = now();
  await Promise.all(
    phones.map(async (phone, i) => {
      for (let k = 0; k < plan.messagesEach; k++) {
        await pause();
        const msg = `bench ${tag} ${i} ${k} ${crypto.randomBytes(3).toString('hex')}`;
        sentAt.set(msg, now());
        const ack = await phone.socket.timeout(10_000).emitWithAck('message', { room: phone.conversationId, msg });
        if (ack?.status !== 200) refused++;
      }
    }),
  );
  const seconds = (now() - t0) / 1000;
  // Receipts may trail the last acknowledgement a little.
  let received = await desk.report();
  const arrived = () => [...sentAt.keys()].filter((m) => received[m]).length;
  for (let i = 0; i < 100 && arrived() < sentAt.size; i++) {
    await new Promise((r) => setTimeout(r, 20));
    received = await desk.report();
  }
  const latencies = [];
  let lost = 0;
  let duplicated = 0;
  for (const [msg, at] of sentAt) {
    const r = received[msg];
    if (!r) lost++;
    else {
      latencies.push(r.first - at);
      if (r.count > 1) duplicated++;
    }
  }
  latencies.sort((a, b) => a - b);
  return {
    refused,
    lost,
    duplicated,
    seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
  };
}

/**
 * The row of one chat measurement: the paced figure against its budget, both runs' counts, and what the
 * results keep. `note` gets the counts and the all-at-once run's figure to say them in the row's own words.
 */
export function chatFigure(r, budgetP99, note) {
  const { paced: p, burst: b } = r;
  const whole = [p, b].every((x) => x.lost + x.duplicated + x.refused === 0);
  const counts = (x) =>
    `${r.messages - x.lost}/${r.messages} received, ${x.duplicated} repeated${x.refused ? `, ${x.refused} refused` : ''}`;
  return {
    value: `p50 ${ms(p.p50)}, p99 ${ms(p.p99)}; ${counts(p)}`,
    holds: p.p99 <= budgetP99 && whole,
    note: note({ paced: p, burst: b, counts, burstFigure: `p50 ${ms(b.p50)}, p99 ${ms(b.p99)}, ${counts(b)}` }),
    measured: { p99: p.p99, p50: p.p50, burstP99: b.p99, lost: p.lost + b.lost, duplicated: p.duplicated + b.duplicated },
  };
}
