import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetAxeReport } from './support/axe';
import { listeningUrl } from './support/listening';

// One web export and one panel build per run, then the reference backend on a free loopback port with a fresh database.
export default async function globalSetup() {
  const root = path.resolve(__dirname, '..');
  for (const [script, what] of [
    ['scripts/build-web.mjs', 'web build'],
    ['scripts/build-panel.mjs', 'panel build'],
  ]) {
    const build = spawnSync(process.execPath, [path.join(root, script)], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error(`${what} failed`);
  }

  resetAxeReport();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-e2e-'));
  const db = path.join(dir, 'rodavia.sqlite');
  const operatorKey = 'e2e-operator-key';
  // Short enough for the fleet's escalation journey to see an alert turn unanswered.
  const escalateMs = process.env.RODAVIA_ALERT_ESCALATE_MS ?? '20000';
  const logFile = path.join(dir, 'server.log');
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      RODAVIA_DB: db,
      RODAVIA_UPLOADS: path.join(dir, 'uploads'),
      RODAVIA_TILES: path.join(dir, 'tiles'),
      RODAVIA_WEB_DIR: path.join(root, 'dist'),
      RODAVIA_PANEL_DIR: path.join(root, 'dist-panel'),
      RODAVIA_SIMULATOR_DELAY_MS: process.env.RODAVIA_SIMULATOR_DELAY_MS ?? '300',
      RODAVIA_OPERATOR_KEY: operatorKey,
      RODAVIA_CHAT_REPLY_DELAY_MS: '300',
      RODAVIA_AUTH_RATE_LIMIT: '10000',
      // Journeys load many tiles from one address.
      RODAVIA_MAPS_RATE_LIMIT: '100000',
      RODAVIA_SIGNUP_RATE_LIMIT: '10000',
      RODAVIA_ALERT_ESCALATE_MS: escalateMs,
    },
    stdio: ['ignore', 'pipe', log],
  });
  const url = await listeningUrl(child, logFile);
  process.env.RODAVIA_E2E_URL = url;
  process.env.RODAVIA_E2E_DB = db;
  process.env.RODAVIA_E2E_SERVER_LOG = logFile;
  process.env.RODAVIA_E2E_OPERATOR_KEY = operatorKey;
  process.env.RODAVIA_E2E_ESCALATE_MS = escalateMs;
  // Teardown runs in this same process; keeping the handle here lets parallel runs stop only their own server.
  process.env.RODAVIA_E2E_SERVER_PID = String(child.pid);
  process.env.RODAVIA_E2E_DIR = dir;
}
