// Runs every server test file with node's test runner (TypeScript through tsx). With a PostgreSQL cluster
// (RODAVIA_TEST_PG, from scripts/pg-cluster.mjs) the route tests run a second time on PostgreSQL, in a
// process of their own beside the first; the store tests already cover both engines in the first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = [];
(function walk(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) walk(full);
    else if (e.name.endsWith('.test.ts')) files.push(path.relative(root, full));
  }
})(path.join(root, 'server'));
files.sort();
// Route tests reach the backend through a test server, which takes the engine from the environment.
const routeFiles = files.filter((f) => fs.readFileSync(path.join(root, f), 'utf8').includes('startTestServer('));

const children = new Set();
// Stopped together: a test run must not leave servers or test files running behind it.
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    for (const c of children) c.kill(signal);
  });

// A dot per test and the failures in full at the end, rather than TAP; with RODAVIA_TEST_COUNTS (a
// folder), each run's counts are written there too, for the summary of `npm test`.
const countsDir = process.env.RODAVIA_TEST_COUNTS;
const reporters = (name) => [
  '--test-reporter=dot',
  '--test-reporter-destination=stdout',
  ...(countsDir
    ? [
        `--test-reporter=${path.join(root, 'scripts/counts-reporter.mjs')}`,
        `--test-reporter-destination=${path.join(countsDir, `${name}.json`)}`,
      ]
    : []),
];

function run(label, name, testFiles, env, quiet) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), '--test', '--test-concurrency=4', ...reporters(name), ...testFiles],
      { cwd: root, env: { ...process.env, ...env }, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
    );
    children.add(child);
    let out = '';
    if (quiet) {
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (out += chunk));
    }
    child.on('exit', (code, signal) => {
      // The second run's report comes whole after the first's, not mixed into it.
      if (quiet) process.stdout.write(`\n${label}:\n${out}`);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const runs = [run('SQLite', 'server-sqlite', files, { RODAVIA_TEST_ENGINE: 'sqlite' }, false)];
if (process.env.RODAVIA_TEST_PG) {
  runs.push(run('route tests on PostgreSQL', 'server-postgres', routeFiles, { RODAVIA_TEST_ENGINE: 'postgres' }, true));
}
const codes = await Promise.all(runs);
process.exit(codes.find((c) => c !== 0) ?? 0);
