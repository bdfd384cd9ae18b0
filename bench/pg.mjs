// The PostgreSQL rows of `npm run bench -- --pg`: the same world seeded into a throw-away cluster, the
// figures that matter for several nodes on one database, each printed beside its SQLite row.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { startPgCluster } from '../scripts/pg-cluster.mjs';
import { CHAT_PLAN, chatFigure, measureChat } from './lib/chat.mjs';
import { FLEET_PLAN, measureAckToDriver, measurePressToConsole, seedFleets } from './lib/fleet.mjs';
import { ACCEPT_ENCODING, load, probe, quotationRequest } from './lib/load.mjs';
import { PANEL_PLAN, panelRows } from './panel.mjs';
import { createDatabase, root, runTs, serverEnv, startServer } from './lib/procs.mjs';
import { ms, perSec, short } from './lib/report.mjs';

/**
 * The P99 values and ackMax are milliseconds, holderRate is requests per second and nodesFactor is
 * a ratio. holderRate is also the load that holderRow sends, so changing it changes the
 * measurement as well as the target.
 */
const BUDGET = { holderP99: 15, holderRate: 1000, nodesFactor: 1.7, chatP99: 50, fanoutP99: 30, pressP99: 500, ackMax: 3000 };

// Each key sits right after its SQLite row in the table.
export const PG_FIGURES = {
  usersMe: {
    usersMePg: { figure: 'PostgreSQL: users/me/v1/, two nodes', budget: `two nodes ≥ ${BUDGET.nodesFactor}× one node's req/s` },
  },
  holderP99: {
    holderP99Pg: {
      figure: 'PostgreSQL: holder list, one node',
      budget: `p99 ≤ ${ms(BUDGET.holderP99)} at ${perSec(BUDGET.holderRate)}`,
    },
  },
  fanoutP99: { fanoutP99Pg: { figure: 'PostgreSQL: quotation fan-out', budget: `p99 ≤ ${ms(BUDGET.fanoutP99)}` } },
  chatP99: {
    chatP99Pg: { figure: 'PostgreSQL: chat over two nodes', budget: `p99 ≤ ${ms(BUDGET.chatP99)}, none lost or repeated` },
    // The fleet's rows have no SQLite row of their own: a fleet console is a several-node matter.
    fleetPressPg: {
      figure: `PostgreSQL: panic press to console, ${FLEET_PLAN.fleets} fleets × ${FLEET_PLAN.consoles} consoles over two nodes`,
      budget: `p99 ≤ ${ms(BUDGET.pressP99)}, none lost, repeated or misdelivered`,
    },
    fleetAckPg: { figure: 'PostgreSQL: acknowledgement to the driver’s panic screen', budget: `every one ≤ ${ms(BUDGET.ackMax)}` },
    panelRequestPg: {
      figure: 'Panel: request to panel, two nodes',
      budget: `p99 ≤ ${ms(PANEL_PLAN.budgetP99)}, none lost or repeated`,
    },
    panelAnswerPg: { figure: 'Panel: answer to driver, two nodes', budget: `p99 ≤ ${ms(PANEL_PLAN.budgetP99)}, none lost` },
  },
};
/**
 * The outer keys name the SQLite rows and only place these rows in the table; the inner ones, from
 * usersMePg to panelAnswerPg, are the rows' own keys, in the order written above.
 */
export const PG_KEYS = Object.values(PG_FIGURES).flatMap((f) => Object.keys(f));

/** Seconds of load before a latency row on a node that has not served yet. */
const WARM_UP_S = 3;

// The load generator has threads of its own, so that it is not what limits two nodes.
const LOAD_THREADS = 4;

const lat = (l) => `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}`;
/**
 * Gives an empty string when nothing failed, so it can be appended to any text: 3 non-2xx answers
 * among 10,000 requests and no other failure give "; 3 failed of 10000".
 */
const failures = (r) => {
  const bad = r.non2xx + r.errors + r.timeouts;
  return bad ? `; ${bad} failed of ${r.requests}` : '';
};

/**
 * Returns one number per holder of this user, namely how many orders it has. The inner join leaves
 * out a holder without orders instead of counting it as 0.
 */
async function ordersPerHolder(url, requesterId) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // COUNT gives a bigint, which pg hands over as a string; the cast to int makes it a JavaScript
    // number.
    const r = await client.query(
      'SELECT COUNT(*)::int AS n FROM orders o JOIN order_holders h ON h.id = o.holder_id WHERE h.user_id = $1 GROUP BY o.holder_id',
      [requesterId],
    );
    return r.rows.map((x) => x.n);
  } finally {
    await client.end();
  }
}

/** Cleans up after the fan-out row's inserts, so that the next rows do not share the disk with that clean-up. */
async function settle(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Sent as a query of its own because PostgreSQL refuses VACUUM inside a transaction, and
    // several statements in one query string run as one.
    await client.query('VACUUM (ANALYZE)');
    // Returns once the changed pages are written out, so that writing is over before the next row
    // begins. PostgreSQL allows it only to a privileged role.
    await client.query('CHECKPOINT');
  } finally {
    await client.end();
  }
}

/**
 * Seeds the cluster like the SQLite run (10,000 companies, the driver's holders), starts one node, then a
 * second, and adds the rows of `PG_KEYS` that are wanted.
 */
export async function pgRows({ tmp, webDir, wanted, row, notMeasured, skipped, step, seedHolders, results }) {
  // Unwanted keys are reported as skipped even when nothing is left to run; in that case the
  // function returns before any cluster is started.
  for (const key of PG_KEYS) if (!wanted(key)) skipped(key);
  const keys = PG_KEYS.filter(wanted);
  if (keys.length === 0) return;
  const paths = { dbPath: path.join(tmp, 'pg-unused.sqlite'), uploadsDir: path.join(tmp, 'pg-uploads'), webDir };
  // Both nodes start with the same paths and so share this uploads directory, as they share the
  // database.
  fs.mkdirSync(paths.uploadsDir, { recursive: true });
  // Declared outside the try so that the finally block can reach it; it stays undefined when the
  // cluster fails to start, hence the optional call there.
  let cluster;
  const nodes = [];
  try {
    step('PostgreSQL: a throw-away cluster, fsync on, commits not waiting for the disk (as SQLite at synchronous=NORMAL)');
    cluster = await startPgCluster({ durable: true });
    const env = { DATABASE_URL: await createDatabase(cluster.url, 'rodavia_bench') };
    step('PostgreSQL: seeding the same world');
    // env is spread last, so its DATABASE_URL wins over a value of the same name from serverEnv.
    const out = await runTs(path.join(root, 'bench', 'seed.ts'), { ...serverEnv(paths), ...env });
    // The seed's result is the one line with this prefix, and its other output is ignored. Without
    // that line the slice throws, and the catch below reports the wanted rows as not measured.
    const seed = JSON.parse(
      out
        .split('\n')
        .find((l) => l.startsWith('BENCH_SEED '))
        .slice('BENCH_SEED '.length),
    );
    // This also creates results.details.pg, to which the row functions add their own details, so
    // it must come before them. A failure to seed the holders is recorded here and does not end
    // the run.
    results.details.pg = { holderSeed: await seedHolders(seed, paths, env).catch((e) => ({ error: short(e) })) };
    // Each node goes into the list as soon as it has started, so the finally block stops it
    // whatever fails later.
    nodes.push(await startServer(paths, { env }));
    const [a] = nodes;
    step(`PostgreSQL: node A on ${a.url}`);
    const auth = { authorization: seed.driver.token, 'x-correlation-id': crypto.randomUUID(), 'accept-encoding': ACCEPT_ENCODING };

    // The one-node rows run before node B exists, so no second server process shares the machine
    // with them.
    if (wanted('holderP99Pg')) await holderRow(a, auth, { row, notMeasured, step, results });
    if (wanted('fanoutP99Pg')) {
      await fanoutRow(a, seed, env.DATABASE_URL, { row, notMeasured, step, results });
      step('PostgreSQL: vacuum and checkpoint after the fan-out');
      await settle(env.DATABASE_URL);
    }
    const fleetRows = wanted('fleetPressPg') || wanted('fleetAckPg');
    const panelWanted = wanted('panelRequestPg') || wanted('panelAnswerPg');
    // Node B is started only when a row that needs two nodes is wanted. It gets the same env as A,
    // and therefore the same database.
    if (wanted('usersMePg') || wanted('chatP99Pg') || fleetRows || panelWanted) {
      nodes.push(await startServer(paths, { env }));
      step(`PostgreSQL: node B on ${nodes[1].url}`);
    }
    // Each of these functions catches the failures of its own measurement and reports them under
    // its own keys, so a row that fails does not keep the following ones from running.
    if (wanted('usersMePg')) await usersMeRow(nodes, auth, { row, notMeasured, step, results });
    if (wanted('chatP99Pg')) await chatRow(nodes, paths, env, { row, notMeasured, step, results });
    if (fleetRows) await fleetRowsOn(nodes, paths, env, { row, notMeasured, step, results, wanted });
    if (panelWanted) {
      step(`PostgreSQL: the partners' panel, ${PANEL_PLAN.companies} companies in range with a panel open, half on each node`);
      await panelRows(nodes, paths, env, { wanted, row, notMeasured, step, results });
    }
  } catch (e) {
    // Only wanted keys without a row get the message. If node B fails to start after the holder
    // list was measured, holderP99Pg keeps its figure and usersMePg is reported as not measured.
    for (const key of keys) if (!results.rows.some((r) => r.key === key)) notMeasured(key, `PostgreSQL: ${short(e)}`);
  } finally {
    // The nodes are stopped, and waited for, before the cluster, because they are still using its
    // database.
    for (const n of nodes) await n.stop();
    cluster?.stop();
  }
}

/**
 * Probes the list once before loading it, so that an error answer or an unexpected shape ends the
 * row instead of being timed. The probe's answer also gives the holder and order counts for the
 * note.
 */
async function holderRow(node, auth, { row, notMeasured, step, results }) {
  const req = { url: `${node.url}/api/orders/holder/list/byuser/without/lookup/v1/`, method: 'POST', headers: auth, body: {} };
  try {
    const p = await probe(req.url, req);
    if (p.status !== 200 || !Array.isArray(p.json?.results)) throw new Error(`POST holder list answers ${p.status}`);
    const holders = p.json.results.length;
    const orders = p.json.results.reduce((n, h) => n + (h.orders?.length ?? 0), 0);
    // A node just started compiles its hot paths during the first thousands of requests; the SQLite row
    // comes after the users/me/v1/ row, which has done that for it. The same warm-up, not measured, here.
    step(
      `PostgreSQL: holder list, ${WARM_UP_S} s of warm-up, then ${BUDGET.holderRate} req/s × 10 s (${holders} holders, ${orders} orders)`,
    );
    await load({ ...req, rate: BUDGET.holderRate, duration: WARM_UP_S });
    const r = await load({ ...req, rate: BUDGET.holderRate });
    results.details.pg.holderList = r;
    // Allows 5% below the target: at 1,000 req/s the node must reach 950. Below that the row fails
    // whatever its p99, because latency under a lighter load does not answer the budget.
    const reached = r.reqPerSec >= BUDGET.holderRate * 0.95;
    row({
      key: 'holderP99Pg',
      value: `${lat(r.latency)} at ${perSec(r.reqPerSec)}${failures(r)}`,
      holds: reached && r.latency.p99 <= BUDGET.holderP99 && r.non2xx + r.errors === 0,
      note: `${holders} holders × ${holders ? Math.round(orders / holders) : 0} orders, one node, after ${WARM_UP_S} s of warm-up; burst latencies as in the SQLite row${reached ? '' : '; the target rate was not reached'}`,
      measured: { p99: r.latency.p99, reqPerSec: r.reqPerSec },
    });
  } catch (e) {
    notMeasured('holderP99Pg', short(e));
  }
}

/**
 * Times quotation requests, each of which creates orders, so this row leaves the database larger
 * than it found it. pgRows calls settle afterwards for that reason.
 */
async function fanoutRow(node, seed, databaseUrl, { row, notMeasured, step, results }) {
  try {
    const req = await quotationRequest(`${node.url}/api/orders/v1/`, seed);
    step(`PostgreSQL: orders/v1/ one connection × 10 s (${seed.companies} companies, ${seed.inRange} in range)`);
    // With a single connection a request leaves only after the previous answer, so the latency is
    // that of one fan-out and holds no waiting behind others.
    const r = await load({ ...req, connections: 1 });
    // Read after the load, so that its holders are included. The Set leaves the distinct counts:
    // 40, 40 and 40 become "40 orders per request", while 40 and 38 become "40/38". If the query
    // fails, the list is empty and the note says the orders were not counted; the latency row
    // still stands.
    const perRequest = [...new Set(await ordersPerHolder(databaseUrl, seed.requester.id).catch(() => []))];
    results.details.pg.fanout = { ...r, ordersPerRequest: perRequest };
    row({
      key: 'fanoutP99Pg',
      value: `${lat(r.latency)} at ${perSec(r.reqPerSec)}${failures(r)}`,
      holds: r.latency.p99 <= BUDGET.fanoutP99 && r.non2xx + r.errors === 0,
      note: `${seed.companies.toLocaleString('en-US')} companies, ${seed.inRange} in range; ${perRequest.length ? `${perRequest.join('/')} orders per request` : 'orders not counted'}; one node, requests one after another`,
      measured: { p99: r.latency.p99, reqPerSec: r.reqPerSec },
    });
  } catch (e) {
    notMeasured('fanoutP99Pg', short(e));
  }
}

/**
 * Compares the throughput of the same load on one node and on two. What counts is the ratio, so
 * both runs must keep the same connections, threads and duration.
 */
async function usersMeRow(nodes, auth, { row, notMeasured, step, results }) {
  const [a, b] = nodes;
  const me = (n) => `${n.url}/api/users/me/v1/`;
  try {
    // Each node must answer 200 to the same token first; otherwise the ratio could compare real
    // answers with quick refusals.
    for (const n of nodes) {
      const p = await probe(me(n), { headers: auth });
      if (p.status !== 200) throw new Error(`GET users/me/v1/ answers ${p.status}`);
    }
    // Both nodes warmed up alike first: B has just started, while A may have served the rows before.
    step(`PostgreSQL: users/me/v1/ ${WARM_UP_S} s of warm-up on both nodes`);
    await load({ url: [me(a), me(b)], headers: auth, connections: 20, workers: LOAD_THREADS, duration: WARM_UP_S });
    // The same 20 connections either way: all on A, or half on each node.
    step(`PostgreSQL: users/me/v1/ one node, 20 connections × 10 s (${LOAD_THREADS} load threads)`);
    const one = await load({ url: me(a), headers: auth, connections: 20, workers: LOAD_THREADS });
    step('PostgreSQL: users/me/v1/ two nodes, 20 connections × 10 s');
    const two = await load({ url: [me(a), me(b)], headers: auth, connections: 20, workers: LOAD_THREADS });
    results.details.pg.usersMe = { one, two };
    // With 5,000 req/s on one node, 9,000 on two give 1.80× and meet the 1.7 budget, while 8,000
    // give 1.60× and do not. A failed request in either run also fails the row.
    const factor = two.reqPerSec / one.reqPerSec;
    row({
      key: 'usersMePg',
      value: `${factor.toFixed(2)}× (one node ${perSec(one.reqPerSec)} p99 ${ms(one.latency.p99)}; two ${perSec(two.reqPerSec)} p99 ${ms(two.latency.p99)})`,
      holds: factor >= BUDGET.nodesFactor && one.non2xx + one.errors + two.non2xx + two.errors === 0,
      note: `20 connections, 10 s each, from ${LOAD_THREADS} load threads, after ${WARM_UP_S} s of warm-up on both nodes${failures(one)}${failures(two)}`,
      measured: { factor, oneReqPerSec: one.reqPerSec, twoReqPerSec: two.reqPerSec },
    });
  } catch (e) {
    notMeasured('usersMePg', short(e));
  }
}

async function chatRow(nodes, paths, env, { row, notMeasured, step, results }) {
  const [a, b] = nodes;
  step(`PostgreSQL: chat, ${CHAT_PLAN.drivers} drivers spread over two nodes, the desk on A`);
  try {
    // The desk connects to A, while the drivers are given both addresses. Messages from drivers on
    // B therefore have to cross between the nodes, which is what this row is about.
    const r = await measureChat(a.url, paths, CHAT_PLAN, { env, driverUrls: [a.url, b.url] });
    results.details.pg.chat = r;
    // chatFigure supplies the row's other fields, with the p99 budget passed in; the callback only
    // words the note around the burst figure it is given.
    row({
      key: 'chatP99Pg',
      ...chatFigure(
        r,
        BUDGET.chatP99,
        ({ burstFigure }) =>
          `half the drivers on B, so their messages reach the desk through PostgreSQL's NOTIFY; paced as in the SQLite row; all at once: ${burstFigure}`,
      ),
    });
  } catch (e) {
    notMeasured('chatP99Pg', short(e));
  }
}

/**
 * Seeds the fleets once and uses them for both rows, presses first and acknowledgements after. If
 * the seeding fails, neither can be measured, so the wanted ones are reported and the function
 * returns.
 */
async function fleetRowsOn(nodes, paths, env, { row, notMeasured, step, results, wanted }) {
  const urls = nodes.map((n) => n.url);
  let fleets;
  try {
    step(`PostgreSQL: ${FLEET_PLAN.fleets} fleets, each with ${FLEET_PLAN.consoles} console sessions and ${FLEET_PLAN.drivers} drivers`);
    fleets = await seedFleets(paths, env);
  } catch (e) {
    for (const key of ['fleetPressPg', 'fleetAckPg']) if (wanted(key)) notMeasured(key, short(e));
    return;
  }
  // Created before either measurement so that each can store its result by itself, even when the
  // other is not wanted or fails.
  results.details.pg.fleet = {};
  if (wanted('fleetPressPg')) {
    step(`PostgreSQL: panic presses, ${FLEET_PLAN.alertsEach} per driver, consoles half on each node`);
    try {
      const r = await measurePressToConsole(fleets, urls);
      results.details.pg.fleet.press = r;
      // None of the four counts can be negative, so a sum of 0 means that each is 0. A single lost
      // alert fails the row however low the p99 is.
      const whole = r.lost + r.duplicated + r.misdelivered + r.refused === 0;
      // The budget is judged on the time counted from the answer to the press; the time from the
      // press itself appears only in the note.
      row({
        key: 'fleetPressPg',
        value: `p50 ${ms(r.fromAnswer.p50)}, p99 ${ms(r.fromAnswer.p99)}; ${r.deliveries - r.lost}/${r.deliveries} delivered, ${r.duplicated} repeated, ${r.misdelivered} to another fleet`,
        holds: r.fromAnswer.p99 <= BUDGET.pressP99 && whole,
        note: `${r.alerts} alerts from ${r.fleets * (FLEET_PLAN.drivers - 1)} drivers over ${r.seconds.toFixed(1)} s, through both nodes in turn; from the press itself p99 ${ms(r.fromPress.p99)}, longest ${ms(r.fromPress.max)}${r.refused ? `; ${r.refused} refused` : ''}`,
        measured: { p99: r.fromAnswer.p99, p50: r.fromAnswer.p50, lost: r.lost, duplicated: r.duplicated },
      });
    } catch (e) {
      notMeasured('fleetPressPg', short(e));
    }
  }
  if (wanted('fleetAckPg')) {
    step('PostgreSQL: one alert per fleet acknowledged through one node, read by the driver through the other');
    try {
      const r = await measureAckToDriver(fleets, urls);
      results.details.pg.fleet.ack = r;
      // The longest acknowledgement decides, not a percentile, because the budget is for every one
      // of them. One failed acknowledgement also fails the row, and the note quotes the first
      // error.
      row({
        key: 'fleetAckPg',
        value: `p50 ${ms(r.p50)}, longest ${ms(r.max)}${r.errors.length ? `; ${r.errors.length} failed` : ''}`,
        holds: r.errors.length === 0 && r.max <= BUDGET.ackMax,
        note: `${r.count} acknowledgements; the panic screen reads the state every ${ms(r.pollMs)} while the fleet works the alert, so the figure is that period at worst plus one read${r.errors.length ? `; ${r.errors[0]}` : ''}`,
        measured: { p50: r.p50, max: r.max },
      });
    } catch (e) {
      notMeasured('fleetAckPg', short(e));
    }
  }
}
