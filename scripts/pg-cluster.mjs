// A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, a free loopback port, stopped
// and removed at the end. PostgreSQL refuses to run as root, so as root the cluster belongs to `nobody`.
//
//   node scripts/pg-cluster.mjs -- <command…>   runs the command with RODAVIA_TEST_PG set to the cluster's
//                                               address (RODAVIA_TEST_PG_DATA and RODAVIA_TEST_PG_BIN to its
//                                               data folder and binaries), then stops the cluster and exits
//                                               with its status
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const VERSIONS_DIR = '/usr/lib/postgresql';

/** The folder of initdb/pg_ctl: `PG_BIN` when set, else the newest of Debian's installed versions. */
export function findPgBin(env = process.env) {
  if (env.PG_BIN) return fs.existsSync(path.join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null;
  if (!fs.existsSync(VERSIONS_DIR)) return null;
  const versions = fs
    .readdirSync(VERSIONS_DIR)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && fs.existsSync(path.join(VERSIONS_DIR, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(VERSIONS_DIR, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL binary as the cluster's owner. */
function run(bin, args) {
  const [file, argv] = asRoot() ? ['runuser', ['-u', 'nobody', '--', bin, ...args]] : [bin, args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * `pg_ctl restart -m fast` of a running cluster: its sessions are ended, the server starts again on the
 * same port and data (the options it was started with are kept in the data folder).
 */
export function restartPgCluster(data, bin = findPgBin()) {
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-l', path.join(path.dirname(data), 'server.log'), '-w', '-t', '60', 'restart']);
}

/**
 * Starts a cluster, with more server settings by name in `settings` (`shared_buffers`…); gives its address
 * (superuser `rodavia`, trust on loopback only), its data folder and binaries, `restart()` (an immediate stop
 * and a start on the same port and data), `restartFast()` (see restartPgCluster), `stopFast()` and `start()`
 * (the two halves of a restart, to look at what happens between them) and `stop()` (for good, the folder
 * removed).
 */
export async function startPgCluster({ durable = false, settings = {} } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL 15+ não encontrado: instale o pacote postgresql (apt-get install -y postgresql) ou defina PG_BIN');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot()) execFileSync('chown', ['nobody', dir]);
  const port = await freePort();
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'rodavia', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  // Unix sockets in the cluster's own folder; fsync off: the cluster dies with the run anyway. A durable
  // cluster (for figures) writes safely, as the embedded SQLite does (WAL, synchronous=NORMAL): a crash
  // cannot damage it, though the last commits before a power cut may be lost (synchronous_commit=off).
  const fast = durable ? ' -c synchronous_commit=off' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const extra = Object.entries(settings)
    .map(([name, value]) => ` -c ${name}=${value}`)
    .join('');
  const options = `-p ${port} -h 127.0.0.1 -k ${dir}${fast} -c max_connections=300${extra}`;
  const log = path.join(dir, 'server.log');
  const pgCtl = path.join(bin, 'pg_ctl');
  const start = () => run(pgCtl, ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start']);
  const stopNow = () => run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  let stopped = false;
  return {
    url: `postgres://rodavia@127.0.0.1:${port}/postgres`,
    port,
    data,
    bin,
    restartFast: () => restartPgCluster(data, bin),
    /** Stops the server as an administrator would (`-m fast`: sessions ended, no recovery needed). */
    stopFast: () => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']),
    /** Starts it again on the same port and data. */
    start,
    restart() {
      stopNow();
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        stopNow();
      } catch {
        // already down
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  if (command.length === 0) {
    console.error('uso: node scripts/pg-cluster.mjs -- <comando…>');
    process.exit(2);
  }
  const cluster = await startPgCluster();
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, RODAVIA_TEST_PG: cluster.url, RODAVIA_TEST_PG_DATA: cluster.data, RODAVIA_TEST_PG_BIN: cluster.bin },
  });
  const forward = (sig) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
