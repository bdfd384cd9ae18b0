// `npm run server` stopped with a signal to npm's own process: the backend goes with it, frees its port
// and leaves its database closed (checkpointed, no -wal or -shm beside it).
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

/**
 * The npm command is run from the directory above this one, where it finds the `server` script.
 */
const root = path.resolve(__dirname, '..');

/**
 * Resolves with the URL the backend prints after RODAVIA_LISTENING. Output is collected across
 * chunks, since the marker may arrive split, and is quoted in the error if the backend exits early
 * or stays silent for a minute.
 */
function started(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /RODAVIA_LISTENING (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // Also fires when the backend is stopped later on; the promise is settled by then, so the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Any connection error counts as refused. A connection that succeeds is destroyed at once, so the
 * probe doesn't stay connected to the server it is watching.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

describe('npm run server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-stop-'));
  const children: ChildProcess[] = [];
  after(() => {
    // Kills only children that have neither an exit code nor a signal, such as an npm left behind
    // by a failed test.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`stops with ${signal} to npm, freeing the port and closing the database`, { timeout: 90_000 }, async () => {
      const db = path.join(dir, `${signal}.sqlite`);
      // Port 0 lets the system choose a free port, which is why the URL is read from the piped
      // output.
      const npm = spawn('npm', ['run', '--silent', 'server'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          RODAVIA_DB: db,
          RODAVIA_UPLOADS: path.join(dir, 'uploads'),
          RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
          RODAVIA_LOG_LEVEL: 'silent',
          RODAVIA_SIMULATOR_DELAY_MS: '3600000',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(npm);
      const url = await started(npm);
      const port = Number(new URL(url).port);
      // Shows the backend was serving before the signal, so a refused connection afterwards means
      // it has stopped.
      assert.equal((await fetch(`${url}/api/health/v1/`)).status, 200);

      npm.kill(signal);
      const deadline = Date.now() + 15_000;
      while (!(await refused(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.ok(await refused(port), 'the port is free');
      // The port can be free before the database is closed, so the side files get up to 50 × 100
      // ms, five seconds, to go.
      for (let i = 0; i < 50 && (fs.existsSync(`${db}-wal`) || fs.existsSync(`${db}-shm`)); i++)
        await new Promise((r) => setTimeout(r, 100));
      // The database file itself must exist: this proves the backend used this path, without which
      // the missing side files would mean nothing.
      assert.deepEqual([fs.existsSync(db), fs.existsSync(`${db}-wal`), fs.existsSync(`${db}-shm`)], [true, false, false]);
    });
  }
});
