// `npm run bench -- --scale`: the backend's rows on PostgreSQL in worlds of 1×, 10× and 100× the normal
// bench's, each figure printed at every size with its growth against 1×. The work of one request does not
// change with the size of the world, so neither may its time.
//   --sizes=1,10,100  the worlds to measure (all three by default)
//   --record          also appends the table to bench/HISTORY.md
//
// Every world is seeded and served (two nodes each) before any row is measured; then each row is measured
// in turns, one run per world in each round, so that what the machine's other work does to a figure it
// does to every size alike. Each figure is the median of its runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startPgCluster } from '../scripts/pg-cluster.mjs';
import { chatFigure, measureChat, PAUSE_MS } from './lib/chat.mjs';
import { ACCEPT_ENCODING, load, paced, probe } from './lib/load.mjs';
import { cpuMs, residentBytes, root, runTs, serverEnv, serverProcessOf, startServer } from './lib/procs.mjs';
import { median, ms, short, table } from './lib/report.mjs';
import { DRIVER_PASSWORD, driverEmail, driverToken, growWorld, WORLDS } from './lib/scaleSeed.mjs';

const RUNS = 5;
const CHAT_RUNS = 3;
const RUN_S = 5;
const WARM_UP_S = 2;
const RATE = { holder: 1000, fanout: 100 };
const CHAT_MESSAGES = 5;
/**
 * The chat row's drivers pause up to PAUSE_MS × (drivers / 200) between messages: 2,000 drivers send as
 * many messages a second as the normal bench's 200, each still far faster than anyone types. What the
 * row then tells is what ten times the connections and rooms cost each message.
 */
const CHAT_BASE_DRIVERS = 200;
/**
 * Drivers whose lists are asked for in turn (every copied driver of the 1× world): more than a node keeps
 * encoded (500), so each list is read from the database every time.
 */
const MANY_DRIVERS = 998;
const BUDGET = { growth: 1.5, readyS: 10, rssBytes: 1024 ** 3, changeMs: 1000, chatP99: 50 };

// A database of this size is a production one: the cluster gets memory as one would.
const CLUSTER_SETTINGS = {
  shared_buffers: '1GB',
  effective_cache_size: '4GB',
  maintenance_work_mem: '512MB',
  max_wal_size: '8GB',
  checkpoint_timeout: '15min',
};

const growthBudget = `grows ≤ ${BUDGET.growth}× from 1× to 100×`;
const MB = 2 ** 20;
/**
 * Every row, in order. `latency` rows are held to the growth budget, `limit` rows to a bound at every
 * size; the others are reported.
 */
const ROWS = [
  { key: 'seed', figure: 'Seeding the world (bulk INSERT … SELECT)', unit: 's', budget: 'report' },
  {
    key: 'ready',
    figure: 'Node start to ready (first quotation answered)',
    unit: 's',
    limit: BUDGET.readyS,
    budget: `≤ ${BUDGET.readyS} s`,
  },
  { key: 'rssReady', figure: 'Node resident memory when ready', unit: 'MB', limit: BUDGET.rssBytes / MB, budget: '≤ 1 GB' },
  { key: 'usersMeRate', figure: 'users/me/v1/, one node, 10 connections', unit: 'req/s', budget: 'report' },
  { key: 'usersMeP99', figure: 'users/me/v1/ p99 at full speed', unit: 'ms', latency: true, budget: growthBudget },
  { key: 'usersMeCpu', figure: 'users/me/v1/ CPU per request', unit: 'cpu', budget: 'report' },
  { key: 'loginRate', figure: 'Login, one node, 10 connections', unit: 'req/s', budget: 'report' },
  { key: 'loginP99', figure: 'Login p99 at full speed', unit: 'ms', latency: true, budget: growthBudget },
  {
    key: 'holderP99',
    figure: `Holder list (100 × 10) p99 at ${RATE.holder.toLocaleString('en-US')} req/s over two nodes`,
    unit: 'ms',
    latency: true,
    budget: growthBudget,
  },
  { key: 'holderCpu', figure: 'Holder list CPU per request', unit: 'cpu', budget: 'report' },
  {
    key: 'holderManyP99',
    figure: `Holder lists of ${MANY_DRIVERS.toLocaleString('en-US')} drivers in turn (10 × 10 each, each read anew), one at a time: p99`,
    unit: 'ms',
    latency: true,
    budget: growthBudget,
  },
  {
    key: 'fanoutOneP50',
    figure: 'Fan-out orders/v1/ one request at a time, one node: p50',
    unit: 'ms',
    latency: true,
    budget: growthBudget,
  },
  {
    key: 'fanoutOneP99',
    figure: 'Fan-out orders/v1/ one request at a time, one node: p99',
    unit: 'ms',
    latency: true,
    budget: growthBudget,
  },
  { key: 'fanoutCpu', figure: 'Fan-out CPU per request', unit: 'cpu', budget: 'report' },
  {
    key: 'fanoutP50',
    figure: `Fan-out orders/v1/ p50 at ${RATE.fanout} req/s over two nodes`,
    unit: 'ms',
    latency: true,
    budget: growthBudget,
  },
  {
    key: 'fanoutP99',
    figure: `Fan-out orders/v1/ p99 at ${RATE.fanout} req/s over two nodes`,
    unit: 'ms',
    latency: true,
    budget: growthBudget,
  },
  {
    key: 'changeSeen',
    figure: "One company's change in the fan-out of both nodes",
    unit: 'ms',
    limit: BUDGET.changeMs,
    budget: `≤ ${BUDGET.changeMs} ms`,
  },
  { key: 'changeFirst', figure: 'Slowest fan-out while the change comes in', unit: 'ms', latency: true, budget: growthBudget },
  {
    key: 'chatP99',
    figure: 'Chat over two nodes, send to desk receipt p99',
    unit: 'ms',
    limit: BUDGET.chatP99,
    budget: `≤ ${BUDGET.chatP99} ms, none lost or repeated`,
  },
  {
    key: 'rssAfter',
    figure: 'Node resident memory after the load (larger node)',
    unit: 'MB',
    limit: BUDGET.rssBytes / MB,
    budget: '≤ 1 GB',
  },
];

const fmt = (unit, x) => {
  if (x === undefined || x === null || Number.isNaN(x)) return '—';
  if (!Number.isFinite(x)) return 'never';
  if (unit === 'ms') return ms(x);
  if (unit === 's') return `${x.toFixed(1)} s`;
  if (unit === 'MB') return `${Math.round(x)} MB`;
  if (unit === 'req/s') return `${Math.round(x).toLocaleString('en-US')} req/s`;
  if (unit === 'cpu') return `${x.toFixed(2)} ms`;
  return String(x);
};

async function sqlOn(url, fn) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const urlOf = (adminUrl, name) => {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
};

/** A record id's first part is its second of creation (server/lib/ids.ts): the ids made from `ms` on start with it. */
const idsFrom = (ms) =>
  Math.floor(ms / 1000)
    .toString(16)
    .padStart(8, '0');

/**
 * The quotation requests the rows made go (every holder made since `since`, in ms), so every run of every
 * world measures the same world. The copies of the seed have ids of their own, outside that range.
 */
async function forgetRequests(w, since = w.openedAt) {
  const range = [idsFrom(since), idsFrom(Date.now() + 86_400_000)];
  await sqlOn(w.env.DATABASE_URL, async (c) => {
    await c.query('DELETE FROM orders WHERE holder_id IN (SELECT id FROM order_holders WHERE id >= $1 AND id < $2)', range);
    await c.query('DELETE FROM order_holders WHERE id >= $1 AND id < $2', range);
  });
}

const fanoutRequest = (seed) => ({
  method: 'POST',
  headers: { authorization: seed.requester.token, 'x-correlation-id': crypto.randomUUID(), 'accept-encoding': ACCEPT_ENCODING },
  body: seed.quotation,
});

/**
 * The fan-out rows' inserts and deletes cleaned up at once in every world, so that the next rows do not
 * share the machine with an autovacuum of them.
 */
async function settle(worlds, step) {
  for (const w of worlds.filter((x) => x.nodes.length === 2)) {
    step(`${w.size}×: VACUUM (ANALYZE) of the orders`);
    await sqlOn(w.env.DATABASE_URL, (c) => c.query('VACUUM (ANALYZE) orders, order_holders'));
  }
}

/** A node of the world, timed from its spawn to its first quotation answered. */
async function startNode(w) {
  const t0 = Date.now();
  const node = await startServer(w.paths, { env: w.env });
  const listening = (Date.now() - t0) / 1000;
  const pid = serverProcessOf(node.pid);
  const r = await probe(`${node.url}/api/orders/v1/`, fanoutRequest(w.seed));
  if (r.status !== 200) throw new Error(`the first quotation answers ${r.status}`);
  const ready = (Date.now() - t0) / 1000;
  return { ...node, pid, listening, ready, rssReady: residentBytes(pid), inRange: r.json?.result?.orders?.length ?? null };
}

/** Seeds one world in its own database and starts its two nodes. */
async function openWorld(size, { cluster, tmp, seedHolders, step }) {
  const world = WORLDS[size];
  const name = `rodavia_scale_${size}`;
  const dir = path.join(tmp, `w${size}`);
  const w = {
    size,
    world,
    name,
    figures: {},
    notes: [],
    runs: {},
    nodes: [],
    paths: { dbPath: path.join(dir, 'unused.sqlite'), uploadsDir: path.join(dir, 'uploads'), webDir: path.join(dir, 'no-web') },
  };
  fs.mkdirSync(w.paths.uploadsDir, { recursive: true });
  await sqlOn(cluster.url, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name}`);
    await c.query(`CREATE DATABASE ${name}`);
  });
  w.env = { DATABASE_URL: urlOf(cluster.url, name) };
  const n = (x) => x.toLocaleString('en-US');
  step(`${size}×: seeding ${n(world.companies)} companies, ${n(world.drivers)} drivers, ${n(world.orders)} orders`);
  const t0 = Date.now();
  const out = await runTs(path.join(root, 'bench', 'seed.ts'), { ...serverEnv(w.paths), ...w.env }, 600_000);
  w.seed = JSON.parse(
    out
      .split('\n')
      .find((l) => l.startsWith('BENCH_SEED '))
      .slice('BENCH_SEED '.length),
  );
  const holderSeed = await seedHolders(w.seed, w.paths, w.env);
  // From here on every holder is the rows' own (the driver's were made in the second before at the latest).
  await new Promise((r) => setTimeout(r, 1000));
  w.openedAt = Date.now();
  const base = (Date.now() - t0) / 1000;
  const grown = await growWorld(w.env.DATABASE_URL, w.seed, world, (s) => step(`${size}×: ${s}`));
  w.figures.seed = (Date.now() - t0) / 1000;
  const c = grown.counts;
  const steps = Object.entries(grown.took)
    .map(([k, v]) => `${k} ${v.toFixed(0)} s`)
    .join(', ');
  w.notes.push(
    `seeded in ${w.figures.seed.toFixed(0)} s (the bench's world and the driver's holders through the API ${base.toFixed(0)} s; ${steps}): ` +
      `${n(c.companies)} companies, ${n(c.users)} users, ${n(c.holders)} holders, ${n(c.orders)} orders, ` +
      `database ${(Number(c.bytes) / 2 ** 30).toFixed(1)} GB; the driver's ${holderSeed.holders} holders, ${holderSeed.accepted} accepted`,
  );
  step(`${size}×: seeded in ${w.figures.seed.toFixed(0)} s; nodes A and B`);
  for (let i = 0; i < 2; i++) w.nodes.push(await startNode(w));
  const [a, b] = w.nodes;
  w.figures.ready = Math.max(a.ready, b.ready);
  w.figures.rssReady = Math.max(a.rssReady, b.rssReady) / MB;
  w.notes.push(
    `node A listening after ${a.listening.toFixed(1)} s, ready after ${a.ready.toFixed(1)} s (${Math.round(a.rssReady / MB)} MB); ` +
      `B ${b.listening.toFixed(1)} s / ${b.ready.toFixed(1)} s (${Math.round(b.rssReady / MB)} MB); ${a.inRange} companies in range`,
  );
  await forgetRequests(w);
  return w;
}

async function closeWorld(w, cluster) {
  for (const node of w.nodes) await node.stop();
  w.nodes = [];
  await sqlOn(cluster.url, (c) => c.query(`DROP DATABASE IF EXISTS ${w.name} WITH (FORCE)`)).catch(() => {});
}

/** The server's CPU time over one run, per request answered, summed over the nodes that served it. */
async function withCpu(nodes, fn) {
  const before = nodes.map((n) => cpuMs(n.pid));
  const r = await fn();
  const used = nodes.reduce((sum, n, i) => sum + cpuMs(n.pid) - before[i], 0);
  return { ...r, cpuPerRequest: used / Math.max(1, r.requests) };
}

const failedOf = (runs) => runs.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
const fails = (runs) => (failedOf(runs) ? `; ${failedOf(runs)} failed` : '');

/**
 * A row group measured in rounds: in each round one run of `run(w)` per world, each right after its
 * warm-up `prepare(w)` on that world's nodes, as under steady traffic (a node idle for ten seconds, as
 * the other worlds' turns leave it, has closed its database connections, and the first requests after
 * that wait for new ones); `finish(w, runs)` turns a world's runs into its figures and notes.
 */
async function inTurns(worlds, { what, prepare, run, finish, runs = RUNS }, step) {
  const live = worlds.filter((w) => w.nodes.length === 2);
  const done = new Map(live.map((w) => [w, []]));
  for (let i = 0; i < runs; i++)
    for (const w of live) {
      step(`${w.size}×: ${what}, run ${i + 1} of ${runs}`);
      try {
        await prepare?.(w);
        done.get(w).push(await run(w));
      } catch (e) {
        w.notes.push(`${what}: run ${i + 1} failed (${short(e)})`);
      }
    }
  for (const w of live) if (done.get(w).length) finish(w, done.get(w));
}

const usersMeRows = (worlds, step) => {
  const setup = (w) => {
    let n = 0;
    const drivers = w.world.drivers - 2;
    // Each request is another driver's session, spread over the whole table.
    return (req) => ({
      ...req,
      headers: { ...req.headers, authorization: driverToken((n++ * 7919) % drivers), 'accept-encoding': ACCEPT_ENCODING },
    });
  };
  const url = (w) => `${w.nodes[0].url}/api/users/me/v1/`;
  return inTurns(
    worlds,
    {
      what: `users/me/v1/, ${RUN_S} s`,
      prepare: (w) => load({ url: url(w), duration: WARM_UP_S, setupRequest: setup(w) }),
      run: (w) => withCpu([w.nodes[0]], () => load({ url: url(w), duration: RUN_S, setupRequest: setup(w) })),
      finish: (w, runs) => {
        w.figures.usersMeRate = median(runs.map((r) => r.reqPerSec));
        w.figures.usersMeP99 = median(runs.map((r) => r.latency.p99));
        w.figures.usersMeCpu = median(runs.map((r) => r.cpuPerRequest));
        w.notes.push(
          `users/me/v1/: ${runs.map((r) => `${Math.round(r.reqPerSec)} req/s p99 ${ms(r.latency.p99)}`).join('; ')}${fails(runs)}`,
        );
      },
    },
    step,
  );
};

const loginRows = (worlds, step) => {
  const setup = (w) => {
    let n = 0;
    const drivers = w.world.drivers - 2;
    return (req) => ({
      ...req,
      method: 'POST',
      headers: { ...req.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ email: driverEmail((n++ * 7919) % drivers), password: DRIVER_PASSWORD }),
    });
  };
  const url = (w) => `${w.nodes[0].url}/api/users/system/login/v1/`;
  return inTurns(
    worlds,
    {
      what: `login, ${RUN_S} s`,
      prepare: (w) => load({ url: url(w), method: 'POST', duration: WARM_UP_S, setupRequest: setup(w) }),
      run: (w) => load({ url: url(w), method: 'POST', duration: RUN_S, setupRequest: setup(w) }),
      finish: (w, runs) => {
        w.figures.loginRate = median(runs.map((r) => r.reqPerSec));
        w.figures.loginP99 = median(runs.map((r) => r.latency.p99));
        w.notes.push(`login: ${runs.map((r) => `${Math.round(r.reqPerSec)} req/s p99 ${ms(r.latency.p99)}`).join('; ')}${fails(runs)}`);
      },
    },
    step,
  );
};

const holderRows = (worlds, step) => {
  const req = (w) => ({
    url: w.nodes.map((n) => `${n.url}/api/orders/holder/list/byuser/without/lookup/v1/`),
    method: 'POST',
    headers: { authorization: w.seed.driver.token, 'x-correlation-id': crypto.randomUUID(), 'accept-encoding': ACCEPT_ENCODING },
    body: {},
  });
  return inTurns(
    worlds,
    {
      what: `holder list at ${RATE.holder} req/s, ${RUN_S} s`,
      prepare: async (w) => {
        const r = req(w);
        const p = await probe(r.url[0], r);
        w.holders = p.json?.results?.length ?? 0;
        await paced({ ...r, rate: RATE.holder, duration: WARM_UP_S });
      },
      run: (w) => withCpu(w.nodes, () => paced({ ...req(w), rate: RATE.holder, duration: RUN_S })),
      finish: (w, runs) => {
        w.figures.holderP99 = median(runs.map((r) => r.latency.p99));
        w.figures.holderCpu = median(runs.map((r) => r.cpuPerRequest));
        w.notes.push(
          `holder list (${w.holders} holders): ${runs.map((r) => `p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)}`).join(', ')}${fails(runs)}`,
        );
      },
    },
    step,
  );
};

const manyHoldersRows = (worlds, step) => {
  const url = (w) => `${w.nodes[0].url}/api/orders/holder/list/byuser/without/lookup/v1/`;
  const setup = () => {
    let n = 0;
    return (req) => ({ ...req, headers: { ...req.headers, authorization: driverToken(n++ % MANY_DRIVERS) } });
  };
  const once = (w, duration) =>
    load({
      url: url(w),
      method: 'POST',
      headers: { 'x-correlation-id': crypto.randomUUID(), 'accept-encoding': ACCEPT_ENCODING },
      body: {},
      connections: 1,
      duration,
      setupRequest: setup(),
    });
  return inTurns(
    worlds,
    {
      what: `holder lists of ${MANY_DRIVERS} drivers one at a time, ${RUN_S} s`,
      prepare: (w) => once(w, WARM_UP_S),
      run: (w) => once(w, RUN_S),
      finish: (w, runs) => {
        w.figures.holderManyP99 = median(runs.map((r) => r.latency.p99));
        w.notes.push(
          `holder lists of ${MANY_DRIVERS} drivers one at a time: ${runs.map((r) => `p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)}`).join(', ')}${fails(runs)}`,
        );
      },
    },
    step,
  );
};

// Many drivers ask, as in a fleet: one driver's requests would take turns on the row of their list's version.
const byManyDrivers = (w) => (i) => ({ authorization: driverToken(i % (w.world.drivers - 2)) });

const fanoutOneRows = (worlds, step) => {
  const once = (w, duration) => {
    let n = 0;
    const next = byManyDrivers(w);
    return load({
      url: `${w.nodes[0].url}/api/orders/v1/`,
      ...fanoutRequest(w.seed),
      connections: 1,
      duration,
      setupRequest: (req) => ({ ...req, headers: { ...req.headers, ...next(n++) } }),
    });
  };
  return inTurns(
    worlds,
    {
      what: `fan-out one request at a time, ${RUN_S} s`,
      prepare: async (w) => {
        await once(w, WARM_UP_S);
        await forgetRequests(w);
      },
      run: async (w) => {
        const r = await withCpu([w.nodes[0]], () => once(w, RUN_S));
        await forgetRequests(w);
        return r;
      },
      finish: (w, runs) => {
        w.figures.fanoutOneP50 = median(runs.map((r) => r.latency.p50));
        w.figures.fanoutOneP99 = median(runs.map((r) => r.latency.p99));
        w.figures.fanoutCpu = median(runs.map((r) => r.cpuPerRequest));
        w.notes.push(
          `fan-out one at a time: ${runs.map((r) => `${Math.round(r.reqPerSec)} req/s p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)}`).join(', ')}${fails(runs)}`,
        );
      },
    },
    step,
  );
};

const fanoutRows = (worlds, step) => {
  const req = (w) => ({ url: w.nodes.map((n) => `${n.url}/api/orders/v1/`), ...fanoutRequest(w.seed), headersOf: byManyDrivers(w) });
  return inTurns(
    worlds,
    {
      what: `fan-out at ${RATE.fanout} req/s, ${RUN_S} s`,
      prepare: async (w) => {
        await paced({ ...req(w), rate: RATE.fanout, duration: WARM_UP_S });
        await forgetRequests(w);
      },
      run: async (w) => {
        const r = await paced({ ...req(w), rate: RATE.fanout, duration: RUN_S });
        await forgetRequests(w);
        return r;
      },
      finish: (w, runs) => {
        w.figures.fanoutP50 = median(runs.map((r) => r.latency.p50));
        w.figures.fanoutP99 = median(runs.map((r) => r.latency.p99));
        w.notes.push(
          `fan-out at ${RATE.fanout} req/s: ${runs.map((r) => `p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)}`).join(', ')}${fails(runs)}`,
        );
      },
    },
    step,
  );
};

/**
 * One company in range goes out of the fan-out and back, twice per world. Both nodes are asked one
 * quotation after another all along; a node has the change once its answer counts one company fewer (or
 * more). The time runs from the change's commit.
 */
async function oneChange(w, status) {
  const company = `be0c${'0'.padStart(20, '0')}`;
  const req = fanoutRequest(w.seed);
  const expected = status === 'ACTIVE' ? w.seed.inRange : w.seed.inRange - 1;
  let stop = false;
  const seenBy = w.nodes.map(() => []);
  const polls = w.nodes.map(async (node, i) => {
    while (!stop) {
      const sentAt = Date.now();
      const r = await probe(`${node.url}/api/orders/v1/`, req);
      seenBy[i].push({ sentAt, doneAt: Date.now(), count: r.json?.result?.orders?.length ?? -1 });
      await new Promise((res) => setTimeout(res, 20));
    }
  });
  let at;
  try {
    await new Promise((res) => setTimeout(res, 300));
    const env = { ...serverEnv(w.paths), ...w.env, RODAVIA_SEED_DEMO: '0' };
    const out = await runTs(path.join(root, 'bench', 'scale-change.ts'), env, 60_000, [company, status]);
    at = Number(out.match(/BENCH_CHANGED (\d+)/)[1]);
    const firstSeen = (seen) => seen.find((x) => x.count === expected && x.doneAt >= at);
    for (const until = Date.now() + 30_000; Date.now() < until && !seenBy.every(firstSeen); )
      await new Promise((res) => setTimeout(res, 20));
  } finally {
    stop = true;
    await Promise.all(polls);
  }
  const times = seenBy.map((seen) => {
    const first = seen.find((x) => x.count === expected && x.doneAt >= at);
    return first ? first.doneAt - at : Infinity;
  });
  const during = seenBy.flat().filter((x) => x.doneAt >= at);
  await forgetRequests(w);
  return {
    seen: Math.max(...times),
    slowest: Math.max(...during.map((x) => x.doneAt - x.sentAt)),
    requests: 0,
    non2xx: 0,
    errors: 0,
    timeouts: 0,
  };
}

const changeRows = (worlds, step) => {
  const statuses = ['INACTIVE', 'ACTIVE', 'INACTIVE', 'ACTIVE'];
  const turn = new Map();
  return inTurns(
    worlds,
    {
      what: 'one company out of the fan-out or back',
      runs: statuses.length,
      run: (w) => {
        const i = turn.get(w) ?? 0;
        turn.set(w, i + 1);
        return oneChange(w, statuses[i]);
      },
      finish: (w, runs) => {
        w.figures.changeSeen = median(runs.map((r) => r.seen));
        w.figures.changeFirst = median(runs.map((r) => r.slowest));
        w.notes.push(
          `one company's change in both nodes' fan-out after ${runs.map((r) => fmt('ms', r.seen)).join(', ')}; ` +
            `slowest fan-out meanwhile ${runs.map((r) => ms(r.slowest)).join(', ')}`,
        );
      },
    },
    step,
  );
};

const chatRows = (worlds, step) =>
  inTurns(
    worlds,
    {
      what: 'chat over two nodes, the desk on A',
      runs: CHAT_RUNS,
      run: (w) => {
        const [a, b] = w.nodes;
        const plan = {
          drivers: w.world.chatDrivers,
          messagesEach: CHAT_MESSAGES,
          pauseMs: (PAUSE_MS * w.world.chatDrivers) / CHAT_BASE_DRIVERS,
        };
        return measureChat(a.url, w.paths, plan, { env: w.env, driverUrls: [a.url, b.url] });
      },
      finish: (w, runs) => {
        w.figures.chatP99 = median(runs.map((r) => r.paced.p99));
        w.figures.chatWhole = runs.every((r) => [r.paced, r.burst].every((x) => x.lost + x.duplicated + x.refused === 0));
        const f = runs.map((r) => chatFigure(r, BUDGET.chatP99, ({ burstFigure }) => `all at once: ${burstFigure}`));
        const pause = (PAUSE_MS * w.world.chatDrivers) / CHAT_BASE_DRIVERS;
        w.notes.push(
          `chat, ${w.world.chatDrivers} drivers × ${CHAT_MESSAGES} messages, each up to ${pause} ms after the last was taken: ` +
            `${f.map((x, i) => `${x.value} in ${runs[i].paced.seconds.toFixed(1)} s (${x.note})`).join('; ')}`,
        );
      },
    },
    step,
  );

/** The table: one column per size, each figure with its growth against 1×. */
export function scaleTable(sizes, bySize) {
  const base = bySize[1]?.figures;
  const largest = sizes.at(-1);
  const cells = ROWS.map((row) => {
    const values = Object.fromEntries(sizes.map((s) => [s, bySize[s]?.figures[row.key]]));
    const growth = (s) => (base && base[row.key] > 0 && values[s] !== undefined ? values[s] / base[row.key] : null);
    const g = largest !== 1 ? growth(largest) : null;
    let holds = null;
    if (row.latency && g !== null) holds = g <= BUDGET.growth;
    if (row.limit !== undefined) holds = sizes.every((s) => values[s] !== undefined && values[s] <= row.limit);
    if (row.key === 'chatP99') holds = holds && sizes.every((s) => bySize[s]?.figures.chatWhole);
    return {
      figure: row.figure,
      ...Object.fromEntries(
        sizes.map((s) => {
          const gs = s !== 1 ? growth(s) : null;
          return [s, `${fmt(row.unit, values[s])}${gs !== null && Number.isFinite(gs) ? ` (${gs.toFixed(2)}×)` : ''}`];
        }),
      ),
      growth: g === null || !Number.isFinite(g) ? '—' : `${g.toFixed(2)}×`,
      budget: row.budget,
      holds: holds === null ? '—' : holds ? 'yes' : 'NO',
    };
  });
  const columns = [
    { title: 'Figure', get: (r) => r.figure },
    ...sizes.map((s) => ({ title: `${s}×`, get: (r) => r[s] })),
    { title: `Growth 1×→${largest}×`, get: (r) => r.growth },
    { title: 'Budget', get: (r) => r.budget },
    { title: 'Holds', get: (r) => r.holds },
  ];
  return table(cells, columns);
}

export async function scaleRun({ sizes, record, seedHolders, commit }) {
  const step = (text) => console.log(`· ${text}`);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-scale-'));
  const worlds = [];
  let cluster;
  const t0 = Date.now();
  try {
    const settings = Object.entries(CLUSTER_SETTINGS)
      .map(([k, v]) => `${k}=${v}`)
      .join(', ');
    step(`PostgreSQL: a throw-away cluster (fsync on, ${settings})`);
    cluster = await startPgCluster({ durable: true, settings: CLUSTER_SETTINGS });
    for (const size of sizes) {
      try {
        worlds.push(await openWorld(size, { cluster, tmp, seedHolders, step }));
      } catch (e) {
        // A world that does not fit says how far it got; the smaller ones are measured all the same.
        worlds.push({ size, figures: {}, notes: [`${size}× not ready: ${short(e)}`], nodes: [] });
        console.error(e);
      }
    }
    const groups = [usersMeRows, loginRows, holderRows, manyHoldersRows, fanoutOneRows, fanoutRows, settle, changeRows, settle, chatRows];
    for (const rows of groups) await rows(worlds, step);
    for (const w of worlds.filter((x) => x.nodes.length === 2)) {
      const [a, b] = w.nodes.map((n) => residentBytes(n.pid));
      w.figures.rssAfter = Math.max(a, b) / MB;
      w.notes.push(`resident after the load: A ${Math.round(a / MB)} MB, B ${Math.round(b / MB)} MB`);
    }
  } finally {
    for (const w of worlds) if (w.nodes.length) await closeWorld(w, cluster);
    cluster?.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const bySize = Object.fromEntries(worlds.map((w) => [w.size, { figures: w.figures, notes: w.notes }]));
  for (const w of worlds) console.log(`\n${w.size}×:\n${w.notes.map((n) => `  - ${n}`).join('\n')}`);
  const text = scaleTable(sizes, bySize);
  console.log(`\n${text}\n`);
  const seconds = Math.round((Date.now() - t0) / 1000);
  const machine = { cpus: os.cpus().length, memGB: Math.round(os.totalmem() / 2 ** 30), load1: os.loadavg()[0] };
  fs.writeFileSync(
    path.join(root, 'bench', 'scale-results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), commit, machine, seconds, bySize }, null, 2)}\n`,
  );
  console.log(`bench/scale-results.json written (${seconds} s)`);
  if (record) {
    const notes = worlds.flatMap((w) => w.notes.map((n) => `- ${w.size}×: ${n}`)).join('\n');
    fs.appendFileSync(
      path.join(root, 'bench', 'HISTORY.md'),
      `\n## ${new Date().toISOString().slice(0, 10)} · ${commit} · --scale (${seconds} s, load ${machine.load1.toFixed(1)} at the end)\n\n${text}\n\n${notes}\n`,
    );
    console.log('table appended to bench/HISTORY.md');
  }
}
