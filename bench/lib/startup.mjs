// What a driver waits for in the browser: the first screen after a cold load, and home with a stored session.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium } from '@playwright/test';

import { median } from './report.mjs';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

const BROWSER_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/**
 * A browser with its own profile on disk, as an installed app has. A context of `launch()` is off the
 * record: its site storage lives in memory and every read of the browser's file crosses to the browser
 * process, which makes the database several times slower than on a phone.
 */
export function launchWithProfile(dir, options) {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: BROWSER_ARGS, ...options });
}

export const CONTEXT = { viewport: { width: 412, height: 860 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };

/**
 * Resolves in the page, on the first animation frame where a target shows, with the target's name.
 * A button counts once it is visible and neither it nor an ancestor is disabled; a placeholder (a
 * screen not built yet) counts once it is in the page. Checked every frame: Playwright's own waits poll
 * every 500 ms after the first few tries, which would add up to half a second to a start.
 */
export function waitInPage(page, targets, timeout = 30_000) {
  return page.waitForFunction(
    (list) => {
      const visible = (el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
        const st = getComputedStyle(el);
        return st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) !== 0;
      };
      for (const t of list) {
        if (t.testId) {
          const el = document.querySelector(`[data-testid="${t.testId}"]`);
          if (el && visible(el)) return t.name;
          continue;
        }
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.nodeValue.trim() !== t.text) continue;
          const el = n.parentElement;
          if (!el || !visible(el)) continue;
          if (t.enabled && el.closest('[aria-disabled="true"], [disabled]')) continue;
          return t.name;
        }
      }
      return false;
    },
    targets,
    { polling: 'raf', timeout },
  );
}

/** One load in a fresh browser context: milliseconds from `goto` to a target, and which target it was. */
async function oneRun(browser, url, targets, session) {
  const context = await browser.newContext(CONTEXT);
  try {
    if (session) {
      await context.addInitScript((s) => {
        window.localStorage.setItem('token', s.token);
        window.localStorage.setItem('correlationId', s.correlationId);
      }, session);
    }
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await waitInPage(page, targets);
    const ms = performance.now() - t0;
    const reached = await handle.jsonValue();
    // Where the time went, from the page's own clocks (relative to the start of navigation).
    const phases = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const scripts = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script');
      return {
        html: nav ? Math.round(nav.responseEnd) : null,
        scriptsLoaded: scripts.length ? Math.round(Math.max(...scripts.map((s) => s.responseEnd))) : null,
        domContentLoaded: nav ? Math.round(nav.domContentLoadedEventEnd) : null,
        scriptBytes: scripts.reduce((n, s) => n + (s.encodedBodySize || 0), 0),
      };
    });
    return { ms, reached, phases };
  } finally {
    await context.close();
  }
}

/** `runs` loads after one unmeasured load (it warms the server's file cache, not the browser's). */
export async function measureStartup(browser, url, targets, { runs = 9, session } = {}) {
  await oneRun(browser, url, targets, session);
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await oneRun(browser, url, targets, session));
  const times = all.map((r) => r.ms);
  const reached = [...new Set(all.map((r) => r.reached))];
  const mid = all.find((r) => r.ms === [...times].sort((a, b) => a - b)[runs >> 1]) ?? all[0];
  return { runs: times.map((t) => Math.round(t)), median: median(times), max: Math.max(...times), reached, phasesOfMedianRun: mid.phases };
}

/** A phone on a slow link: 4× CPU slowdown, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency (or no link). */
export async function slowPage(context, { offline = false, cpu = 4 } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return page;
}

/** One start on the slow phone: milliseconds from `goto` to a target, script bytes and scripts fetched over the network. */
export async function slowRun(context, url, targets, options) {
  const page = await slowPage(context, options);
  const network = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script' && !r.fromServiceWorker()) network.push(r.url());
  });
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await waitInPage(page, targets, 60_000);
  const took = performance.now() - t0;
  const bytes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
      .reduce((n, r) => n + (r.encodedBodySize || r.transferSize || 0), 0),
  );
  await page.close();
  return { took, bytes, networkScripts: network.length };
}

/**
 * One cold load with a Chrome performance trace and a JS CPU profile of the page, for finding out
 * where start-up time goes. Writes both files and returns a summary of the main-thread work.
 */
export async function traceStartup(browser, url, targets, { tracePath, profilePath }) {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { path: tracePath, screenshots: false });
    await page.goto(url, { waitUntil: 'commit' });
    await waitInPage(page, targets);
    await browser.stopTracing();
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(profilePath, JSON.stringify(profile));
    return { trace: summariseTrace(JSON.parse(fs.readFileSync(tracePath, 'utf8'))), profile: summariseProfile(profile) };
  } finally {
    await context.close();
  }
}

/** Milliseconds of the renderer's main thread per kind of work (events nest, so kinds overlap). */
export function summariseTrace(trace) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const kinds = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || (main && (e.pid !== main.pid || e.tid !== main.tid))) continue;
    if (
      ![
        'EvaluateScript',
        'v8.compile',
        'v8.compileModule',
        'FunctionCall',
        'ParseHTML',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'RunTask',
        'v8.gc',
        'MajorGC',
        'MinorGC',
        'TimerFire',
        'FireAnimationFrame',
        'EventDispatch',
      ].includes(e.name)
    )
      continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  }
  return Object.fromEntries([...kinds.entries()].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, Math.round(v)]));
}

/** Self time per function (and script) of a V8 CPU profile, largest first. */
export function summariseProfile(profile, top = 15) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const f = n.callFrame;
    const where = f.url ? `${f.url.split('/').slice(-2).join('/')}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return {
    totalMs: Math.round(total),
    top: [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([fn, ms]) => ({ fn, ms: Math.round(ms * 10) / 10 })),
  };
}
