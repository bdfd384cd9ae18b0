// `npm run bench`: builds the web export, starts the reference backend on a fresh database, measures
// what a driver waits for and what the backend costs, and prints every figure against its budget.
//   --record    also appends the figures to bench/HISTORY.md
//   --diagnose  also writes a bundle composition, a Chrome trace of one cold start and the server's CPU profile
//   --web-dir=D measures the web export in D as it is, without building (to try a change before it lands)
//   --pg        also measures on PostgreSQL (a throw-away cluster; one node, then two), each row beside its SQLite row
//   --scale     instead of all that, the backend's rows on PostgreSQL in worlds of 1×, 10× and 100× (bench/scale.mjs;
//               --sizes=1,10 for some of them)
//   --only=K,…  measures only the rows with these keys (entryGzip coldMedian warmMedian usersMe holderP99 peer fanoutP99 chatP99,
//               mapEntry syncDownload syncRead regionFilter stationsOn slowCold slowMap swEntry swRepeat swOffline, tile,
//               panelEntry panelCold panelSlowCold (the partners' panel, built into bench/out/panel),
//               and with --pg usersMePg holderP99Pg fanoutP99Pg chatP99Pg fleetPressPg fleetAckPg panelRequestPg panelAnswerPg)
import { spawn, execSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { bundleSizes, composition, entryScripts } from './lib/bundle.mjs';
import { CHAT_PLAN, chatFigure, measureChat, PAUSE_MS } from './lib/chat.mjs';
import { ACCEPT_ENCODING, load, probe, quotationRequest } from './lib/load.mjs';
import { root, runTs, serverEnv, startJsonServer, startServer } from './lib/procs.mjs';
import { appendHistory, COLUMNS, kb, ms, perSec, short, table, writeResults } from './lib/report.mjs';
import { launch, measureStartup, summariseProfile, traceStartup } from './lib/startup.mjs';
import { MAP_FIGURES, MAP_KEYS, mapRows } from './map.mjs';
import { OFFLINE_FIGURES, OFFLINE_KEYS, offlineRows } from './offline.mjs';
import { PANEL_START_FIGURES, PANEL_START_KEYS, panelStartRows } from './panelStart.mjs';
import { PG_FIGURES, pgRows } from './pg.mjs';
import { WEB_EXPORT_ENV } from '../scripts/webApp.mjs';
import { scaleRun } from './scale.mjs';
import { TILE_FIGURES, tileRow } from './tiles.mjs';

/**
 * The set holds whole arguments, so it finds bare switches such as --pg. Options that carry a
 * value (--sizes=, --web-dir=, --only=) are looked up by prefix in process.argv instead.
 */
const args = new Set(process.argv.slice(2));
const RECORD = args.has('--record');
const DIAGNOSE = args.has('--diagnose');
const PG = args.has('--pg');
const SCALE = args.has('--scale');
const GIVEN_SIZES = process.argv.find((a) => a.startsWith('--sizes='))?.slice('--sizes='.length);
/**
 * "1,10" becomes [1, 10]. Text that is not a number becomes NaN, which main refuses in a --scale
 * run because it is none of 1, 10 and 100.
 */
const SIZES = (GIVEN_SIZES ?? '1,10,100').split(',').map(Number);
const GIVEN_WEB_DIR = process.argv.find((a) => a.startsWith('--web-dir='))?.slice('--web-dir='.length);
const ONLY = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/**
 * Without --only, ONLY is undefined and every key is wanted. Code that produces a row asks this
 * first, and also decides by it whether to do costly preparation such as launching the browser or
 * building the panel.
 */
const wanted = (key) => !ONLY || ONLY.includes(key);
// This check comes before the temporary directory is made and before any build, so a refused
// combination exits with code 2 and leaves nothing behind.
if (RECORD && (ONLY || GIVEN_WEB_DIR || GIVEN_SIZES)) {
  console.error('--record keeps whole runs of this tree: leave out --only, --web-dir and --sizes');
  process.exit(2);
}

/**
 * Units differ by key: entryGzip is in bytes (200 × 1024 = 204,800), the medians and p99s are in
 * milliseconds, holderRate is in requests per second and peerFactor is a ratio. The printed
 * budgets below are built from these same numbers, so a change here moves both the verdict and its
 * label.
 */
const BUDGET = {
  entryGzip: 200 * 1024,
  coldMedian: 1000,
  warmMedian: 1500,
  holderP99: 10,
  holderRate: 1000,
  peerFactor: 3,
  fanoutP99: 20,
  chatP99: 50,
};

// Every row of the table, in order, with its budget as printed; with --pg, each PostgreSQL row follows
// its SQLite row.
const SQLITE_FIGURES = {
  entryGzip: { figure: 'Web entry JS size', budget: `entry ≤ ${kb(BUDGET.entryGzip)} gzip` },
  coldMedian: { figure: 'Cold start', budget: `median ≤ ${ms(BUDGET.coldMedian)}` },
  warmMedian: { figure: 'Warm start to home', budget: `median ≤ ${ms(BUDGET.warmMedian)}` },
  usersMe: { figure: 'Gateway: users/me/v1/', budget: 'report' },
  holderP99: { figure: 'Gateway: holder list', budget: `p99 ≤ ${ms(BUDGET.holderP99)} at ${perSec(BUDGET.holderRate)}` },
  peer: { figure: 'Peer: json-server, same holder list', budget: `gateway ≥ ${BUDGET.peerFactor}× json-server req/s` },
  fanoutP99: { figure: 'Quotation fan-out: orders/v1/', budget: `p99 ≤ ${ms(BUDGET.fanoutP99)}` },
  chatP99: { figure: 'Chat: send to company receipt', budget: `p99 ≤ ${ms(BUDGET.chatP99)}, none lost or repeated` },
  ...MAP_FIGURES,
  ...OFFLINE_FIGURES,
  ...TILE_FIGURES,
  ...PANEL_START_FIGURES,
};
/**
 * Insertion order matters: main sorts the finished rows by the position of their key in this
 * object. With --pg, the entries under PG_FIGURES.usersMe, if there are any, land directly after
 * usersMe; a key without PostgreSQL entries adds nothing.
 */
const FIGURES = Object.fromEntries(
  Object.entries(SQLITE_FIGURES).flatMap(([key, f]) => [[key, f], ...(PG ? Object.entries(PG_FIGURES[key] ?? {}) : [])]),
);

const benchDir = path.join(root, 'bench');
const outDir = path.join(benchDir, 'out');
const webDirRel = 'bench/out/web';
const panelDirRel = 'bench/out/panel';
fs.mkdirSync(outDir, { recursive: true });

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-bench-'));
/**
 * webDir is the one path that changes during a run: main replaces it when --web-dir is given or
 * when an earlier build is used. bundleRow, the server start and the bundle composition read it
 * afterwards, so it must be settled before they run.
 */
const paths = { dbPath: path.join(tmp, 'rodavia.sqlite'), uploadsDir: path.join(tmp, 'uploads'), webDir: webDirRel };

/**
 * This same array is also results.rows, so rows pushed later and main's final sort show up in
 * results.json without copying.
 */
const rows = [];
/**
 * Evaluated at load time, before any build or measurement, so load1 shows how busy the machine was
 * before the bench added its own work. The helpers it calls are function declarations further
 * down, which are hoisted.
 */
const results = {
  date: new Date().toISOString(),
  commit: commitOf(),
  uncommittedChanges: uncommitted(),
  machine: machine(),
  rows,
  details: {},
};
/**
 * Fields in r win over the figure and budget texts from FIGURES, because r is spread last. The
 * holds field is true or false for a verdict against the budget and null where there is none.
 */
const row = (r) => {
  const full = { key: r.key, ...FIGURES[r.key], ...r };
  rows.push(full);
  return full;
};
const notMeasured = (key, note) => row({ key, value: 'not measured', holds: null, note });
const skipped = (key) => row({ key, value: 'skipped', holds: null, note: 'not in --only' });
const step = (text) => console.log(`· ${text}`);
/**
 * A missing git or a directory outside a repository gives "unknown" instead of ending the run,
 * since the commit only labels the figures.
 */
function commitOf() {
  try {
    return execSync('git rev-parse --short HEAD', { cwd: root, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Porcelain output has a line for each changed or untracked file and is empty for a clean tree, so
 * any text at all means uncommitted changes.
 */
function uncommitted() {
  try {
    return execSync('git status --porcelain', { cwd: root, encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/**
 * os.cpus() can be empty on some systems, hence the fallback for the model name. Memory is rounded
 * to whole GiB (2 ** 30 bytes), and the load average reads 0 on Windows.
 */
function machine() {
  return {
    node: process.version,
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
    memGB: Math.round(os.totalmem() / 2 ** 30),
    load1: os.loadavg()[0],
  };
}

/**
 * Resolves with the exit code and leaves the judgement to the caller. A child killed by a signal
 * gives null, which the callers' comparisons with 0 also treat as failure. The log is opened with
 * "w", so it holds the latest run, with stdout and stderr interleaved in one file.
 */
function run(cmd, argv, env, logFile) {
  return new Promise((resolve) => {
    const log = fs.openSync(logFile, 'w');
    const child = spawn(cmd, argv, { cwd: root, env, stdio: ['ignore', log, log] });
    child.on('exit', (code) => {
      fs.closeSync(log);
      resolve(code);
    });
  });
}

/**
 * Returns the time taken in milliseconds and throws on failure. main catches that and looks for an
 * earlier export to measure, whereas buildPanel reports failure as false because only the panel
 * rows depend on it.
 */
async function buildWeb() {
  step(`web build into ${webDirRel}/ (when stale)`);
  const t0 = Date.now();
  const code = await run(
    process.execPath,
    ['scripts/build-web.mjs'],
    { ...process.env, RODAVIA_WEB_DIR: webDirRel },
    path.join(outDir, 'build.log'),
  );
  if (code !== 0) throw new Error(`web build failed (see bench/out/build.log)`);
  return Date.now() - t0;
}

/** The partners' panel into bench/out/panel/ when stale; false when it does not build. */
async function buildPanel() {
  step(`panel build into ${panelDirRel}/ (when stale)`);
  const code = await run(
    process.execPath,
    ['scripts/build-panel.mjs'],
    { ...process.env, RODAVIA_PANEL_DIR: panelDirRel },
    path.join(outDir, 'build-panel.log'),
  );
  // A null code from a killed child also counts as not built.
  return code === 0;
}

// Set when the current tree did not build and an older build stands in for it.
let stale = null;

function bundleRow() {
  // path.resolve serves both kinds of webDir: a relative one such as "dist" is taken from the
  // repository root, and the absolute one set for --web-dir is kept as it is.
  const s = bundleSizes(path.resolve(root, paths.webDir));
  // Kept for more than the report: main hands this object to mapRows as its bundle.
  results.details.bundle = s;
  row({
    key: 'entryGzip',
    value: `${kb(s.entryGzip)} gzip (${kb(s.entryRaw)} raw, ${s.entries.length} file${s.entries.length === 1 ? '' : 's'})`,
    holds: s.entryGzip <= BUDGET.entryGzip,
    note: `${stale ? `${stale}; ` : ''}all JS ${kb(s.jsGzip)} gzip / ${kb(s.jsRaw)} raw in ${s.jsFiles} files; all files ${kb(s.allRaw)} raw`,
    measured: { entryGzip: s.entryGzip, entryRaw: s.entryRaw, jsGzip: s.jsGzip, jsRaw: s.jsRaw, allRaw: s.allRaw },
  });
}

/** A session for the seeded driver: through the login call when it answers, else the token the seed issued. */
async function sessionOf(api, seed) {
  try {
    const r = await probe(`${api}users/system/login/v1/`, {
      method: 'POST',
      body: { email: seed.driver.email, password: seed.driver.password },
    });
    // A 200 without a token is not a usable login, so it falls through to the seeded token just as
    // another status or a network error does. The via text ends up in the warm start's note, where
    // a reader can see which session was used.
    if (r.status === 200 && r.json?.token) {
      return { token: r.json.token, correlationId: r.headers.get('x-correlation-id') ?? crypto.randomUUID(), via: 'login' };
    }
  } catch {
    // fall through
  }
  return { token: seed.driver.token, correlationId: crypto.randomUUID(), via: 'seed (login call did not answer 200)' };
}

/**
 * The first target is the real screen and the second its placeholder. The names matter:
 * startupNote looks for "ENTRAR" here and "MENU" in the warm list among the targets reached, so
 * renaming one means changing the matching call.
 */
const COLD_TARGETS = [
  { name: 'ENTRAR', text: 'ENTRAR', enabled: true },
  { name: 'placeholder-Login', testId: 'placeholder-Login' },
];
const WARM_TARGETS = [
  { name: 'MENU', text: 'MENU' },
  { name: 'placeholder-Map', testId: 'placeholder-Map' },
];

/**
 * With runs 812 and 790 that reached only placeholder-Map while real is "MENU", the note reads
 * "measured to placeholder-Map (screen not built yet); runs 812 790 ms". One run that reached the
 * real screen is enough to drop the first part.
 */
function startupNote(r, real) {
  const parts = [`runs ${r.runs.join(' ')} ms`];
  if (!r.reached.includes(real)) parts.unshift(`measured to ${r.reached.join('/')} (screen not built yet)`);
  return parts.join('; ');
}

/**
 * Each of the two keys ends with a row whatever happens: a figure, "not measured" with the error,
 * or "skipped" when --only leaves it out.
 */
async function startupRows(browser, url, session) {
  if (wanted('coldMedian')) await coldRow(browser, url);
  else skipped('coldMedian');
  if (wanted('warmMedian')) await warmRow(browser, url, session);
  else skipped('warmMedian');
}

async function coldRow(browser, url) {
  step('cold start ×9');
  try {
    // No session is passed here, unlike in warmRow; that is what makes this the start of a driver
    // who is not logged in.
    const cold = await measureStartup(browser, `${url}/`, COLD_TARGETS);
    results.details.coldStart = cold;
    row({
      key: 'coldMedian',
      value: `median ${ms(cold.median)}, max ${ms(cold.max)}`,
      holds: cold.median <= BUDGET.coldMedian,
      note: startupNote(cold, 'ENTRAR'),
      measured: { median: cold.median, max: cold.max, target: cold.reached },
    });
  } catch (e) {
    // An error becomes a row of the table, so one failed measurement does not cost the run its
    // other figures. The other row functions do the same.
    notMeasured('coldMedian', short(e));
  }
}

async function warmRow(browser, url, session) {
  step('warm start to home ×9');
  try {
    const warm = await measureStartup(browser, `${url}/`, WARM_TARGETS, { session });
    results.details.warmStart = warm;
    row({
      key: 'warmMedian',
      value: `median ${ms(warm.median)}, max ${ms(warm.max)}`,
      holds: warm.median <= BUDGET.warmMedian,
      note: `session via ${session.via}; ${startupNote(warm, 'MENU')}`,
      measured: { median: warm.median, max: warm.max, target: warm.reached },
    });
  } catch (e) {
    notMeasured('warmMedian', short(e));
  }
}

const lat = (l) => `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}`;
/**
 * Returns text that can be appended to a value as it is: 3 non-2xx answers and 1 timeout in 9,000
 * requests give "; 4 failed of 9000", and no failures give an empty string.
 */
const failures = (r) => {
  const bad = r.non2xx + r.errors + r.timeouts;
  return bad ? `; ${bad} failed of ${r.requests}` : '';
};

/**
 * The order counts. The reading rows run before the fan-out, which stores new orders for as long
 * as it is loaded, so they meet the database as seeding left it. The peer row needs the answer
 * that holderListRow fetched.
 */
async function gatewayRows(api, session, seed) {
  // What the app's HTTP stacks send (browsers, and Android's and iOS's own): compressed answers are welcome.
  const auth = { authorization: session.token, 'x-correlation-id': session.correlationId, 'accept-encoding': ACCEPT_ENCODING };

  if (wanted('usersMe')) await usersMeRow(api, auth);
  else skipped('usersMe');

  const listUrl = `${api}orders/holder/list/byuser/without/lookup/v1/`;
  const listReq = { url: listUrl, method: 'POST', headers: auth, body: {} };
  let list = null;
  // Also runs when only the peer row is wanted, because json-server has to serve the gateway's own
  // answer. In that case holderListRow marks holderP99 as skipped itself.
  if (wanted('holderP99') || wanted('peer')) list = await holderListRow(listReq, seed);
  else skipped('holderP99');
  if (wanted('peer')) await peerRow(listReq, list);
  else skipped('peer');
  if (wanted('fanoutP99')) await fanoutRow(api, seed);
  else skipped('fanoutP99');
  // The chat is given the server's root and not the API base, so the trailing "/api/" is cut off.
  if (wanted('chatP99')) await chatRow(api.replace(/\/api\/$/, ''));
  else skipped('chatP99');
}

async function chatRow(url) {
  step(`chat: ${CHAT_PLAN.drivers} drivers connected, ${CHAT_PLAN.messagesEach} messages each, the desk in every conversation`);
  try {
    const r = await measureChat(url, paths);
    results.details.chat = r;
    // Apart from the key, the fields come from chatFigure, which gets the raw result, the budget
    // and a callback that words the text from the paced and the all-at-once figures.
    row({
      key: 'chatP99',
      ...chatFigure(
        r,
        BUDGET.chatP99,
        ({ paced, burstFigure }) =>
          `${r.drivers} drivers × ${CHAT_PLAN.messagesEach} messages, each sent up to ${PAUSE_MS} ms after the previous one was acknowledged (${paced.seconds.toFixed(1)} s); all at once instead: ${burstFigure}; one uncounted warm-up message each`,
      ),
    });
  } catch (e) {
    notMeasured('chatP99', short(e));
  }
}

async function usersMeRow(api, auth) {
  step('users/me/v1/ 10 connections × 10 s');
  const meUrl = `${api}users/me/v1/`;
  try {
    // One request first: without this check, ten seconds of quick error answers could pass for a
    // good figure.
    const p = await probe(meUrl, { headers: auth });
    if (p.status !== 200) throw new Error(`GET users/me/v1/ answers ${p.status}`);
    const r = await load({ url: meUrl, headers: auth });
    results.details.usersMe = r;
    row({
      key: 'usersMe',
      value: `${perSec(r.reqPerSec)}, ${lat(r.latency)}${failures(r)}`,
      holds: null,
      note: '10 connections, 10 s',
      measured: { reqPerSec: r.reqPerSec, p99: r.latency.p99 },
    });
  } catch (e) {
    notMeasured('usersMe', short(e));
  }
}

/** Probes the holder list (the peer serves the same answer) and, when its row is wanted, loads it at the budget's rate. */
async function holderListRow(listReq, seed) {
  let list = null;
  try {
    const p = await probe(listReq.url, listReq);
    if (p.status !== 200 || !Array.isArray(p.json?.results)) throw new Error(`POST holder list answers ${p.status}`);
    // Set before the load starts, so if the load fails the peer row still has an answer to work
    // with.
    list = p;
    const holders = p.json.results.length;
    const orders = p.json.results.reduce((n, h) => n + (h.orders?.length ?? 0), 0);
    // The counts found stand beside those the seed planned, so results.json shows when seeding
    // fell short and the list was measured with fewer holders.
    results.details.holderList = {
      holders,
      orders,
      bodyBytes: p.bytes,
      expected: { holders: seed.holders, orders: seed.holders * seed.ordersPerHolder },
    };
    if (!wanted('holderP99')) {
      skipped('holderP99');
      return list;
    }
    step(`holder list at ${BUDGET.holderRate} req/s × 10 s (${holders} holders, ${orders} orders, ${kb(p.bytes)})`);
    const r = await load({ ...listReq, rate: BUDGET.holderRate });
    results.details.holderListAtRate = r;
    // The load counts as reached from 95% of the target, 950 of 1,000 requests per second. Below
    // that the row fails even with a low p99, because latency at a lighter load says nothing about
    // the budgeted one.
    const reached = r.reqPerSec >= BUDGET.holderRate * 0.95;
    // The check on holders in the note keeps an empty list from printing NaN for 0 / 0; 100
    // holders with 1,000 orders print as 10 orders each.
    row({
      key: 'holderP99',
      value: `${lat(r.latency)} at ${perSec(r.reqPerSec)}${failures(r)}`,
      holds: reached && r.latency.p99 <= BUDGET.holderP99 && r.non2xx + r.errors === 0,
      note: `${holders} holders × ${holders ? Math.round(orders / holders) : 0} orders (${statusText(p.json.results)}), ${kb(p.bytes)} per answer (${kb(r.bytesPerRequest)} on the wire); autocannon sends each second's quota at once, so these are burst latencies${reached ? '' : '; the target rate was not reached'}`,
      measured: { p99: r.latency.p99, reqPerSec: r.reqPerSec, bodyBytes: p.bytes },
    });
  } catch (e) {
    notMeasured('holderP99', short(e));
  }
  return list;
}

/**
 * Counts orders by status in the order each status is first met, for example "900 ANSWERED, 100
 * WAITING_FOR_RESPONSE". A holder without an orders field contributes nothing.
 */
function statusText(holders) {
  const n = {};
  for (const o of holders.flatMap((h) => h.orders ?? [])) n[o.statusOrder] = (n[o.statusOrder] ?? 0) + 1;
  return Object.entries(n)
    .map(([k, v]) => `${v} ${k}`)
    .join(', ');
}

async function peerRow(listReq, list) {
  if (!list) return notMeasured('peer', 'the gateway holder list did not answer');
  let peer;
  try {
    step('holder list, gateway at full speed, 10 connections × 10 s');
    // No rate is given, so this measures full speed, unlike the holder row. It finishes before
    // json-server is started, so the two do not compete for the CPUs.
    const gw = await load(listReq);
    const file = path.join(outDir, 'peer-db.json');
    // json-server exposes each top-level key as a resource, so the gateway's results array becomes
    // the answer to GET /holders.
    fs.writeFileSync(file, JSON.stringify({ holders: list.json.results }));
    peer = await startJsonServer(file, 'holders');
    const p = await probe(`${peer.url}/holders`);
    if (p.status !== 200) throw new Error(`json-server answers ${p.status}`);
    step('holder list, json-server at full speed, 10 connections × 10 s');
    const js = await load({ url: `${peer.url}/holders`, headers: { 'accept-encoding': ACCEPT_ENCODING } });
    results.details.peer = { gateway: gw, jsonServer: js, jsonServerBodyBytes: p.bytes };
    // 9,000 against 2,500 requests per second is 3.6×, which holds a budget of 3×. Failed gateway
    // requests fail the row; those of json-server appear only in the note.
    const factor = gw.reqPerSec / js.reqPerSec;
    row({
      key: 'peer',
      value: `${factor.toFixed(1)}× (gateway ${perSec(gw.reqPerSec)} p99 ${ms(gw.latency.p99)}; json-server ${perSec(js.reqPerSec)} p99 ${ms(js.latency.p99)})`,
      holds: factor >= BUDGET.peerFactor && gw.non2xx + gw.errors === 0,
      note: `json-server GET /holders (${kb(p.bytes)}), both 10 connections × 10 s${failures(gw)}${failures(js)}`,
      measured: { factor, gatewayReqPerSec: gw.reqPerSec, jsonServerReqPerSec: js.reqPerSec },
    });
  } catch (e) {
    notMeasured('peer', short(e));
  } finally {
    // peer is still undefined when json-server did not start, hence the optional call.
    await peer?.stop();
  }
}

/** Orders per holder of the requester, read from the database after the run. */
function fanoutCounts(requesterId) {
  // The backend still has this database open, so the connection is read-only, and fileMustExist
  // gives an error for a wrong path. The result is one plain number per holder, because pluck
  // returns the first column instead of row objects.
  const db = new Database(paths.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT COUNT(*) FROM orders o JOIN order_holders h ON h.id = o.holder_id WHERE h.user_id = ? GROUP BY o.holder_id')
      .pluck()
      .all(requesterId);
  } finally {
    db.close();
  }
}

async function fanoutRow(api, seed) {
  try {
    const req = await quotationRequest(`${api}orders/v1/`, seed);
    // One request after another: what one request costs. Drivers send a few a day, so requests queueing
    // behind each other (which is what ten busy connections would measure) is not the case to budget for.
    step(`orders/v1/ one connection × 10 s (${seed.companies} companies, ${seed.inRange} in range)`);
    const r = await load({ ...req, connections: 1 });
    let counts = [];
    try {
      counts = fanoutCounts(seed.requester.id);
    } catch (e) {
      // the orders table may have another shape; the figure stands without the check
      results.details.fanoutCountError = short(e);
    }
    // Distinct counts: [40, 40, 40] becomes [40] and prints "40 orders per request", while holders
    // of different sizes print as "40/39". An empty list, also after a failed count, prints
    // "orders not counted".
    const perRequest = [...new Set(counts)];
    results.details.fanout = { ...r, ordersPerRequest: perRequest, holdersCreated: counts.length };
    row({
      key: 'fanoutP99',
      value: `${lat(r.latency)} at ${perSec(r.reqPerSec)}${failures(r)}`,
      holds: r.latency.p99 <= BUDGET.fanoutP99 && r.non2xx + r.errors === 0,
      note: `${seed.companies.toLocaleString('en-US')} companies, ${seed.inRange} in range; ${perRequest.length ? `${perRequest.join('/')} orders per request` : 'orders not counted'}; requests one after another for 10 s`,
      measured: { p99: r.latency.p99, reqPerSec: r.reqPerSec },
    });
  } catch (e) {
    notMeasured('fanoutP99', short(e));
  }
}

/** Bytes per package of each script, from the measured export when it has source maps, else from an export with them. */
async function bundleComposition() {
  // Starts from the measured export and moves to web-maps only when a source map is absent for one
  // of its entry scripts; the lazy scripts are not checked here.
  let dir = path.resolve(root, paths.webDir);
  const hasMaps = (d) =>
    entryScripts(fs.readFileSync(path.join(d, 'index.html'), 'utf8')).every((e) => fs.existsSync(path.join(d, `${e}.map`)));
  if (!hasMaps(dir)) {
    dir = path.join(outDir, 'web-maps');
    step('export with source maps for the bundle composition');
    // Files left from an earlier export would otherwise be listed by jsFilesOf beside the new
    // ones.
    fs.rmSync(dir, { recursive: true, force: true });
    const code = await run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', path.relative(root, dir)],
      { ...process.env, ...WEB_EXPORT_ENV },
      path.join(outDir, 'build-maps.log'),
    );
    if (code !== 0) throw new Error('export with source maps failed (see bench/out/build-maps.log)');
  }
  const entries = new Set(entryScripts(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')));
  // Entry scripts come first and are filtered out of the directory listing, so none appears twice.
  // This relies on both sources naming a script by the same path relative to the export.
  const scripts = [...entries, ...jsFilesOf(dir).filter((f) => !entries.has(f))];
  return scripts.map((file) => {
    const mapFile = path.join(dir, `${file}.map`);
    // A script without a map stays in the list with an error and no groups, and printDiagnosis
    // passes over it.
    if (!fs.existsSync(mapFile)) return { file, entry: entries.has(file), error: 'no source map' };
    const c = composition(JSON.parse(fs.readFileSync(mapFile, 'utf8')), fs.readFileSync(path.join(dir, file), 'utf8'));
    return { file, entry: entries.has(file), total: c.total, groups: c.groups.slice(0, 25), sources: c.sources.slice(0, 25) };
  });
}

/** Script files of an export, relative to it. */
function jsFilesOf(dir) {
  // Source maps end in ".js.map", so the test on the ending leaves them out.
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.endsWith('.js')) out.push(path.relative(dir, path.join(d, e.name)));
    }
  };
  walk(dir);
  return out;
}

/**
 * Call this after the server has stopped, because Node writes a CPU profile when the process
 * exits. An absent or empty directory gives null.
 */
function serverProfileSummary(dir) {
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile')) : [];
  // tsx runs the server in a child process; its profile is the one that saw the server's code.
  const profiles = files.map((f) => ({ f, p: JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) }));
  // If no profile mentions a /server/ path, the first one found is summarised instead of none.
  const server = profiles.find(({ p }) => p.nodes.some((n) => n.callFrame.url.includes('/server/'))) ?? profiles[0];
  return server ? { file: path.relative(root, path.join(dir, server.f)), ...summariseProfile(server.p, 25) } : null;
}

/**
 * The driver's holders, made the way the app makes them: quotation requests through the API to a server
 * whose simulated companies answer at once; then the driver accepts one answer in every fourth holder.
 */
async function seedHolders(seed, where = paths, env = {}) {
  // Runs a server of its own and stops it before returning, so the caller can start the measured
  // one on the same database. The delay is spread after env, so a caller cannot override it.
  // PostgreSQL and scale runs pass in this function and can supply their own paths and
  // environment.
  const server = await startServer(where, { env: { ...env, RODAVIA_SIMULATOR_DELAY_MS: '0' } });
  try {
    const api = `${server.url}/api/`;
    const headers = { authorization: seed.driver.token, 'x-correlation-id': crypto.randomUUID() };
    // One request at a time, each with its own description ending in "pedido 1", "pedido 2" and so
    // on. Any answer but 200 ends the seeding with an error; main notes it and measures with the
    // holders made so far.
    for (let h = 0; h < seed.holders; h++) {
      const body = { ...seed.holderQuotation, description: `${seed.holderQuotation.description}, pedido ${h + 1}` };
      const r = await probe(`${api}orders/v1/`, { method: 'POST', headers, body });
      if (r.status !== 200) throw new Error(`POST orders/v1/ answers ${r.status} while seeding`);
    }
    // An answer without results counts as an empty list, so a failed call here ends in zero counts
    // and not in an exception.
    const list = async () =>
      (await probe(`${api}orders/holder/list/byuser/without/lookup/v1/`, { method: 'POST', headers, body: {} })).json?.results ?? [];
    let holders = await list();
    // At delay 0 the companies answer as the request is stored; allow a moment in case that becomes asynchronous.
    for (let i = 0; i < 20 && holders.some((x) => x.orders.some((o) => o.statusOrder === 'WAITING_FOR_RESPONSE')); i++) {
      await new Promise((r) => setTimeout(r, 100));
      holders = await list();
    }
    let accepted = 0;
    // With 100 holders the indexes 0, 4, … 96 qualify, which makes at most 25 acceptances. A
    // holder without an ANSWERED order is passed over, and a payment that does not answer 200 is
    // simply not counted.
    for (const [i, holder] of holders.entries()) {
      const answer = i % 4 === 0 && holder.orders.find((o) => o.statusOrder === 'ANSWERED');
      if (!answer) continue;
      const r = await probe(`${api}orders/payment/v1/${answer._id}`, { method: 'POST', headers, body: answer });
      if (r.status === 200) accepted++;
    }
    // The list is fetched again because the acceptances changed statuses after the previous read.
    const statuses = {};
    for (const o of (await list()).flatMap((x) => x.orders)) statuses[o.statusOrder] = (statuses[o.statusOrder] ?? 0) + 1;
    return { holders: holders.length, accepted, statuses };
  } finally {
    await server.stop();
  }
}

/**
 * The builds come first, then seeding, then the server with its browser and load rows, then
 * PostgreSQL, and last the extra diagnosis export. Heavy work thus stays out of the measuring
 * time. Most failures turn into rows or notes; those that escape reach the handler at the end of
 * the file.
 */
async function main() {
  // A scale run returns here, so it neither prints the usual table nor writes results.json through
  // this function; the temporary directory is still removed.
  if (SCALE) {
    if (SIZES.some((s) => ![1, 10, 100].includes(s))) throw new Error('--sizes takes 1, 10 and 100');
    const commit = results.uncommittedChanges ? `${results.commit} (with uncommitted changes)` : results.commit;
    try {
      return await scaleRun({ sizes: SIZES, record: RECORD, seedHolders, commit });
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  const t0 = Date.now();
  console.log(`Rodavia bench · ${results.commit} · ${results.machine.cpus} CPUs, load ${results.machine.load1.toFixed(2)}`);
  let built = false;
  try {
    if (GIVEN_WEB_DIR) {
      // Resolved against the directory the command was started in, not the repository root. Being
      // absolute, it passes unchanged through the later path.resolve(root, …) calls.
      paths.webDir = path.resolve(GIVEN_WEB_DIR);
      if (!fs.existsSync(path.join(paths.webDir, 'index.html'))) throw new Error(`no index.html in ${GIVEN_WEB_DIR}`);
      // Not a failure: stale is set here so that the bundle row's note says which export was
      // measured.
      stale = `the given export ${GIVEN_WEB_DIR}, not a build of this tree`;
    } else results.details.buildMs = await buildWeb();
    built = true;
  } catch (e) {
    // A tree that does not build right now is still measured on its last good build, and says so.
    const previous = [webDirRel, 'dist'].find((d) => fs.existsSync(path.join(root, d, 'index.html')));
    if (previous) {
      paths.webDir = previous;
      stale = `${short(e)}; measured the previous build in ${previous}/`;
      built = true;
    } else {
      // With neither a new nor an earlier export, built stays false. The startup rows then say "no
      // web build", while the gateway rows are measured all the same.
      notMeasured('entryGzip', short(e));
    }
  }
  if (built) bundleRow();
  // Built before the server starts, both because the server is given the panel's directory and
  // because a build during the load rows would distort them.
  const panelBuilt = PANEL_START_KEYS.some(wanted) ? await buildPanel() : false;

  let server;
  let seed;
  const profDir = path.join(outDir, 'server-prof');
  try {
    step('seeding a fresh database (10,000 companies, 100 holders × 10 orders)');
    const out = await runTs(path.join(benchDir, 'seed.ts'), serverEnv(paths));
    // seed.ts may print other lines; the one starting with BENCH_SEED carries the JSON. If it is
    // absent, slice is called on undefined, and the catch below reports the backend as not
    // started.
    seed = JSON.parse(
      out
        .split('\n')
        .find((l) => l.startsWith('BENCH_SEED '))
        .slice('BENCH_SEED '.length),
    );
    results.details.seed = {
      companies: seed.companies,
      inRange: seed.inRange,
      holders: seed.holders,
      ordersPerHolder: seed.ordersPerHolder,
      driverSeededByServer: seed.driver.seededByServer,
    };
    step(`the driver's ${seed.holders} quotation requests, answered by the simulated companies`);
    // Without them the holder list is measured as it is, and its row shows how many holders it had.
    results.details.holderSeed = await seedHolders(seed).catch((e) => ({ error: short(e) }));
    // serverProfileSummary reads whatever profiles lie in this directory, so those of an earlier
    // run must go first.
    if (DIAGNOSE) fs.rmSync(profDir, { recursive: true, force: true });
    server = await startServer(paths, {
      cpuProfDir: DIAGNOSE ? profDir : undefined,
      env: { RODAVIA_PANEL_DIR: path.join(root, panelDirRel) },
    });
    step(`backend on ${server.url}`);
  } catch (e) {
    const note = `backend not started: ${short(e)}`;
    for (const key of ['coldMedian', 'warmMedian', 'usersMe', 'holderP99', 'peer', 'fanoutP99', 'chatP99', 'tile']) notMeasured(key, note);
    for (const key of ['panelCold', 'panelSlowCold']) if (wanted(key)) notMeasured(key, note);
  }

  // server is undefined when seeding or starting failed. The PostgreSQL rows and the final report
  // still follow.
  if (server) {
    const api = `${server.url}/api/`;
    const session = await sessionOf(api, seed);
    let browser;
    try {
      // The browser is launched only once a row needs it. The later ??= lines reuse it, or launch
      // it then if the startup rows were left out.
      if (built && (wanted('coldMedian') || wanted('warmMedian'))) {
        browser = await launch();
        await startupRows(browser, server.url, session);
      } else if (built) {
        for (const key of ['coldMedian', 'warmMedian']) skipped(key);
      } else {
        for (const key of ['coldMedian', 'warmMedian']) notMeasured(key, 'no web build');
      }
      await gatewayRows(api, session, seed);
      if (wanted('tile')) await tileRow({ url: server.url, row, notMeasured, step });
      if (MAP_KEYS.some(wanted)) {
        // Stays undefined without a web export, so mapRows has to cope with having no browser. The
        // same holds for offlineRows below.
        browser ??= built ? await launch() : undefined;
        await mapRows({
          browser,
          url: server.url,
          session,
          dbPath: paths.dbPath,
          bundle: results.details.bundle,
          webDir: path.resolve(root, paths.webDir),
          row,
          notMeasured,
          wanted,
          step,
        });
      }
      if (OFFLINE_KEYS.some(wanted)) {
        browser ??= built ? await launch() : undefined;
        await offlineRows({ browser, url: server.url, session, dbPath: paths.dbPath, row, notMeasured, wanted, step });
      }
      if (PANEL_START_KEYS.some(wanted)) {
        if (panelBuilt) {
          // Does not depend on the web export: the panel is a separate build, so its rows can be
          // measured when built is false.
          browser ??= await launch();
          await panelStartRows({ browser, url: server.url, panelDir: path.join(root, panelDirRel), row, notMeasured, wanted, step });
        } else {
          const note = 'panel build failed (see bench/out/build-panel.log)';
          for (const key of PANEL_START_KEYS) if (wanted(key)) notMeasured(key, note);
        }
      }
      // Runs after the timed rows, so the cost of tracing does not enter their figures. A browser
      // is not launched just for this: with --only=usersMe there is no trace.
      if (DIAGNOSE && browser) {
        step('Chrome trace and JS profile of one cold start');
        results.details.coldStartTrace = await traceStartup(browser, `${server.url}/`, COLD_TARGETS, {
          tracePath: path.join(outDir, 'cold-start.trace.json'),
          profilePath: path.join(outDir, 'cold-start.cpuprofile'),
        });
      }
    } finally {
      // In a finally block, so that an error in a row leaves neither a browser nor a server
      // process running. The server stops last because the pages depend on it.
      await browser?.close();
      await server.stop();
    }
    // Must follow server.stop() above, since the profile is not on disk until the process has
    // ended.
    if (DIAGNOSE) results.details.serverProfile = serverProfileSummary(profDir);
  }

  // After the SQLite server has stopped: the two engines' figures do not share the machine.
  if (PG) await pgRows({ tmp, webDir: paths.webDir, wanted, row, notMeasured, skipped, step, seedHolders, results });

  // May run a whole export with source maps, so it waits until nothing is being timed. A failure
  // is stored as an error object in place of the list.
  if (DIAGNOSE && built) {
    try {
      results.details.bundleComposition = await bundleComposition();
    } catch (e) {
      results.details.bundleComposition = { error: short(e) };
    }
  }

  // Comes after the PostgreSQL rows, which are given this directory too.
  fs.rmSync(tmp, { recursive: true, force: true });
  const order = Object.keys(FIGURES);
  // Rows were added in the order they finished or failed; this puts them in the table's order. It
  // sorts in place, so results.json and the history get the same order.
  rows.sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key));
  results.seconds = Math.round((Date.now() - t0) / 1000);
  console.log(`\n${table(rows, COLUMNS)}\n`);
  if (DIAGNOSE) printDiagnosis();
  writeResults(path.join(benchDir, 'results.json'), results);
  console.log(`bench/results.json written (${results.seconds} s)`);
  if (RECORD) {
    // Takes the first ten characters of the ISO timestamp, the calendar day in UTC. Uncommitted
    // changes are marked beside the commit, because the hash alone would not identify the measured
    // code.
    appendHistory(path.join(benchDir, 'HISTORY.md'), {
      date: results.date.slice(0, 10),
      commit: results.uncommittedChanges ? `${results.commit} (with uncommitted changes)` : results.commit,
      rows,
    });
    console.log('figures appended to bench/HISTORY.md');
  }
}

function printDiagnosis() {
  const d = results.details;
  // bundleComposition is an error object when the export failed, and absent when nothing was
  // built; both give an empty loop.
  for (const b of Array.isArray(d.bundleComposition) ? d.bundleComposition : []) {
    if (!b.groups) continue;
    console.log(
      `${b.entry ? 'Entry script' : 'Lazy script'} ${b.file}: ${kb(b.total)} raw; largest packages and folders (raw, gzip alone):`,
    );
    for (const g of b.groups.slice(0, 15)) console.log(`  ${kb(g.bytes).padStart(10)} ${kb(g.gzip).padStart(10)}  ${g.name}`);
  }
  if (d.coldStartTrace) {
    console.log('Cold start, main thread (ms per kind; kinds nest):', JSON.stringify(d.coldStartTrace.trace));
    console.log('Cold start, JS self time:');
    for (const f of d.coldStartTrace.profile.top.slice(0, 10)) console.log(`  ${ms(f.ms).padStart(9)}  ${f.fn}`);
  }
  if (d.serverProfile) {
    console.log(`Server CPU profile (${d.serverProfile.file}), self time:`);
    for (const f of d.serverProfile.top.slice(0, 15)) console.log(`  ${ms(f.ms).padStart(9)}  ${f.fn}`);
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
