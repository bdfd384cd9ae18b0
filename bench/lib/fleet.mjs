// The fleet figures: many fleets with several consoles open each, spread over the nodes, and drivers
// pressing the panic tile; how long from the alert's answer to the driver until it is on every console of
// the driver's fleet, and how long from an acknowledgement until the driver's panic screen reads it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { root, runTs, serverEnv } from './procs.mjs';

export const FLEET_PLAN = { fleets: 50, consoles: 4, drivers: 3, alertsEach: 5 };
const PATH = '/api/chat/v1/';
const CLIENT = createRequire(import.meta.url).resolve('socket.io-client');
/** Each driver pauses up to this long before each press: many drivers, not every press in one millisecond. */
const PRESS_PAUSE_MS = 400;

/** The panic screen's poll period, read from the app's own module so the figure follows it. */
export function alertPollMs() {
  const text = fs.readFileSync(path.join(root, 'src/driver/PanicState.ts'), 'utf8');
  const m = /export const ALERT_POLL_MS = ([\d_]+);/.exec(text);
  if (!m) throw new Error('ALERT_POLL_MS not found in src/driver/PanicState.ts');
  return Number(m[1].replace(/_/g, ''));
}

// The consoles run on a thread of their own, as they are other machines: their receipt times are not
// held up by the drivers' requests. Each notes the first arrival of every alert and how often it came.
const CONSOLES = `
const { parentPort, workerData } = require('node:worker_threads');
const { io } = require(workerData.clientModule);
const received = {};
let ready = 0;
const sockets = workerData.consoles.map((c, i) => {
  const s = io(c.url, { path: workerData.path, transports: ['websocket'], auth: { panel: true }, extraHeaders: { cookie: c.cookie },
    reconnection: false, forceNew: true, timeout: 10000 });
  s.on('fleet:alert', (e) => {
    const at = performance.timeOrigin + performance.now();
    const r = (received[e.alert._id] ??= {});
    const mine = r[i];
    if (mine) mine.count++;
    else r[i] = { at, count: 1, company: c.companyId };
  });
  s.on('connect', () => { if (++ready === workerData.consoles.length) parentPort.postMessage({ ready: true }); });
  s.on('connect_error', (e) => parentPort.postMessage({ error: 'console refused: ' + e.message }));
  return s;
});
parentPort.on('message', (m) => {
  if (m === 'stop') { for (const s of sockets) s.close(); return; }
  parentPort.postMessage({ received });
});
`;

const now = () => performance.timeOrigin + performance.now();
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const summary = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { count: s.length, p50: percentile(s, 50), p99: percentile(s, 99), max: s.at(-1) ?? NaN };
};

function startConsoles(consoles) {
  const worker = new Worker(CONSOLES, { eval: true, workerData: { consoles, path: PATH, clientModule: CLIENT } });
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

async function json(url, init) {
  const res = await fetch(url, init);
  const body = await res.json().catch(() => null);
  return { status: res.status, body };
}

const press = (url, token) =>
  json(`${url}/api/users/alerts/v1/`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ latitude: -15.6, longitude: -56.1, pressedAt: new Date().toISOString() }),
  });

/** Seeds the fleets into the nodes' database; answers what the figures need. */
export async function seedFleets(paths, env, plan = FLEET_PLAN) {
  const out = await runTs(path.join(root, 'bench', 'fleet-seed.ts'), { ...serverEnv(paths), ...env }, 180_000, [
    String(plan.fleets),
    String(plan.consoles),
    String(plan.drivers),
  ]).catch((e) => {
    throw new Error(`fleet seed: ${String(e.message).split('\n').slice(0, 2).join(' ')}`);
  });
  const line = out.split('\n').find((l) => l.startsWith('BENCH_FLEET '));
  return JSON.parse(line.slice('BENCH_FLEET '.length)).fleets;
}

/**
 * Press to console: every fleet's consoles connected, half to each node; the fleets' drivers (all but the
 * last of each fleet, kept for the acknowledgement figure) press `alertsEach` times each, through the nodes
 * in turn. Latency of each delivery: its arrival at a console minus the arrival of the alert's answer at
 * the driver (negative when the event came first).
 */
export async function measurePressToConsole(fleets, urls, plan = FLEET_PLAN) {
  const consoles = fleets.flatMap((f) => f.cookies.map((cookie, i) => ({ url: urls[i % urls.length], cookie, companyId: f.companyId })));
  const desk = startConsoles(consoles);
  try {
    await desk.ready;
    const pressers = fleets.flatMap((f) => f.drivers.slice(0, -1).map((d) => ({ ...d, companyId: f.companyId })));
    // One press per driver first, not counted: the figure is the running nodes', not their first compiles.
    await Promise.all(pressers.map((d, i) => press(urls[i % urls.length], d.token)));
    const sent = new Map();
    let refused = 0;
    const t0 = now();
    await Promise.all(
      pressers.map(async (d, i) => {
        for (let k = 0; k < plan.alertsEach; k++) {
          await pause(Math.random() * PRESS_PAUSE_MS);
          const at = now();
          const answer = await press(urls[(i + k) % urls.length], d.token);
          const answeredAt = now();
          if (answer.status !== 200) refused++;
          else sent.set(answer.body.result._id, { at, answeredAt, companyId: d.companyId });
        }
      }),
    );
    const seconds = (now() - t0) / 1000;
    const expected = plan.consoles * sent.size;
    let received = await desk.report();
    const arrived = () => [...sent.keys()].reduce((n, id) => n + Object.keys(received[id] ?? {}).length, 0);
    for (let i = 0; i < 100 && arrived() < expected; i++) {
      await pause(20);
      received = await desk.report();
    }
    const fromAnswer = [];
    const fromPress = [];
    let lost = 0;
    let duplicated = 0;
    let misdelivered = 0;
    for (const [id, s] of sent) {
      const r = received[id] ?? {};
      const got = Object.values(r);
      lost += plan.consoles - got.length;
      for (const g of got) {
        if (g.company !== s.companyId) misdelivered++;
        if (g.count > 1) duplicated++;
        fromAnswer.push(g.at - s.answeredAt);
        fromPress.push(g.at - s.at);
      }
    }
    return {
      fleets: fleets.length,
      consoles: consoles.length,
      alerts: sent.size,
      deliveries: expected,
      refused,
      lost,
      duplicated,
      misdelivered,
      seconds,
      fromAnswer: summary(fromAnswer),
      fromPress: summary(fromPress),
    };
  } finally {
    await desk.stop();
  }
}

/**
 * Acknowledge to driver: for each fleet, its last driver presses once and then reads the latest alert every
 * poll period, as the open panic screen does, through one node; the fleet acknowledges through the other
 * at a random moment of a poll period. Latency: from the acknowledgement's answer at the console until a
 * read answered the driver with the alert acknowledged.
 */
export async function measureAckToDriver(fleets, urls, pollMs = alertPollMs()) {
  const results = await Promise.all(
    fleets.map(async (f, i) => {
      const d = f.drivers.at(-1);
      const driverUrl = urls[i % urls.length];
      const consoleUrl = urls[(i + 1) % urls.length];
      const sent = await press(driverUrl, d.token);
      if (sent.status !== 200) return { error: `alert answered ${sent.status}` };
      const id = sent.body.result._id;
      let ackedAt = null;
      let seenAt = null;
      let reads = 0;
      const reading = (async () => {
        // The screen's reads run on their own timer, in no step with the fleet.
        await pause(Math.random() * pollMs);
        const until = now() + 20_000;
        while (now() < until) {
          const r = await json(`${driverUrl}/api/users/alerts/latest/v1/`, { headers: { authorization: d.token } });
          reads++;
          if (r.body?.result?._id === id && r.body.result.state === 'ACKNOWLEDGED') {
            seenAt = now();
            return;
          }
          await pause(pollMs);
        }
      })();
      await pause(Math.random() * pollMs + 200);
      const ack = await json(`${consoleUrl}/api/panel/fleet/alerts/${id}/step`, {
        method: 'POST',
        headers: { cookie: f.cookies[0], 'content-type': 'application/json' },
        body: JSON.stringify({ step: 'ACKNOWLEDGED' }),
      });
      ackedAt = now();
      await reading;
      if (ack.status !== 200) return { error: `acknowledgement answered ${ack.status}` };
      if (seenAt === null) return { error: 'never read as acknowledged' };
      return { ms: seenAt - ackedAt, reads };
    }),
  );
  const errors = results.filter((r) => r.error).map((r) => r.error);
  return { pollMs, fleets: fleets.length, errors, ...summary(results.filter((r) => !r.error).map((r) => r.ms)) };
}
