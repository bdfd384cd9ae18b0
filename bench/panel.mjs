// The partners' panel figures, on two nodes of one PostgreSQL database: 200 partner companies in range of
// the driver, each with a panel open (half on each node).
//   Request to panel: from the driver's request being sent to its `panel:request` in each open panel.
//   Answer to driver: from a company's answer being sent to the `orders:changed` event in the driver's
//                     open connection.
import crypto from 'node:crypto';
import path from 'node:path';

import { io } from 'socket.io-client';

import { root, runTs, serverEnv } from './lib/procs.mjs';
import { ms } from './lib/report.mjs';

export const PANEL_PLAN = { companies: 200, requests: 20, answers: 200, pauseMs: 150, budgetP99: 500 };
/** Between two answers (to different drivers): with 20 drivers, a driver hears one answer every 600 ms. */
const ANSWER_EVERY_MS = 30;
const PATH = '/api/chat/v1/';
/** How long an event may take before it counts as lost. */
const LOST_MS = 5000;

const now = () => performance.timeOrigin + performance.now();
const sleep = (t) => new Promise((r) => setTimeout(r, t));

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function connect(url, auth, cookie) {
  const socket = io(url, {
    path: PATH,
    transports: ['websocket'],
    auth,
    extraHeaders: cookie ? { cookie } : undefined,
    reconnection: false,
    forceNew: true,
    timeout: 10_000,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (e) => reject(new Error(`connection refused: ${e.message}`)));
  });
}

async function post(url, body, headers) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const json = await res.json().catch(() => null);
  if (res.status !== 200) throw new Error(`POST ${new URL(url).pathname} answers ${res.status} ${json?.messageId ?? ''}`);
  return json;
}

const figureOf = (latencies, expected, repeated) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    received: sorted.length,
    expected,
    repeated,
  };
};

/** Runs both figures against started nodes; each figure is null when it was not wanted. */
export async function measurePanel(nodeUrls, paths, env, { wantRequests, wantAnswers, step }) {
  const out = await runTs(path.join(root, 'bench', 'panel-seed.ts'), { ...serverEnv(paths), ...env }, 180_000);
  const seed = JSON.parse(
    out
      .split('\n')
      .find((l) => l.startsWith('BENCH_PANEL '))
      .slice('BENCH_PANEL '.length),
  );
  const nodeOf = (i) => nodeUrls[i % nodeUrls.length];
  const authOf = (driver) => ({ authorization: driver.token, 'x-correlation-id': crypto.randomUUID() });
  const sockets = [];
  try {
    step(`panel: ${seed.companies.length} panels connecting, half on each node`);
    const panels = [];
    for (const [i, c] of seed.companies.entries()) {
      const socket = await connect(nodeOf(i), { panel: true }, c.cookie);
      sockets.push(socket);
      panels.push({ ...c, socket, url: nodeOf(i) });
    }
    // By description, the time each panel first heard the request, and how often.
    const heard = new Map();
    for (const p of panels)
      p.socket.on('panel:request', (e) => {
        const at = now();
        let byPanel = heard.get(e.description);
        if (!byPanel) heard.set(e.description, (byPanel = new Map()));
        const seen = byPanel.get(p.id);
        if (seen) seen.count++;
        else byPanel.set(p.id, { at, count: 1, orderId: e.orderId });
      });
    const request = async (k, description, driver = seed.drivers[0]) => {
      const at = now();
      const holder = await post(`${nodeOf(k)}/api/orders/v1/`, { ...seed.request, description }, authOf(driver));
      return { at, holder: holder.result };
    };
    // A few requests first, not counted: the nodes' first compiles are not the figure.
    for (let k = 0; k < 3; k++) await request(k, `aquecimento ${k} ${crypto.randomBytes(3).toString('hex')}`);

    const result = { requests: null, answers: null, companies: panels.length, drivers: seed.drivers.length };
    if (wantRequests) {
      const made = [];
      step(`panel: ${PANEL_PLAN.requests} requests, one every ${PANEL_PLAN.pauseMs} ms, through either node`);
      for (let k = 0; k < PANEL_PLAN.requests; k++) {
        const description = `Farol bench ${k} ${crypto.randomBytes(3).toString('hex')}`;
        made.push({ description, ...(await request(k, description)) });
        await sleep(PANEL_PLAN.pauseMs);
      }
      const expected = made.length * panels.length;
      const arrived = () => made.reduce((n, m) => n + (heard.get(m.description)?.size ?? 0), 0);
      const end = Date.now() + LOST_MS;
      while (arrived() < expected && Date.now() < end) await sleep(20);
      const latencies = [];
      let repeated = 0;
      for (const m of made)
        for (const r of heard.get(m.description)?.values() ?? []) {
          latencies.push(r.at - m.at);
          if (r.count > 1) repeated++;
        }
      result.requests = { ...figureOf(latencies, expected, repeated), ordersPerRequest: made[0]?.holder.orders.length ?? 0 };
    }

    if (wantAnswers) {
      // Each driver (half on each node) asks once; the companies then answer, one answer every
      // ANSWER_EVERY_MS, each driver in turn, so a driver's answers come ANSWER_EVERY_MS × drivers apart
      // and each one's event is told apart from the next.
      step(`panel: ${PANEL_PLAN.answers} answers by the companies to ${seed.drivers.length} drivers on either node`);
      const phones = [];
      for (const [i, d] of seed.drivers.entries()) {
        const socket = await connect(nodeOf(i), { token: d.token });
        sockets.push(socket);
        const events = [];
        socket.on('orders:changed', () => events.push(now()));
        const { holder } = await request(i, `Resposta bench ${i} ${crypto.randomBytes(3).toString('hex')}`, d);
        const orderOf = new Map(holder.orders.map((o) => [o.company._id, o._id]));
        phones.push({ events, orderOf });
      }
      await sleep(1000);
      const answerOf = async (k) => {
        const phone = phones[k % phones.length];
        const panel = panels[Math.floor(k / phones.length) % panels.length];
        const orderId = phone.orderOf.get(panel.id);
        const at = now();
        await post(`${panel.url}/api/panel/requests/${orderId}/answer`, { total: 150 + (k % 50) }, { cookie: panel.cookie });
        return { phone, at };
      };
      const firstAfter = ({ phone, at }) => phone.events.find((t) => t > at);
      const probe = await answerOf(0);
      const probeEnd = Date.now() + 2000;
      while (!firstAfter(probe) && Date.now() < probeEnd) await sleep(20);
      if (!firstAfter(probe)) result.answers = { missing: true };
      else {
        await sleep(1000);
        const sent = [];
        for (let k = phones.length; k < phones.length + PANEL_PLAN.answers; k++) {
          sent.push(await answerOf(k));
          await sleep(ANSWER_EVERY_MS);
        }
        const answerEnd = Date.now() + LOST_MS;
        while (sent.some((x) => !firstAfter(x)) && Date.now() < answerEnd) await sleep(20);
        const latencies = sent.filter(firstAfter).map((x) => firstAfter(x) - x.at);
        result.answers = figureOf(latencies, sent.length, 0);
      }
    }
    return result;
  } finally {
    for (const s of sockets) s.close();
  }
}

const counted = (f) => `${f.received}/${f.expected} received${f.repeated ? `, ${f.repeated} repeated` : ''}`;

/** The two rows of `pg.mjs`, from one measurement. */
export async function panelRows(nodes, paths, env, { wanted, row, notMeasured, step, results }) {
  const wantRequests = wanted('panelRequestPg');
  const wantAnswers = wanted('panelAnswerPg');
  try {
    const r = await measurePanel(
      nodes.map((n) => n.url),
      paths,
      env,
      { wantRequests, wantAnswers, step },
    );
    results.details.pg.panel = r;
    if (wantRequests) {
      const f = r.requests;
      row({
        key: 'panelRequestPg',
        value: `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}; ${counted(f)}`,
        holds: f.p99 <= PANEL_PLAN.budgetP99 && f.received === f.expected && f.repeated === 0,
        note: `${r.companies} panels, half on each node; ${PANEL_PLAN.requests} requests of ${f.ordersPerRequest} orders each, through either node; from the request sent`,
        measured: { p50: f.p50, p99: f.p99, max: f.max },
      });
    }
    if (wantAnswers) {
      const f = r.answers;
      if (f.missing) notMeasured('panelAnswerPg', 'the driver’s connection hears no orders:changed for an answer in this tree');
      else
        row({
          key: 'panelAnswerPg',
          value: `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}; ${counted(f)}`,
          holds: f.p99 <= PANEL_PLAN.budgetP99 && f.received === f.expected,
          note: `${f.expected} answers from companies on either node to ${r.drivers} drivers on either node, one every ${ANSWER_EVERY_MS} ms; from the answer sent to orders:changed`,
          measured: { p50: f.p50, p99: f.p99, max: f.max },
        });
    }
  } catch (e) {
    for (const key of ['panelRequestPg', 'panelAnswerPg'])
      if (wanted(key) && !results.rows.some((x) => x.key === key)) notMeasured(key, String(e.message).split('\n')[0].slice(0, 160));
  }
}
