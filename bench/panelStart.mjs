// Start-up rows of the partners' panel (/painel/): the scripts its page loads before the sign-in form, and
// the cold start to a usable "Entrar" on this machine and on the slow phone.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { kb, median, ms, short } from './lib/report.mjs';
import { CONTEXT, measureStartup, slowRun } from './lib/startup.mjs';

/**
 * Bytes for panelEntry (250 × 1024 = 256,000), milliseconds for the other two. The table's budget
 * text and each row's verdict both read these, so a change here moves them together.
 */
const BUDGET = { panelEntry: 250 * 1024, panelCold: 1000, panelSlowCold: 3000 };

export const PANEL_START_FIGURES = {
  panelEntry: { figure: 'Panel entry JS size', budget: `entry ≤ ${kb(BUDGET.panelEntry)} gzip` },
  panelCold: { figure: 'Panel: cold start to "Entrar"', budget: `median ≤ ${ms(BUDGET.panelCold)}` },
  panelSlowCold: { figure: 'Panel, slow phone: cold start to "Entrar"', budget: `median ≤ ${ms(BUDGET.panelSlowCold)}` },
};

export const PANEL_START_KEYS = Object.keys(PANEL_START_FIGURES);

/**
 * Used in two ways: added to the backend's address to open the page, and cut off the front of
 * script URLs to turn them into paths inside the build directory.
 */
const BASE = '/painel/';
// The sign-in form's button, once nothing disables it.
const ENTRAR = [{ name: 'Entrar', text: 'Entrar', enabled: true }];

/** The scripts the panel's page loads at once: its module scripts and the chunks it preloads, inside `dir`. */
export function panelEntryScripts(html) {
  // Inline scripts have no src and are left out. Both patterns need double quotes, and the one for
  // preloads also needs rel to come before href in the tag.
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  // The Set counts a file once when it is both a script and a preload. With the base and the query
  // cut off, /painel/assets/a.js?v=1 becomes assets/a.js, which can be joined to the build
  // directory.
  return [...new Set([...scripts, ...preloads])].map((src) => src.replace(BASE, '').split('?')[0]);
}

/**
 * Reads the build from disk and needs no browser. A missing index.html or script throws, and
 * panelStartRows then reports the row as not measured.
 */
function entryRow(dir, row) {
  const files = panelEntryScripts(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  const sizes = files.map((f) => {
    const data = fs.readFileSync(path.join(dir, f));
    // Each file is compressed on its own and the sizes are added up, since the browser fetches
    // them as separate responses.
    return { file: f, raw: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length };
  });
  const gzip = sizes.reduce((n, s) => n + s.gzip, 0);
  const raw = sizes.reduce((n, s) => n + s.raw, 0);
  row({
    key: 'panelEntry',
    value: `${kb(gzip)} gzip (${kb(raw)} raw, ${sizes.length} file${sizes.length === 1 ? '' : 's'})`,
    holds: gzip <= BUDGET.panelEntry,
    note: sizes.map((s) => `${path.basename(s.file)} ${kb(s.gzip)}`).join(', '),
    measured: { gzip, raw, files: sizes },
  });
}

/**
 * The median decides; the maximum is only shown, so one slow run does not fail the row.
 */
async function coldRow(browser, url, row) {
  const r = await measureStartup(browser, url, ENTRAR);
  row({
    key: 'panelCold',
    value: `median ${ms(r.median)}, max ${ms(r.max)}`,
    holds: r.median <= BUDGET.panelCold,
    note: `runs ${r.runs.join(' ')} ms; fresh browser context each`,
    measured: { median: r.median, max: r.max },
  });
}

async function slowRow(browser, url, row, runs = 3) {
  const list = [];
  for (let i = 0; i < runs; i++) {
    // A new context has an empty cache, so no run gains from scripts an earlier one fetched. It is
    // closed even when the run throws.
    const context = await browser.newContext(CONTEXT);
    try {
      list.push(await slowRun(context, url, ENTRAR));
    } finally {
      await context.close();
    }
  }
  const times = list.map((r) => r.took);
  row({
    key: 'panelSlowCold',
    value: `median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
    holds: median(times) <= BUDGET.panelSlowCold,
    note: `runs ${times.map((t) => Math.round(t)).join(' ')} ms; script bytes fetched ${kb(median(list.map((r) => r.bytes)))}`,
    measured: { median: median(times), scriptBytes: median(list.map((r) => r.bytes)) },
  });
}

/** Measures the panel rows on the running backend, which serves the panel build in `panelDir`. */
export async function panelStartRows({ browser, url, panelDir, row, notMeasured, wanted, step }) {
  const page = `${url}${BASE}`;
  if (wanted('panelEntry')) {
    try {
      entryRow(panelDir, row);
    } catch (e) {
      notMeasured('panelEntry', short(e));
    }
  }
  // The rows run one after another, so the two measurements do not compete for the machine. No run
  // count is passed to slowRow, so its default of 3 has to agree with the ×3 in the label.
  for (const [key, label, work] of [
    ['panelCold', 'panel cold start ×9', coldRow],
    ['panelSlowCold', 'panel cold start on the slow phone ×3', slowRow],
  ]) {
    if (!wanted(key)) continue;
    if (!browser) {
      notMeasured(key, 'no panel build or no browser');
      continue;
    }
    step(label);
    try {
      await work(browser, page, row);
    } catch (e) {
      notMeasured(key, short(e));
    }
  }
}
