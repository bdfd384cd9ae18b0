// Builds the web export into dist/ when it is missing or older than the app's sources.
// `--force` always builds. A lock directory keeps parallel callers from building at once.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

import { WEB_EXPORT_ENV, writeIcons, writeServiceWorker } from './webApp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, process.env.RODAVIA_WEB_DIR ?? 'dist');
const stamp = path.join(out, 'index.html');
const sources = [
  'src',
  'public',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'patches',
  'scripts/webApp.mjs',
];

function newest(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(full)) max = Math.max(max, newest(path.join(p, e)));
  return max;
}

function upToDate() {
  if (!fs.existsSync(stamp)) return false;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.every((s) => newest(s) <= built);
}

const force = process.argv.includes('--force');
const lock = path.join(root, '.tmp', 'web-build.lock');
fs.mkdirSync(path.dirname(lock), { recursive: true });

async function acquire() {
  for (let i = 0; i < 600; i++) {
    try {
      fs.mkdirSync(lock);
      return;
    } catch {
      // A lock older than ten minutes was left by a killed build.
      if (Date.now() - fs.statSync(lock).mtimeMs > 600_000) fs.rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  throw new Error('web build lock not released');
}

// Brotli and gzip copies beside the scripts, styles, page and SQLite engine: the backend sends them to
// browsers that take them, so a phone on a slow link downloads a third of the bytes.
function precompress(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) precompress(file);
    else if (/\.(js|css|html|wasm|json|ttf)$/.test(e.name) && fs.statSync(file).size > 1024) {
      const data = fs.readFileSync(file);
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
      fs.writeFileSync(
        `${file}.br`,
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      );
    }
  }
}

const scriptsDir = (dir) => path.join(dir, '_expo', 'static', 'js', 'web');
const ENTRY_TAG = /<script src="([^"]*\/)(index-[0-9a-f]+\.js)" defer><\/script>/;

/** The entry's script tag, the folder part of its address and the files of the chunks the page starts early. */
function scriptsOf(dir) {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = ENTRY_TAG.exec(page);
  if (!entry) throw new Error('entry script not found in index.html');
  const files = fs.readdirSync(scriptsDir(dir));
  const chunk = (name) => {
    const file = files.find((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
    if (!file) throw new Error(`${name} chunk not found in the web export`);
    return file;
  };
  return {
    page,
    tag: entry[0],
    base: entry[1],
    entry: entry[2],
    signedIn: chunk('HomeGroup'),
    partnerSync: chunk('PartnerLocationSync'),
    http: chunk('httpClient'),
    signUp: chunk('signUpScreens'),
    sqliteWorker: chunk('worker'),
  };
}

// The entry and the signed-in chunk run nearly all of their code as they start. This comment has the
// browser compile every function while the file downloads, on a background thread, instead of on the
// main thread at each function's first call; browsers that do not know it read a comment.
function hintEagerCompile(dir) {
  const { entry, signedIn } = scriptsOf(dir);
  for (const f of [entry, signedIn]) {
    const file = path.join(scriptsDir(dir), f);
    fs.writeFileSync(file, `//# allFunctionsCalledOnLoad\n${fs.readFileSync(file, 'utf8')}`);
  }
}

// With a stored session three chunks are certain to be needed. The one that reads the map's stored units is
// written into the page as a deferred script before the entry, so its modules are there when the entry
// runs and the database starts at once; the signed-in chunk and the HTTP client download beside the entry
// instead of after it has run. Without a session both are fetched once the page has loaded, at the lowest
// priority, so that signing in does not wait for them, and so are the sign-up steps. The key is the session
// token's in the web key-value store. When the service worker answers the page, the database's worker starts here too and readies the
// engine from the precache on its own thread while the page's scripts load and run (once they run, the page
// thread is busy and would hold its first message back); without the service worker the engine would come
// over the network and slow the scripts' own downloads, so the worker waits to be asked as usual.
function preloadSignedIn(dir) {
  const { page, tag, base, signedIn, partnerSync, http, signUp, sqliteWorker } = scriptsOf(dir);
  const at = (file) => JSON.stringify(base + file);
  const script =
    '<script>(function(){var session=false;try{session=!!localStorage.getItem("token")}catch(e){}' +
    'function link(rel,href){var l=document.createElement("link");l.rel=rel;if(rel==="preload")l.as="script";' +
    'l.href=href;document.head.appendChild(l)}' +
    `function both(rel){link(rel,${at(http)});link(rel,${at(signedIn)})}` +
    // A tab that gave the database to another one starts no engine on its files.
    'if(session){try{if(navigator.serviceWorker.controller&&!sessionStorage.getItem("rodavia.tab.yielded"))' +
    `window.__expoSQLiteWorker=new Worker(${at(sqliteWorker)},{name:"expo-sqlite-early"})}catch(e){}` +
    `document.write('<script src="'+${at(partnerSync)}+'" defer><\\/script>');both("preload")}` +
    `else addEventListener("load",function(){both("prefetch");link("prefetch",${at(signUp)})})})()</script>`;
  fs.writeFileSync(path.join(dir, 'index.html'), page.replace(tag, `${script}${tag}`));
}

await acquire();
try {
  if (!force && upToDate()) {
    console.log(`web build is up to date (${path.relative(root, out)}/)`);
  } else {
    console.log('building the web app…');
    const began = Date.now();
    const tmp = `${out}.building`;
    fs.rmSync(tmp, { recursive: true, force: true });
    // The bundler lists every asset and names the folder it writes to: kept out of the way unless the
    // build fails or the debug level asks for it.
    const verbose = process.env.RODAVIA_LOG_LEVEL === 'debug';
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
      cwd: root,
      stdio: ['ignore', verbose ? 'inherit' : 'pipe', verbose ? 'inherit' : 'pipe'],
      maxBuffer: 256 * 1024 * 1024,
      env: { ...process.env, ...WEB_EXPORT_ENV },
    });
    if (r.status !== 0) {
      if (!verbose) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
      console.error('the web build failed');
      process.exit(r.status ?? 1);
    }
    hintEagerCompile(tmp);
    preloadSignedIn(tmp);
    // Last of the edits: the worker's precache list carries a revision of every file as it is served.
    await writeIcons(tmp);
    await writeServiceWorker(tmp);
    precompress(tmp);
    fs.rmSync(out, { recursive: true, force: true });
    fs.renameSync(tmp, out);
    console.log(`web app built in ${Math.round((Date.now() - began) / 1000)} s (${path.relative(root, out)}/)`);
  }
} finally {
  fs.rmSync(lock, { recursive: true, force: true });
}
