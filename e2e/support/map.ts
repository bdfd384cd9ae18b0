import { expect, type Page } from '@playwright/test';

import { byId } from './home';

export { alertBox, byId, SAO_PAULO, settled } from './home';

/** The home map is drawn with the driver's truck marker. */
export async function mapDrawn(page: Page) {
  await expect(byId(page, 'home-map-view')).toBeVisible();
  await expect(byId(page, 'truck-marker')).toBeVisible();
}

/** Waits for the tiles in view to have loaded, so a screenshot shows the map. */
export async function tilesLoaded(page: Page) {
  await expect(byId(page, 'map-tiles-loading')).toHaveCount(0);
}

/** Zooms the map by wheel steps over its centre (negative steps zoom out) and waits for it to rest. */
export async function zoom(page: Page, steps: number) {
  const box = (await byId(page, 'home-map-view').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.mouse.wheel(0, steps < 0 ? 240 : -240);
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(400);
}

/** Where a coordinate lies on the page, as the web map draws it. */
export async function pagePoint(page: Page, latitude: number, longitude: number) {
  const canvas = byId(page, 'home-map-view-canvas');
  const box = (await canvas.boundingBox())!;
  const p = await canvas.evaluate(
    (el, [lat, lng]) => (el as HTMLElement & { rodaviaMap: any }).rodaviaMap.latLngToContainerPoint([lat, lng]),
    [latitude, longitude] as const,
  );
  return { x: box.x + p.x, y: box.y + p.y };
}

export const toastShown = (page: Page, text: string) =>
  expect(page.getByTestId('toast-message').filter({ hasText: text }).first()).toBeVisible();

/** The station layer's canvas, present while the stations are shown. */
export const stationCanvas = (page: Page) => page.locator('[data-testid="home-map-view-canvas"] .leaflet-overlay-pane canvas');

export const supportRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v2/sest-senat/geolocation')) urls.push(r.url());
  });
  return urls;
};

/** Moves the map to a point at a whole zoom at once and waits for its tiles. */
export async function showAt(page: Page, latitude: number, longitude: number, z: number) {
  await byId(page, 'home-map-view-canvas').evaluate(
    (el, [lat, lng, zoom]) => (el as HTMLElement & { rodaviaMap: any }).rodaviaMap.setView([lat, lng], zoom, { animate: false }),
    [latitude, longitude, z] as const,
  );
  await tilesShown(page);
}

/**
 * Waits for the tiles in view to have loaded, faded in and replaced those of the zoom before: until then the
 * web map shows both levels at once, blended, and a screenshot shows neither as it is.
 */
export async function tilesShown(page: Page) {
  const rest = () =>
    page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      const zooms = new Set(tiles.map((img) => /\/(\d+)\/\d+\/\d+\.png$/.exec(img.src)?.[1]));
      return (
        // While a zoom animates, only the old level's tiles exist: the new ones are asked for when it ends.
        !document.querySelector('.leaflet-zoom-anim') &&
        tiles.length > 0 &&
        zooms.size === 1 &&
        tiles.every((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1')
      );
    });
  const level = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
        .map((img) => img.src)
        .sort()
        .join(),
    );
  await tilesLoaded(page);
  // A fit or fly started just before may still change the level: the same tiles at rest twice, a moment apart.
  for (let i = 0; i < 10; i++) {
    await rest();
    const first = await level();
    await page.waitForTimeout(300);
    await rest();
    if ((await level()) === first) return;
  }
}

export type Palette = Record<string, string>;

/** Pixels near each colour of the palette (and the number of distinct colours) in RGBA pixels. */
export function countColours(rgba: ArrayLike<number>, palette: Palette) {
  const targets = Object.entries(palette).map(([name, hex]) => [name, [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))] as const);
  const counts: Record<string, number> = Object.fromEntries(targets.map(([name]) => [name, 0]));
  const distinct = new Set<number>();
  for (let p = 0; p < rgba.length; p += 4) {
    const [r, g, b] = [rgba[p]!, rgba[p + 1]!, rgba[p + 2]!];
    distinct.add((r << 16) | (g << 8) | b);
    for (const [name, [tr, tg, tb]] of targets) if (Math.abs(r - tr!) + Math.abs(g - tg!) + Math.abs(b - tb!) <= 12) counts[name]!++;
  }
  return { counts, distinct: distinct.size };
}

/** The pixels of the tile the web map shows for z/x/y, read back from its picture in the page. */
export async function tilePixels(page: Page, z: number, x: number, y: number): Promise<number[]> {
  const img = page.locator(`img.leaflet-tile[src$="/maps/tiles/${z}/${x}/${y}.png"]`);
  await expect(img).toHaveCount(1);
  return img.evaluate((el) => {
    const image = el as HTMLImageElement;
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return [...ctx.getImageData(0, 0, canvas.width, canvas.height).data];
  });
}
