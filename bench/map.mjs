// Rows of the map: the entry script against the last recorded run, the daily partner sync of 1,000 units
// in Chromium, the region filter, the station switch, and a slow-phone profile of the two starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { modulesWith } from './lib/bundle.mjs';
import { root, runTs } from './lib/procs.mjs';
import { kb, median, ms, short } from './lib/report.mjs';
import { launchWithProfile, slowRun } from './lib/startup.mjs';

const BUDGET = {
  entryDrift: 0.03,
  syncDownload: 300,
  syncRead: 100,
  regionFilter: 1,
  stationsOn: 150,
  slowCold: 1600,
  slowMap: 2500,
  swEntry: 5 * 1024,
  swRepeat: 800,
  swOffline: 1500,
};

export const MAP_FIGURES = {
  mapEntry: { figure: 'Web entry JS vs last recorded run', budget: `grown ≤ ${BUDGET.entryDrift * 100} %` },
  syncDownload: { figure: 'Partner sync, 1,000 units (download + store)', budget: `median ≤ ${ms(BUDGET.syncDownload)}` },
  syncRead: { figure: 'Partner sync, same-day read', budget: `median ≤ ${ms(BUDGET.syncRead)}` },
  regionFilter: { figure: 'Region filter, 1,000 points', budget: `median ≤ ${ms(BUDGET.regionFilter)}` },
  stationsOn: { figure: 'Gas pump on: station markers drawn (web)', budget: `median ≤ ${ms(BUDGET.stationsOn)}` },
  slowCold: { figure: 'Slow phone: cold start to Login', budget: `median ≤ ${ms(BUDGET.slowCold)}` },
  slowMap: { figure: 'Slow phone: signed-in start to the map', budget: `median ≤ ${ms(BUDGET.slowMap)}` },
  swEntry: { figure: 'Service worker registration in the entry', budget: `≤ ${kb(BUDGET.swEntry)} gzip` },
  swRepeat: {
    figure: 'Slow phone: repeat signed-in start with the service worker, to the map',
    budget: `median ≤ ${ms(BUDGET.swRepeat)}`,
  },
  swOffline: { figure: 'Offline: signed-in start to the home', budget: `median ≤ ${ms(BUDGET.swOffline)}` },
};

export const MAP_KEYS = Object.keys(MAP_FIGURES);

const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };
const CONTEXT = { viewport: { width: 412, height: 860 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };
const LOCATED = { ...CONTEXT, geolocation: SAO_PAULO, permissions: ['geolocation'] };
// What each start waits for: the login screen's button, the driver's marker on the drawn map, the home screen.
const LOGIN_BUTTON = [{ name: 'ENTRAR', text: 'ENTRAR' }];
const TRUCK_MARKER = [{ name: 'truck-marker', testId: 'truck-marker' }];
const HOME_SCREEN = [{ name: 'home-screen', testId: 'home-screen' }];

/** Entry gzip bytes of the newest run recorded in HISTORY.md, from its "Web entry JS size" line. */
function recordedEntry() {
  const file = path.join(root, 'bench', 'HISTORY.md');
  if (!fs.existsSync(file)) return null;
  const lines = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('| Web entry JS size'));
  const m = /([\d.]+) KB gzip/.exec(lines.at(-1) ?? '');
  return m ? Number(m[1]) * 1024 : null;
}

/** 1,000 support units in the server's table, as the v2 service lists them. */
function seedUnits(dbPath, count = 1000) {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare('INSERT OR REPLACE INTO support_locations (id, uid, doc) VALUES (?, ?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM support_locations').run();
      for (let i = 0; i < count; i++) {
        const id = (0xbe0000000000 + i).toString(16).padStart(24, '0');
        const lat = (-33 + (i % 50) * 0.6).toFixed(5);
        const lng = (-70 + Math.floor(i / 50) * 1.6).toFixed(5);
        const doc = {
          _id: id,
          id: 50000 + i,
          organizationName: `SEST SENAT Unidade ${i + 1}`,
          uf: 'SP',
          address: `Rodovia BR-116, km ${i} - Centro, Cidade ${i + 1} - SP, 01000-000`,
          geolocation: `${lat},${lng}`,
          markerImage: 'images/sest-senat-marker.png',
          markerImage2: 'images/sest-senat-marker-alt.png',
        };
        insert.run(id, doc.id, JSON.stringify(doc));
      }
    })();
  } finally {
    db.close();
  }
}

/** Every page of the context starts with the driver's session stored, as after a sign-in. */
function storeSession(context, session) {
  return context.addInitScript((s) => {
    window.localStorage.setItem('token', s.token);
    window.localStorage.setItem('correlationId', s.correlationId);
  }, session);
}

async function signedInContext(browser, session, options = LOCATED) {
  const context = await browser.newContext(options);
  await storeSession(context, session);
  return context;
}

/** Milliseconds of the app's User Timing measure `name`, once it is there. */
async function measureOf(page, name) {
  const handle = await page.waitForFunction((n) => performance.getEntriesByName(n, 'measure')[0]?.duration ?? false, name, {
    timeout: 30_000,
  });
  return handle.jsonValue();
}

async function syncRows(url, session, row, runs = 5) {
  const downloads = [];
  const reads = [];
  let controlled = 0;
  for (let i = 0; i < runs; i++) {
    // A fresh profile has an empty browser database: its first opening downloads, the reload reads. The
    // profile is on disk, where a driver's browser keeps the database.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-sync-'));
    const context = await launchWithProfile(dir, LOCATED);
    try {
      await storeSession(context, session);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${url}/`);
      downloads.push(await measureOf(page, 'partner-sync:download'));
      // The date is written as the download measure ends; let the write settle before reopening. A later start
      // that day is one of the installed app: its service worker is there and answers the page.
      await page.waitForTimeout(300);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      reads.push(await measureOf(page, 'partner-sync:read'));
      if (await page.evaluate(() => !!navigator.serviceWorker.controller)) controlled++;
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  row({
    key: 'syncDownload',
    value: `median ${ms(median(downloads))}, max ${ms(Math.max(...downloads))}`,
    holds: median(downloads) <= BUDGET.syncDownload,
    note: `runs ${downloads.map((d) => Math.round(d)).join(' ')} ms; getGeolocations to the date written, in the web build`,
    measured: { median: median(downloads) },
  });
  row({
    key: 'syncRead',
    value: `median ${ms(median(reads))}, max ${ms(Math.max(...reads))}`,
    holds: median(reads) <= BUDGET.syncRead,
    note: `runs ${reads.map((d) => Math.round(d)).join(' ')} ms; ${controlled} of ${runs} answered by the service worker; browser profile on disk`,
    measured: { median: median(reads) },
  });
}

async function stationsRow(browser, url, session, row, runs = 5) {
  const context = await signedInContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.waitForSelector('[data-testid="truck-marker"]', { timeout: 30_000 });
    const times = [];
    for (let i = 0; i < runs; i++) {
      // From the press to the frame after the station canvas is in the page.
      await page.evaluate(() => {
        window.__stationsPressed = undefined;
        window.addEventListener('pointerdown', () => (window.__stationsPressed = performance.now()), { once: true, capture: true });
      });
      await page.getByTestId('map-stations').click();
      const took = await page.waitForFunction(
        () =>
          new Promise((resolve) => {
            const check = () => {
              if (document.querySelector('.leaflet-overlay-pane canvas'))
                requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__stationsPressed)));
              else requestAnimationFrame(check);
            };
            check();
          }),
        null,
        { timeout: 10_000 },
      );
      times.push(await took.jsonValue());
      await page.getByTestId('map-stations').click();
      await page.waitForFunction(() => !document.querySelector('.leaflet-overlay-pane canvas'));
    }
    row({
      key: 'stationsOn',
      value: `median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
      holds: median(times) <= BUDGET.stationsOn,
      note: `runs ${times.map((t) => Math.round(t)).join(' ')} ms; press to the frame after the station layer is drawn`,
      measured: { median: median(times) },
    });
  } finally {
    await context.close();
  }
}

/**
 * The code the service worker's registration adds to the entry: the modules that register it and announce
 * a new version, each compressed on its own (so a little more than they add to the whole), and the page's
 * manifest and icon links.
 */
function swEntryRow(webDir, row) {
  const page = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const entry = /src="[^"]*\/(index-[0-9a-f]+\.js)"/.exec(page)[1];
  const code = fs.readFileSync(path.join(scripts, entry), 'utf8');
  const modules = modulesWith(code, ["'/sw.js'", 'NEW_VERSION_TEXT']);
  const links = (page.match(/<link rel="(manifest|apple-touch-icon)"[^>]*>/g) ?? []).join('');
  const gzip = zlib.gzipSync(modules.join('') + links, { level: 9 }).length;
  const worker = fs.statSync(path.join(webDir, 'sw.js')).size;
  row({
    key: 'swEntry',
    value: `${kb(gzip)} gzip (${modules.length} modules, ${kb(modules.join('').length)} raw)`,
    holds: modules.length === 2 && gzip <= BUDGET.swEntry,
    note: `sw.js itself (${kb(worker)} raw) is fetched after the page has loaded, never with the entry`,
    measured: { gzip, modules: modules.length, worker },
  });
}

/**
 * Per run, a fresh signed-in profile starts once with the network (the worker installs and precaches the
 * shell), then starts again on the slow phone, and twice more with no connection at all: on this machine's
 * CPU (the row) and on the slow phone's (its note).
 */
async function swRows(browser, url, session, row, runs = 3) {
  const repeat = [];
  const offline = [];
  const offlineSlow = [];
  for (let i = 0; i < runs; i++) {
    const context = await signedInContext(browser, session);
    try {
      const first = await context.newPage();
      await first.goto(`${url}/`);
      await first.waitForSelector('[data-testid="truck-marker"]', { timeout: 60_000 });
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await first.waitForFunction(() => !!navigator.serviceWorker.controller);
      // The tiles in view go through the worker from the second start on.
      await first.reload();
      await first.waitForSelector('[data-testid="truck-marker"]', { timeout: 60_000 });
      await first.close();
      repeat.push(await slowRun(context, `${url}/`, TRUCK_MARKER));
      await context.setOffline(true);
      offline.push(await slowRun(context, `${url}/`, HOME_SCREEN, { offline: true, cpu: 1 }));
      offlineSlow.push(await slowRun(context, `${url}/`, HOME_SCREEN, { offline: true }));
    } finally {
      await context.close();
    }
  }
  for (const [key, list, budget] of [
    ['swRepeat', repeat, BUDGET.swRepeat],
    ['swOffline', offline, BUDGET.swOffline],
  ]) {
    const times = list.map((r) => r.took);
    const fetched = Math.max(...list.map((r) => r.networkScripts));
    const slow = key === 'swOffline' ? offlineSlow.map((r) => r.took) : null;
    row({
      key,
      value: `median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
      holds: median(times) <= budget,
      note:
        `runs ${times.map((t) => Math.round(t)).join(' ')} ms; scripts fetched over the network: ${fetched}` +
        (slow ? `; on the slow phone's CPU median ${ms(median(slow))}` : ''),
      measured: { median: median(times), networkScripts: fetched, ...(slow ? { slowPhoneMedian: median(slow) } : {}) },
    });
  }
}

async function slowRows(browser, url, session, row, runs = 3) {
  const cold = [];
  const warm = [];
  for (let i = 0; i < runs; i++) {
    const c = await browser.newContext(CONTEXT);
    try {
      // "ENTRAR" shown: the login screen answers the driver.
      cold.push(await slowRun(c, `${url}/`, LOGIN_BUTTON));
    } finally {
      await c.close();
    }
    const w = await signedInContext(browser, session);
    try {
      warm.push(await slowRun(w, `${url}/`, TRUCK_MARKER));
    } finally {
      await w.close();
    }
  }
  for (const [key, list, budget] of [
    ['slowCold', cold, BUDGET.slowCold],
    ['slowMap', warm, BUDGET.slowMap],
  ]) {
    const times = list.map((r) => r.took);
    row({
      key,
      value: `median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
      holds: median(times) <= budget,
      note: `runs ${times.map((t) => Math.round(t)).join(' ')} ms; script bytes fetched ${kb(median(list.map((r) => r.bytes)))}`,
      measured: { median: median(times), scriptBytes: median(list.map((r) => r.bytes)) },
    });
  }
}

/**
 * Measures the map rows on the running backend (whose database is at `dbPath`) and the built export whose
 * entry size `bundle` gives. Each failing row is reported as not measured; the others go on.
 */
export async function mapRows({ browser, url, session, dbPath, bundle, webDir, row, notMeasured, wanted, step }) {
  const want = (key) => wanted(key);
  if (want('swEntry')) {
    try {
      swEntryRow(webDir, row);
    } catch (e) {
      notMeasured('swEntry', short(e));
    }
  }
  if (want('mapEntry')) {
    const before = recordedEntry();
    if (!bundle || !before) notMeasured('mapEntry', 'no build or no recorded run');
    else {
      const drift = bundle.entryGzip / before - 1;
      row({
        key: 'mapEntry',
        value: `${drift >= 0 ? '+' : ''}${(drift * 100).toFixed(1)} % (${kb(bundle.entryGzip)} vs ${kb(before)} gzip)`,
        // The map must not weigh on the entry; an entry that got lighter holds.
        holds: drift <= BUDGET.entryDrift,
        note: 'map, Leaflet and the station list load with the signed-in chunk',
      });
    }
  }
  if (want('regionFilter')) {
    try {
      const out = await runTs(path.join(root, 'bench', 'mapFilter.ts'), process.env);
      const r = JSON.parse(
        out
          .split('\n')
          .find((l) => l.startsWith('MAP_FILTER '))
          .slice('MAP_FILTER '.length),
      );
      row({
        key: 'regionFilter',
        value: `median ${r.median.toFixed(3)} ms, p99 ${r.p99.toFixed(3)} ms`,
        holds: r.median <= BUDGET.regionFilter,
        note: `${r.points} points, Node; polygon test per point, swap by count`,
        measured: r,
      });
    } catch (e) {
      notMeasured('regionFilter', short(e));
    }
  }
  if (!browser) {
    for (const key of ['syncDownload', 'syncRead', 'stationsOn', 'slowCold', 'slowMap', 'swRepeat', 'swOffline'])
      if (want(key)) notMeasured(key, 'no browser');
    return;
  }
  seedUnits(dbPath);
  const guarded = async (keys, label, work) => {
    if (!keys.some(want)) return;
    step(label);
    try {
      await work();
    } catch (e) {
      for (const key of keys) if (want(key)) notMeasured(key, short(e));
    }
  };
  await guarded(['syncDownload', 'syncRead'], 'partner sync of 1,000 units ×5', () => syncRows(url, session, row));
  await guarded(['stationsOn'], 'gas-pump switch ×5', () => stationsRow(browser, url, session, row));
  await guarded(['slowCold', 'slowMap'], 'slow-phone starts ×3', () => slowRows(browser, url, session, row));
  await guarded(['swRepeat', 'swOffline'], 'slow-phone starts with the service worker ×3', () => swRows(browser, url, session, row));
}
