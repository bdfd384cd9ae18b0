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
