// The installable side of the web export: the home-screen icons, drawn from our own logo, and the service
// worker that keeps the shell on the device. Both are written into a finished export folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Jimp from 'jimp-compact';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The header's red; the maskable icon's bleed is painted with it. */
// The web export drops the exports no module imports (React Navigation's, react-native-web's and the app's
// own index files re-export far more than the first screen draws). Production only; the native bundles
// keep Metro's plain graph.
export const WEB_EXPORT_ENV = { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export const THEME_RED = '#af0000';

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];

/**
 * The launcher crops a maskable icon to any shape inside its middle 80 %: the logo sits inside that circle,
 * on a square of the logo's own red.
 */
export async function writeIcons(dir) {
  const source = await Jimp.read(path.join(root, 'src/assets/icon.png'));
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    let image;
    if (icon.purpose === 'maskable') {
      const inner = Math.round(icon.size * 0.72);
      const logo = source.clone().resize(inner, inner, Jimp.RESIZE_BICUBIC);
      image = new Jimp(icon.size, icon.size, Jimp.cssColorToHex(THEME_RED));
      image.composite(logo, (icon.size - inner) >> 1, (icon.size - inner) >> 1);
    } else {
      image = source.clone().resize(icon.size, icon.size, Jimp.RESIZE_BICUBIC);
    }
    fs.writeFileSync(path.join(dir, icon.file), await image.getBufferAsync(Jimp.MIME_PNG));
  }
}

// Paths of the backend that are not pages of the app: a navigation to one of them goes to the network.
const NOT_THE_APP = [
  /^\/api\//,
  /^\/v2\//,
  /^\/maps\//,
  /^\/viacep\//,
  /^\/rodavia\//,
  /^\/painel/,
  /^\/admin/,
  /^\/loja/,
  /^\/version\.txt/,
  /^\/health/,
  /^\/manifest\.webmanifest/,
];

/**
 * Writes sw.js into the export folder. The shell (page, scripts, fonts, pictures, icons, the SQLite engine)
 * is precached; map tiles are kept cache-first, marker and banner pictures stale-while-revalidate. Nothing
 * else is answered by the worker: API answers, and anything sent with a session, always go to the network.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['index.html', 'favicon.ico', '_expo/static/**/*.{js,css}', 'assets/**/*.{ttf,wasm,png}', 'icons/*.png'],
    globIgnores: ['**/*.br', '**/*.gz'],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The SQLite engine and the entry are over workbox's 2 MB default only in development builds.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
    // A new worker waits until every window of the old one is closed: the next start takes it, and a
    // running session never meets scripts of another build.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NOT_THE_APP,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.method === 'GET' &&
          !request.headers.has('authorization') &&
          !/^\/(api|v2)\//.test(url.pathname) &&
          /\/tiles\/\d+\/\d+\/\d+(@2x)?\.png$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'rodavia-tiles',
          // A tile drawn anew reaches a driver within a month; a place not seen for that long needs signal.
          expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ request, url }) =>
          request.method === 'GET' &&
          !request.headers.has('authorization') &&
          /\/(v2\/images|banners\/pictures)\/[^/]+\.(png|jpe?g|webp)$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'rodavia-pictures',
          expiration: { maxEntries: 100 },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              // The map adds a random "?i=" to its marker addresses on each load: one copy per picture.
              cacheKeyWillBeUsed: async ({ request }) => {
                const u = new URL(request.url);
                u.search = '';
                return u.href;
              },
            },
          ],
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}

// `node scripts/webApp.mjs sw <folder>` writes the worker again after a folder's files were changed.
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'sw' && process.argv[3]) {
  await writeServiceWorker(path.resolve(process.argv[3]));
}
