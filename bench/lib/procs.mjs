// Child processes of the bench: the reference backend, the peer mock server, one-shot node scripts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import pg from 'pg';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const TSX = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Environment of the backend under test: quiet, simulator out of the way, no login throttling. */
export function serverEnv({ dbPath, uploadsDir, webDir, tilesDir = path.join(path.dirname(uploadsDir), 'tiles') }) {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    RODAVIA_DB: dbPath,
    RODAVIA_UPLOADS: uploadsDir,
    RODAVIA_TILES: tilesDir,
    RODAVIA_WEB_DIR: webDir,
    RODAVIA_LOG_LEVEL: 'silent',
    RODAVIA_SIMULATOR_DELAY_MS: '600000',
    RODAVIA_AUTH_RATE_LIMIT: '100000',
    // The figures load many tiles from one address.
    RODAVIA_MAPS_RATE_LIMIT: '100000',
  };
}

/** Runs a TypeScript file through tsx (with `args`) and resolves with its stdout; rejects with its stderr on failure. */
export function runTs(file, env, timeoutMs = 120_000, args = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [TSX, file, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${path.relative(root, file)} failed (${code}):\n${err.trim() || out.trim()}`));
    });
  });
}

function waitForLine(child, pattern, timeoutMs, what) {
  return new Promise((resolve, reject) => {
    let seen = '';
    let errText = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in ${timeoutMs} ms:\n${errText || seen}`)), timeoutMs);
    const onData = (d) => {
      seen += d;
      const m = seen.match(pattern);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        // Keep draining so a chatty child never blocks on a full pipe.
        child.stdout.resume();
        resolve(m);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (errText += d));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}) before it was ready:\n${errText.trim() || seen.trim()}`));
    });
  });
}

function stopper(child) {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

/**
 * Starts `server/main.ts` on a free loopback port. With `cpuProfDir`, the server's process writes a
 * V8 CPU profile there when it is stopped.
 */
export async function startServer(paths, { cpuProfDir, env = {} } = {}) {
  // tsx hands node flags placed before the script to the process that runs the server.
  const flags = cpuProfDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfDir}`] : [];
  const child = spawn(process.execPath, [TSX, ...flags, 'server/main.ts'], {
    cwd: root,
    env: { ...serverEnv(paths), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = stopper(child);
  try {
    const [, url] = await waitForLine(child, /RODAVIA_LISTENING (\S+)/, 60_000, 'the backend');
    return { url: url.replace('localhost', '127.0.0.1'), stop, pid: child.pid };
  } catch (e) {
    await stop();
    throw e;
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url, timeoutMs, what, isDead) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (isDead()) throw new Error(`${what} exited before it was ready`);
    try {
      const r = await fetch(url);
      await r.arrayBuffer();
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${what} did not answer ${url} in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** json-server 0.17 on a free loopback port, serving `file` read-only, without its request log. */
export async function startJsonServer(file, resource) {
  const port = await freePort();
  const bin = path.join(root, 'node_modules', 'json-server', 'lib', 'cli', 'bin.js');
  const child = spawn(process.execPath, [bin, '--port', String(port), '--host', '127.0.0.1', '--read-only', '--quiet', file], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr.resume();
  const stop = stopper(child);
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/${resource}`, 30_000, 'json-server', () => child.exitCode !== null);
    return { url, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Child process ids of a process (Linux). */
function childrenOf(pid) {
  try {
    return fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/))
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

const commandOf = (pid) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
};

/**
 * The process that runs the server's code: tsx starts it as a child of the process the bench spawned
 * (the one of its children that is given the script). Its memory and CPU time are the node's own, without
 * the launcher's.
 */
export function serverProcessOf(pid, script = 'server/main.ts') {
  const runs = (p) => commandOf(p).some((a) => a.endsWith(script));
  for (let at = pid, depth = 0; depth < 4; depth++) {
    const next = childrenOf(at).find(runs);
    if (next === undefined) return at;
    at = next;
  }
  return pid;
}

/** Resident memory of a process, in bytes (Linux). */
export function residentBytes(pid) {
  const m = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return m ? Number(m[1]) * 1024 : NaN;
}

const TICKS_PER_SECOND = 100;

/** User and system CPU time a process has used so far, in milliseconds (Linux). */
export function cpuMs(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

/** A new database in a cluster, by its administrator's address; gives the new database's address. */
export async function createDatabase(adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
