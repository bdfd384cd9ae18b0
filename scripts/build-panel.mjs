// Builds the partners' panel (panel/, Vite) into dist-panel/ when it is missing or older than its sources.
// `--force` always builds. The build goes to a folder beside it first and then takes its place, so a
// running backend never serves half a build; a lock directory keeps parallel callers from building at once.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.resolve(root, process.env.RODAVIA_PANEL_DIR ?? 'dist-panel');
const stamp = path.join(out, 'index.html');
const sources = ['panel', 'package-lock.json', 'scripts/build-panel.mjs'];

function newest(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(full)) max = Math.max(max, newest(path.join(p, e)));
  return max;
}

const upToDate = () => fs.existsSync(stamp) && sources.every((s) => newest(s) <= fs.statSync(stamp).mtimeMs);

const lock = path.join(root, '.tmp', 'panel-build.lock');
fs.mkdirSync(path.dirname(lock), { recursive: true });

async function acquire() {
  for (let i = 0; i < 300; i++) {
    try {
      fs.mkdirSync(lock);
      return;
    } catch {
      // A lock older than five minutes was left by a killed build.
      if (Date.now() - fs.statSync(lock).mtimeMs > 300_000) fs.rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  throw new Error('panel build lock not released');
}

// Brotli and gzip copies of the scripts and styles: a workshop's phone on a slow link downloads a third.
function precompress(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) precompress(file);
    else if (/\.(js|css|svg)$/.test(e.name) && fs.statSync(file).size > 1024) {
      const data = fs.readFileSync(file);
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
}

await acquire();
try {
  if (!process.argv.includes('--force') && upToDate()) {
    console.log(`panel build is up to date (${path.relative(root, out)}/)`);
  } else {
    console.log('building the partners panel…');
    const tmp = `${out}.building`;
    fs.rmSync(tmp, { recursive: true, force: true });
    const r = spawnSync(
      process.execPath,
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        path.join(root, 'panel/vite.config.mts'),
        '--logLevel',
        'warn',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, RODAVIA_PANEL_DIR: tmp },
      },
    );
    if (r.status !== 0) process.exit(r.status ?? 1);
    precompress(tmp);
    fs.rmSync(out, { recursive: true, force: true });
    fs.renameSync(tmp, out);
  }
} finally {
  fs.rmSync(lock, { recursive: true, force: true });
}
