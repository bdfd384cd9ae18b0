import fs from 'node:fs';
import path from 'node:path';

import { e2e, expect, snap, test } from './fixtures';
import { alertBox, byId, homeReady, openMenu, SAO_PAULO } from './support/home';
import { mapDrawn, tilesLoaded, zoom } from './support/map';
import { accounts, openSignedIn } from './support/session';
import { type Backend, buildRevision, revisionsRun, startBackend, workerReady } from './support/webApp';

test.use({ serviceWorkers: 'allow', geolocation: SAO_PAULO, permissions: ['geolocation'] });

const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

test('installable: the manifest and its icons are served, Chromium finds no installability error, and the worker controls the page after a reload', async ({
  page,
  playwright,
  launchOptions,
}) => {
  const res = await fetch(`${e2e.url}/manifest.webmanifest`);
  expect(res.headers.get('content-type')).toContain('application/manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Rodavia',
    short_name: 'Rodavia',
    lang: 'pt-BR',
    start_url: '/',
    display: 'standalone',
    theme_color: '#af0000',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const picture = await fetch(`${e2e.url}${icon.src}`);
    expect(picture.status, icon.src).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const [w, h] = icon.sizes.split('x').map(Number);
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: w, height: h });
  }

  await page.goto('/');
  await expect(byId(page, 'login-screen')).toBeVisible();
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // Chromium does not install from a private window: a profile of its own on disk.
  const profile = fs.mkdtempSync(path.join(process.env.RODAVIA_E2E_DIR!, 'profile-'));
  const installed = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, serviceWorkers: 'allow' });
  try {
    const tab = installed.pages()[0] ?? (await installed.newPage());
    await tab.goto(e2e.url);
    await expect(byId(tab, 'login-screen')).toBeVisible();
    await tab.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await installed.newCDPSession(tab);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await installed.close();
  }

  // A start with the shell precached runs no script that came over the network.
  const scripts: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
  });
  await page.reload();
  await expect(byId(page, 'login-screen')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${e2e.url}/sw.js`);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => !s.fromWorker)).toEqual([]);
  // The first install is no new version.
  await expect(page.getByTestId('toast-message').filter({ hasText: 'Nova versão disponível' })).toHaveCount(0);
});

test('offline start: with the shell cached, a signed-in start without connection reaches the home and its map from cached tiles', async ({
  page,
  context,
}) => {
  await openSignedIn(page, accounts.joao);
  await homeReady(page, 'João da Silva');
  await workerReady(page);
  // Tiles go through the worker only once it controls the page: this start keeps the ones in view.
  await page.reload();
  await mapDrawn(page);
  await tilesLoaded(page);
  // The map draws before the banners have come: their pictures are kept too before the signal goes.
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await caches.has('rodavia-pictures')) && (await (await caches.open('rodavia-pictures')).keys()).length > 0,
      ),
    )
    .toBe(true);

  await context.setOffline(true);
  const tiles: string[] = [];
  const offline = await context.newPage();
  offline.on('response', (r) => {
    if (r.url().includes('/maps/tiles/') && r.status() === 200 && r.fromServiceWorker()) tiles.push(r.url());
  });
  await page.close();
  await offline.goto('/');
  await expect(byId(offline, 'home-screen')).toBeVisible();
  await mapDrawn(offline);
  await tilesLoaded(offline);
  // Drawn, not broken: every tile in view has its picture.
  const broken = await offline
    .locator('.leaflet-tile-container img')
    .evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).naturalWidth).length);
  expect(broken).toBe(0);
  expect(tiles.length).toBeGreaterThan(0);
  // The banners last loaded, with their pictures from the worker's cache.
  await expect(byId(offline, 'banner-0')).toBeVisible();
  await snap(offline, 'webapp-offline-home');
  // The support units come from the device, through the one database worker the page started before its
  // scripts ran: a second worker would find the database's files taken.
  await zoom(offline, -2);
  await expect.poll(() => offline.locator('[data-testid^="partner-marker-"]').count()).toBeGreaterThan(1);
  expect(offline.workers()).toHaveLength(1);

  // What the worker keeps besides the shell: tiles, and marker and banner pictures once each; no answer of
  // the API or the v2 server.
  const kept = await offline.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (name.includes('precache')) continue;
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });
  expect(Object.keys(kept).sort()).toEqual(['rodavia-pictures', 'rodavia-tiles']);
  expect(kept['rodavia-tiles']!.every((u) => /^\/maps\/tiles\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
  expect(kept['rodavia-pictures']!.length).toBeGreaterThan(0);
  expect(kept['rodavia-pictures']!.every((u) => /^\/(v2\/images|api\/banners\/pictures)\/[^/?]+\.png$/.test(u))).toBe(true);
  await context.setOffline(false);
});

test("a sign-out drops the tiles and pictures seen, and the worker's records of them", async ({ page }) => {
  await openSignedIn(page, accounts.maria);
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await homeReady(page);
  await workerReady(page);
  await page.reload();
  await mapDrawn(page);
  await tilesLoaded(page);
  // What the worker keeps of where the driver has been: the cached answers and its expiry records.
  const seen = () =>
    page.evaluate(async () => {
      const cached = (await Promise.all(['rodavia-tiles', 'rodavia-pictures'].map((n) => caches.has(n)))).filter(Boolean).length;
      const databases = (await indexedDB.databases()).map((d) => d.name);
      if (!databases.includes('workbox-expiration')) return { cached, records: 0, database: false };
      const records = await new Promise<number>((resolve) => {
        const opening = indexedDB.open('workbox-expiration');
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('cache-entries')) return (resolve(0), db.close());
          const counting = db.transaction('cache-entries').objectStore('cache-entries').count();
          counting.onsuccess = () => (resolve(counting.result), db.close());
        };
        opening.onerror = () => resolve(-1);
      });
      return { cached, records, database: true };
    });
  await expect.poll(async () => (await seen()).records).toBeGreaterThan(0);

  await openMenu(page);
  await byId(page, 'menu-sign-out').click();
  await alertBox(page).press(1);
  await expect(byId(page, 'login-screen')).toBeVisible();
  await expect.poll(async () => (await seen()).cached).toBe(0);
  expect((await seen()).records).toBe(0);
});

test.describe('a new version', () => {
  let backend: Backend | undefined;
  test.afterEach(async () => {
    await backend?.stop();
    backend = undefined;
  });

  test('is announced while the old one runs on, whole, and is taken at the next start', async ({ context }) => {
    // A backend of its own, whose served folder changes from revision A to revision B under the driver.
    const dir = fs.mkdtempSync(path.join(process.env.RODAVIA_E2E_DIR!, 'webapp-'));
    const served = path.join(dir, 'web');
    const dist = path.resolve(__dirname, '..', 'dist');
    buildRevision(dist, served, 'A');
    const newScripts = buildRevision(dist, path.join(dir, 'next'), 'B', { rename: true });
    backend = await startBackend(dir, served);
    const at = (p: string) => `${backend!.url}${p}`;
    const failed: string[] = [];
    context.on('response', (r) => {
      if (r.status() >= 400 && r.url().includes('/_expo/')) failed.push(`${r.status()} ${r.url()}`);
    });

    const page = await context.newPage();
    await page.goto(at('/'));
    await expect(byId(page, 'login-screen')).toBeVisible();
    await workerReady(page);
    // A second start, all from the worker; from here on only the worker keeps A's files.
    await page.reload();
    await expect(byId(page, 'login-screen')).toBeVisible();
    expect(await revisionsRun(page)).toEqual(['A']);
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.evaluate(() => {
      const w = window as unknown as { controllerChanges: number };
      w.controllerChanges = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => w.controllerChanges++);
    });

    // B replaces A on the server, restarted on the same address; A's scripts are gone from it.
    await backend.stop();
    fs.renameSync(served, path.join(dir, 'previous'));
    fs.renameSync(path.join(dir, 'next'), served);
    backend = await startBackend(dir, served, Number(new URL(backend.url).port));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect(page.getByTestId('toast-message').filter({ hasText: 'Nova versão disponível' })).toBeVisible();
    await snap(page, 'webapp-new-version');

    // Signing in now loads the signed-in chunk of A, which only the worker still has.
    await page.getByText('Entrar com Email').click();
    await byId(page, 'login-email').fill(accounts.joao.email);
    await byId(page, 'login-password').fill(accounts.joao.password);
    await byId(page, 'login-enter').click();
    await homeReady(page, 'João da Silva');
    expect(await revisionsRun(page)).toEqual(['A']);
    expect(await page.evaluate(() => (window as unknown as { controllerChanges: number }).controllerChanges)).toBe(0);
    // Whatever A's running session loads later is still A's.
    const later = await page.evaluate(() =>
      Promise.all(
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((u) => u.includes('/_expo/static/js/'))
          .map((u) => fetch(u).then(async (r) => `${r.status} ${(await r.text()).includes('.push("A")')}`)),
      ),
    );
    expect(later.length).toBeGreaterThan(3);
    expect([...new Set(later)]).toEqual(['200 true']);

    // The next start: every window of the old version closed, then the app opened again.
    await page.close();
    const next = await context.newPage();
    const fetched: string[] = [];
    next.on('request', (r) => {
      if (r.resourceType() === 'script') fetched.push(path.basename(new URL(r.url()).pathname));
    });
    await next.goto(at('/'));
    await homeReady(next, 'João da Silva');
    expect(await revisionsRun(next)).toEqual(['B']);
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((f) => !newScripts.includes(f))).toEqual([]);
    // Already the running version: nothing to announce.
    await next.waitForTimeout(500);
    await expect(next.getByTestId('toast-message').filter({ hasText: 'Nova versão disponível' })).toHaveCount(0);
    expect(failed).toEqual([]);
  });
});
