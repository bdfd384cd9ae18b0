// The backend killed without warning (SIGKILL) in the middle of a run of writes: once it is back, every
// write it acknowledged is there and the database file is intact.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { partsRequest } from './routes/orders.fixtures';
import { SEED_USERS } from './seed-users';

const root = path.resolve(__dirname, '..');

/**
 * Resolves once the child prints its RODAVIA_LISTENING line. With `PORT` 0 the system picks a free
 * port, so that line is the only place the address can be learned. Two starts with the same `dir`
 * open the same database file, which is what lets the second backend show what the first one
 * stored.
 */
function startBackend(dir: string): Promise<{ child: ChildProcess; api: string }> {
  // One process (no tsx wrapper in between), so that the SIGKILL hits the backend itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      RODAVIA_DB: path.join(dir, 'db.sqlite'),
      RODAVIA_UPLOADS: path.join(dir, 'uploads'),
      RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
      RODAVIA_LOG_LEVEL: 'silent',
      RODAVIA_SIMULATOR_DELAY_MS: '3600000',
      RODAVIA_AUTH_RATE_LIMIT: '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('backend did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /RODAVIA_LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, api: `${m[1]}/api/` });
      }
    });
    // Before the marker, this reports a failed start at once instead of after the 60 seconds. Once
    // the promise has resolved, rejecting does nothing, so the later kill is harmless here.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

/**
 * Rejects when the connection breaks or the body is cut short; the writers below rely on that to
 * stop.
 */
async function post(api: string, pathName: string, body: unknown, token?: string) {
  const res = await fetch(api + pathName, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('crash safety', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-crash-'));
  const children: ChildProcess[] = [];
  after(() => {
    // A child ended by a signal keeps a null `exitCode`, so only both fields being null means it
    // still runs.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and an intact database after SIGKILL mid-run', async () => {
    const first = await startBackend(dir);
    children.push(first.child);
    const seed = SEED_USERS.maria;
    const login = await post(first.api, 'users/system/login/phone/v1/', { primaryPhone: seed.primaryPhone, password: seed.password });
    assert.equal(login.status, 200, `login answered ${login.status}`);
    const token = login.body.token as string;

    const acknowledged: string[] = [];
    let lastRefusal = '';
    let killed = false;
    // Eight writers in a row each; the kill lands while several of their requests are in flight.
    const writer = async (n: number) => {
      for (let i = 0; !killed; i++) {
        try {
          const answer = await post(first.api, 'orders/v1/', partsRequest({ description: `Peça ${n}-${i}` }), token);
          // An id counts only after its whole answer was read. A write stored just before the kill
          // whose answer was lost is not in the list, so the database may hold more ids than
          // `acknowledged`, never fewer.
          if (answer.status === 200) acknowledged.push(answer.body.result._id);
          else lastRefusal = `${answer.status} ${answer.body?.messageId}`;
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    const deadline = Date.now() + 30_000;
    while (acknowledged.length < 150) {
      if (Date.now() > deadline || first.child.exitCode !== null || first.child.signalCode !== null) {
        // Set before the assertion throws, or the writers would go on looping after the test has
        // failed.
        killed = true;
        assert.fail(`the writes did not get going: ${acknowledged.length} acknowledged, last refusal ${lastRefusal || 'none'}`);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    killed = true;
    await exited;
    // Answers that arrived before the kill may still be waiting to be parsed; the list is final
    // only when all eight writers have returned.
    await Promise.all(writers);

    // Opened before any restart, so the check sees what the killed process left behind, with
    // SQLite itself recovering the write-ahead log.
    const db = new Database(path.join(dir, 'db.sqlite'));
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const stored = new Set(db.prepare('SELECT id FROM order_holders').pluck().all() as string[]);
      const lost = acknowledged.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
    } finally {
      db.close();
    }

    // And the backend starts again on that file and serves what it holds.
    const second = await startBackend(dir);
    children.push(second.child);
    // The token issued before the kill is used again without a new login, so the session has to
    // outlive the process too.
    const list = await post(second.api, 'orders/holder/list/byuser/without/lookup/v1/', {}, token);
    const listed = new Set(list.body.results.map((h: { _id: string }) => h._id));
    assert.ok(
      acknowledged.every((id) => listed.has(id)),
      'every acknowledged request is listed after the restart',
    );
    const stopped = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    // The backend must be gone before `after` deletes the directory holding its database.
    await stopped;
  });
});
