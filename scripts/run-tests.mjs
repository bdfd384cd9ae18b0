// `npm test`: every stage in order, each with its own output as it runs, then one line per stage with its
// counts. Stops at the first stage that fails; the ones after it are listed as not run.
// `node scripts/run-tests.mjs lint unit` runs only the stages named (browser, typecheck, lint, unit, panel,
// server, helpers, e2e).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this file's own place, so the stages' relative paths (`scripts/…`, `node_modules/…`)
 * hold whatever folder the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const countsDir = path.join(root, '.tmp', 'test-counts');
// Emptied before any stage runs: a count file left by an earlier run would otherwise be read as
// this run's when a stage dies before writing its own.
fs.rmSync(countsDir, { recursive: true, force: true });
fs.mkdirSync(countsDir, { recursive: true });
/**
 * Gives null for a file that is missing or not valid JSON, so a stage that crashed still gets its
 * summary line, with "no counts", and is judged by its exit code.
 */
const countsOf = (name) => {
  try {
    return JSON.parse(fs.readFileSync(path.join(countsDir, name), 'utf8'));
  } catch {
    return null;
  }
};
/**
 * Null or undefined counts as 0. The locale is fixed, so 12345 prints as "12,345" on every
 * machine.
 */
const n = (x) => Number(x ?? 0).toLocaleString('en-US');

/** Runs a command with its output passed on as it comes; resolves with its exit code and what it printed. */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    // Output is piped rather than inherited because it is needed twice: shown live, and kept in
    // `out` for the stages that read their counts from it. Values in `env` win over the inherited
    // ones.
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
      process.stderr.write(chunk);
    });
    // With these handlers a signal no longer ends this process by itself: it goes to the child,
    // and the stage settles when the child exits.
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => child.kill(signal));
    // `code` is null when a signal killed the child; that becomes 1, so an interrupted stage
    // counts as failed.
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

const nodeCounts = (c) =>
  c ? `${n(c.passed)} passed, ${n(c.failed)} failed, ${n(c.skipped + (c.todo ?? 0))} skipped (${n(c.files)} files)` : 'no counts';

/**
 * The array order is the running order. Each `run()` resolves to `ok`, which decides whether the
 * next stage starts, and `counts`, which is text for the summary and decides nothing.
 */
const stages = [
  {
    name: 'browser',
    label: 'browser check',
    async run() {
      const r = await run(process.execPath, ['scripts/check-browser.mjs']);
      // From "browser: Chromium 131.0.1 (/usr/bin/chromium)" this keeps "Chromium 131.0.1"; when
      // nothing matches, the last line printed stands in.
      return { ok: r.code === 0, counts: /Chromium [\d.]+/.exec(r.out)?.[0] ?? r.out.trim().split('\n').at(-1) ?? '' };
    },
  },
  {
    name: 'typecheck',
    label: 'typecheck',
    async run() {
      const app = await run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
      const server = await run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'server/tsconfig.json']);
      const panel = await run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'panel/tsconfig.json']);
      // A global match gives null, not an empty list, when there is no error, hence the fallback
      // to 0. The verdict below rests on the three exit codes, so a compiler that fails without an
      // "error TS" line still fails the stage.
      const errors = (app.out + server.out + panel.out).match(/error TS\d+/g)?.length ?? 0;
      return { ok: app.code === 0 && server.code === 0 && panel.code === 0, counts: `app, server and panel: ${n(errors)} errors` };
    },
  },
  {
    name: 'lint',
    label: 'lint',
    async run() {
      // Loaded here, so runs without lint never load ESLint. It works inside this process, with no
      // exit code to read: `ok` comes from the error count, and warnings alone do not fail it.
      const { ESLint } = await import('eslint');
      const eslint = new ESLint({ cwd: root });
      const results = await eslint.lintFiles(['.']);
      const text = await (await eslint.loadFormatter('stylish')).format(results);
      if (text) process.stdout.write(`${text}\n`);
      const errors = results.reduce((sum, r) => sum + r.errorCount, 0);
      const warnings = results.reduce((sum, r) => sum + r.warningCount, 0);
      return { ok: errors === 0, counts: `${n(results.length)} files: ${n(errors)} errors, ${n(warnings)} warnings` };
    },
  },
  {
    name: 'unit',
    label: 'unit and screen tests (jest)',
    async run() {
      const file = path.join(countsDir, 'jest.json');
      const r = await run(process.execPath, ['node_modules/jest/bin/jest.js', '--json', `--outputFile=${file}`]);
      const c = countsOf('jest.json');
      return {
        ok: r.code === 0,
        counts: c
          ? `${n(c.numPassedTests)} passed, ${n(c.numFailedTests)} failed, ${n(c.numPendingTests + c.numTodoTests)} skipped (${n(c.numTotalTestSuites)} files)`
          : 'no counts',
      };
    },
  },
  {
    name: 'panel',
    label: 'panel unit tests',
    async run() {
      // The recursive listing gives paths relative to `panel/src`; the prefix is put back because
      // the child runs from the root.
      const files = fs
        .readdirSync(path.join(root, 'panel/src'), { recursive: true })
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join('panel/src', f));
      // Reporters and destinations pair up by position: dots go to stdout, the counts to
      // `panel.json`.
      const r = await run(process.execPath, [
        'node_modules/tsx/dist/cli.mjs',
        '--test',
        '--test-reporter=dot',
        '--test-reporter-destination=stdout',
        `--test-reporter=${path.join(root, 'scripts/counts-reporter.mjs')}`,
        `--test-reporter-destination=${path.join(countsDir, 'panel.json')}`,
        ...files,
      ]);
      return { ok: r.code === 0, counts: nodeCounts(countsOf('panel.json')) };
    },
  },
  {
    name: 'server',
    label: 'server tests',
    async run() {
      // The cluster script wraps the test script and passes on its exit status; the counts folder
      // reaches the inner process through the inherited environment.
      const r = await run(process.execPath, ['scripts/pg-cluster.mjs', '--', process.execPath, 'scripts/server-tests.mjs'], {
        RODAVIA_TEST_COUNTS: countsDir,
      });
      const sqlite = countsOf('server-sqlite.json');
      const postgres = countsOf('server-postgres.json');
      return {
        ok: r.code === 0,
        counts: `${nodeCounts(sqlite)}; route tests on PostgreSQL: ${postgres ? nodeCounts(postgres) : 'not run'}`,
      };
    },
  },
  {
    name: 'helpers',
    label: 'bench and script helpers',
    async run() {
      const r = await run(process.execPath, [
        '--test',
        '--test-reporter=dot',
        '--test-reporter-destination=stdout',
        `--test-reporter=${path.join(root, 'scripts/counts-reporter.mjs')}`,
        `--test-reporter-destination=${path.join(countsDir, 'helpers.json')}`,
        'bench/',
        'scripts/',
      ]);
      return { ok: r.code === 0, counts: nodeCounts(countsOf('helpers.json')) };
    },
  },
  {
    name: 'e2e',
    label: 'browser journeys (Playwright)',
    async run() {
      const r = await run(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', '--reporter=list,json'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(countsDir, 'e2e.json'),
      });
      const s = countsOf('e2e.json')?.stats;
      return {
        ok: r.code === 0,
        counts: s ? `${n(s.expected)} passed, ${n(s.unexpected)} failed, ${n(s.flaky)} flaky, ${n(s.skipped)} skipped` : 'no counts',
      };
    },
  },
];

const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !stages.some((s) => s.name === name));
if (unknown.length > 0) {
  console.error(`unknown stage: ${unknown.join(', ')} (stages: ${stages.map((s) => s.name).join(', ')})`);
  process.exit(2);
}
const lines = [];
let failed = false;
// Filtering `stages` keeps their order whatever the arguments' order: `unit lint` still runs lint
// first.
for (const stage of stages.filter((s) => chosen.length === 0 || chosen.includes(s.name))) {
  if (failed) {
    lines.push({ mark: '-', label: stage.label, counts: 'not run', seconds: null });
    continue;
  }
  console.log(`\n▶ ${stage.label}`);
  const began = Date.now();
  let result;
  // A stage that throws, such as lint when ESLint cannot be loaded, becomes a failed stage, so the
  // summary is still printed.
  try {
    result = await stage.run();
  } catch (err) {
    console.error(err instanceof Error ? err.stack : err);
    result = { ok: false, counts: 'could not run' };
  }
  lines.push({ mark: result.ok ? '✔' : '✖', label: stage.label, counts: result.counts, seconds: (Date.now() - began) / 1000 });
  failed = !result.ok;
}

const width = Math.max(...lines.map((l) => l.label.length));
console.log('\nSummary');
for (const l of lines)
  console.log(`  ${l.mark} ${l.label.padEnd(width)}  ${l.counts}${l.seconds === null ? '' : `  (${Math.round(l.seconds)} s)`}`);
process.exit(failed ? 1 : 0);
