// Rows of the outbox: keeping a quotation request without signal, in Chromium, and delivering 100 kept
// requests once the signal returns, on loopback, with exactly 100 stored.
import Database from 'better-sqlite3';

import { median, ms, short } from './lib/report.mjs';

/**
 * Both limits are in milliseconds, but keepMedian is for a single request while drain covers the
 * whole batch: 3000 ms over 100 requests leaves 30 ms for each delivery on average.
 */
const BUDGET = { keepMedian: 20, drain: 3000 };
const KEPT = 100;

export const OFFLINE_FIGURES = {
  outboxKeep: { figure: 'Outbox: keep a request offline (web)', budget: `median ≤ ${ms(BUDGET.keepMedian)}` },
  outboxDrain: {
    figure: `Outbox: ${KEPT} kept requests delivered after reconnecting`,
    budget: `≤ ${ms(BUDGET.drain)}, exactly ${KEPT} stored`,
  },
};

export const OFFLINE_KEYS = Object.keys(OFFLINE_FIGURES);

const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };

/**
 * Counts the order holders whose description starts with `tag`. The file is opened read-only and
 * must exist, so a wrong path throws instead of creating an empty database that would count as
 * zero.
 */
function storedWith(dbPath, tag) {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT count(*) AS n FROM order_holders WHERE json_extract(doc, '$.description') LIKE ?").get(`${tag}%`).n;
  } finally {
    db.close();
  }
}

/** Keeps `KEPT` requests with the page offline, then lets it reconnect and waits until none is left. */
export async function offlineRows({ browser, url, session, dbPath, row, notMeasured, wanted, step }) {
  const keys = OFFLINE_KEYS.filter(wanted);
  if (!keys.length) return;
  if (!browser) {
    for (const key of keys) notMeasured(key, 'no browser');
    return;
  }
  step(`outbox: ${KEPT} requests kept offline, then delivered`);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    geolocation: SAO_PAULO,
    permissions: ['geolocation'],
  });
  try {
    // An init script runs before the page's own scripts, so the session and the flag are already
    // set when the app starts on the first navigation.
    await context.addInitScript((s) => {
      window.localStorage.setItem('token', s.token);
      window.localStorage.setItem('correlationId', s.correlationId);
      globalThis.__RODAVIA_EXPOSE_OUTBOX = true;
    }, session);
    const page = await context.newPage();
    await page.goto(`${url}/`);
    // users/me has named the driver: the outbox keeps for them.
    await page.waitForFunction(() => !!globalThis.__rodaviaOutbox && !!localStorage.getItem('offline.driverId'), null, { timeout: 30_000 });
    // The start-up writes (the day's support units) are done before the first keep.
    await page
      .waitForFunction(() => performance.getEntriesByName('partner-sync:download', 'measure').length > 0, null, { timeout: 15_000 })
      .catch(() => undefined);
    await page.waitForTimeout(500);
    await context.setOffline(true);
    // The clock value sets this run's descriptions apart from those of an earlier run on the same
    // database, so both counts below see only these requests.
    const tag = `bench-outbox-${Date.now()}`;
    const times = await page.evaluate(
      async ({ n, tag: t, at }) => {
        const box = globalThis.__rodaviaOutbox;
        const out = [];
        for (let i = 0; i < n; i++) {
          const body = {
            truckType: 'TRUCK',
            manufacturer: '-1',
            family: '-1',
            description: `${t} ${i}`,
            typeOrder: 'PARTS',
            ...at,
            searchArea: 10000,
          };
          const t0 = performance.now();
          // Each keep is awaited before the next begins, so a time is that of one request and not
          // of a queue.
          await box.keep('order', { body });
          out.push(performance.now() - t0);
        }
        return out;
      },
      { n: KEPT, tag, at: SAO_PAULO },
    );
    const keep = median(times);
    if (wanted('outboxKeep'))
      row({
        key: 'outboxKeep',
        value: `median ${ms(keep)}, max ${ms(Math.max(...times))}`,
        holds: keep <= BUDGET.keepMedian,
        note: `${KEPT} requests into the browser database (wa-sqlite over OPFS)`,
        measured: { median: keep, max: Math.max(...times) },
      });
    // Leaving here still passes through the finally block, which closes the context.
    if (!wanted('outboxDrain')) return;
    // Counted while the page is still offline. Anything but 0 means a request reached the server
    // before the clock started, and the row then does not hold.
    const before = storedWith(dbPath, tag);
    // The clock starts before the network is back, so the figure includes the time the app takes
    // to notice the connection. The 20 ms polling can add about that much.
    const started = Date.now();
    await context.setOffline(false);
    await page.waitForFunction(() => globalThis.__rodaviaOutbox.pending().length === 0, null, { timeout: 60_000, polling: 20 });
    const drained = Date.now() - started;
    const stored = storedWith(dbPath, tag);
    // An empty outbox alone is not enough: 99 stored would mean a lost request and 101 a repeated
    // one, and both fail however fast the drain was.
    row({
      key: 'outboxDrain',
      value: `${ms(drained)}, ${stored} stored`,
      holds: drained <= BUDGET.drain && stored === KEPT && before === 0,
      note: 'in order, one at a time, each under its key',
      measured: { ms: drained, stored, before },
    });
  } catch (e) {
    for (const key of keys) notMeasured(key, short(e));
  } finally {
    await context.close();
  }
}
