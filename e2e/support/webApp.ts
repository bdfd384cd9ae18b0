import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { listeningUrl } from './listening';

const root = path.resolve(__dirname, '..', '..');
const SCRIPTS = (dir: string) => path.join(dir, '_expo', 'static', 'js', 'web');
const HASHED_SCRIPT = /^(.+)-([0-9a-f]{32})\.js$/;

/** The page is controlled by the service worker, which has finished precaching the shell. */
export async function workerReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Every script the page has run so far writes its build's letter here (see `buildRevision`). */
export const revisionsRun = (page: Page) =>
  page.evaluate(() => [...new Set((globalThis as { __rodaviaRevisions?: string[] }).__rodaviaRevisions ?? [])]);

function copyBuild(from: string, to: string) {
  fs.rmSync(to, { recursive: true, force: true });
  // The compressed copies would serve the unmarked scripts: the backend falls back to the plain files.
  fs.cpSync(from, to, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
}

function mark(file: string, letter: string) {
  const text = fs.readFileSync(file, 'utf8');
  const line = `(globalThis.__rodaviaRevisions=globalThis.__rodaviaRevisions||[]).push(${JSON.stringify(letter)});\n`;
  // The compile hint must stay the file's first line.
  const hint = text.startsWith('//# ') ? text.slice(0, text.indexOf('\n') + 1) : '';
  fs.writeFileSync(file, hint + line + text.slice(hint.length));
}

/**
 * A copy of the web export in `to` that tells its revision: every script records `letter` when it runs.
 * With `rename`, every script gets a new hashed name, as a new build would, and the old names are gone
 * from the folder. The service worker is written again for the changed files.
 */
export function buildRevision(from: string, to: string, letter: string, { rename = false } = {}) {
  copyBuild(from, to);
  const dir = SCRIPTS(to);
  const renames: [string, string][] = [];
  for (const name of fs.readdirSync(dir)) {
    const m = HASHED_SCRIPT.exec(name);
    if (!m) continue;
    mark(path.join(dir, name), letter);
    if (rename) {
      const hash = crypto.createHash('md5').update(`${m[2]}${letter}`).digest('hex');
      renames.push([name, `${m[1]}-${hash}.js`]);
    }
  }
  if (renames.length) {
    for (const [before, after] of renames) fs.renameSync(path.join(dir, before), path.join(dir, after));
    const texts = [path.join(to, 'index.html'), ...fs.readdirSync(dir).map((f) => path.join(dir, f))];
    for (const file of texts) {
      let text = fs.readFileSync(file, 'utf8');
      for (const [before, after] of renames) text = text.split(before).join(after);
      fs.writeFileSync(file, text);
    }
  }
  const sw = spawnSync(process.execPath, [path.join(root, 'scripts', 'webApp.mjs'), 'sw', to], { cwd: root, encoding: 'utf8' });
  if (sw.status !== 0) throw new Error(`service worker not written: ${sw.stderr}`);
  return renames.map(([, after]) => after);
}

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

/**
 * A reference backend of its own, serving the web build in `webDir` with its database in `dir`. The backend
 * lists the build's files when it starts: a new build is served by a new start on the same port.
 */
export async function startBackend(dir: string, webDir: string, port = 0): Promise<Backend> {
  const logFile = path.join(dir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        RODAVIA_DB: path.join(dir, 'rodavia.sqlite'),
        RODAVIA_UPLOADS: path.join(dir, 'uploads'),
        RODAVIA_WEB_DIR: webDir,
        RODAVIA_SIMULATOR_DELAY_MS: '300',
        RODAVIA_AUTH_RATE_LIMIT: '10000',
        // Journeys load many tiles from one address.
        RODAVIA_MAPS_RATE_LIMIT: '100000',
      },
      stdio: ['ignore', 'pipe', log],
    },
  );
  const url = await listeningUrl(child, logFile);
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => {
          // The run's scan for secrets reads the shared server log: this one's lines join it.
          const shared = process.env.RODAVIA_E2E_SERVER_LOG;
          if (shared) fs.appendFileSync(shared, fs.readFileSync(logFile));
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
