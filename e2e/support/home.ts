import { expect, type Locator, type Page } from '@playwright/test';

import { e2e } from '../fixtures';

/** Centre of São Paulo: the seed puts several partner companies of every kind within 10 km. */
export const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };

export const CONFIRMATION = 'Geramos sua solicitação de busca e em breve você será notificado sobre sua solicitação.';

export const byId = (page: Page, testID: string) => page.getByTestId(testID);

/** Waits for the home screen with its start-up loads done (the driver's name reaches the menu). */
export async function homeReady(page: Page, name?: string) {
  await expect(byId(page, 'home-screen')).toBeVisible();
  if (name) await expect(byId(page, 'menu-user-name')).toHaveText(name);
}

/** How far the home screen is slid aside; the drawer lies behind it, so that is what tells it open. */
async function screenOffset(page: Page): Promise<number> {
  const box = await byId(page, 'home-screen').boundingBox();
  return box?.x ?? 0;
}

export async function openMenu(page: Page) {
  await byId(page, 'menu-button').click();
  const width = page.viewportSize()!.width;
  await expect.poll(() => screenOffset(page)).toBeGreaterThanOrEqual(width - 1);
}

export async function expectMenuClosed(page: Page) {
  await expect.poll(() => screenOffset(page)).toBe(0);
}

/** Waits until no CSS animation runs (modals fading or sliding in), so a screenshot shows the resting screen. */
export async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The alert drawn by the web alert host. */
export const alertBox = (page: Page) => ({
  box: byId(page, 'alert'),
  title: byId(page, 'alert-title'),
  message: byId(page, 'alert-message'),
  press: (index = 0) => byId(page, `alert-button-${index}`).click(),
});

/** Opens a picker and chooses the entry with this label. */
export async function pick(page: Page, testID: string, label: string) {
  await byId(page, testID).click();
  const list = byId(page, `${testID}-list`);
  await expect(list).toBeVisible();
  await list.getByText(label, { exact: true }).click();
  await expect(list).toHaveCount(0);
}

/** Labels offered by a picker, read by opening it and closing it again with its cancel entry. */
export async function pickerLabels(page: Page, testID: string): Promise<string[]> {
  await byId(page, testID).click();
  const list = byId(page, `${testID}-list`);
  await expect(list).toBeVisible();
  const labels = await list.locator(`[data-testid^="${testID}-option-"]`).allInnerTexts();
  await byId(page, `${testID}-option-0`).click();
  await expect(list).toHaveCount(0);
  return labels.map((l) => l.trim());
}

/** Moves a slider by clicking its track where `value` lies (the thumb is 20 px wide). */
export async function setSlider(slider: Locator, value: number, min: number, max: number) {
  await slider.scrollIntoViewIfNeeded();
  // A form still sliding in would be clicked where the slider no longer is: wait for it to rest.
  let box = (await slider.boundingBox())!;
  for (let i = 0; i < 20; i++) {
    await slider.page().waitForTimeout(100);
    const again = (await slider.boundingBox())!;
    if (again.x === box.x && again.y === box.y) break;
    box = again;
  }
  const thumb = 20;
  const x = box.x + thumb / 2 + ((value - min) / (max - min)) * (box.width - thumb);
  const y = box.y + box.height / 2;
  const page = slider.page();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  // A click a pixel off under load lands one step beside the value: the arrow keys finish the move.
  const target = slider.locator('xpath=descendant-or-self::*[@aria-valuenow]').first();
  for (let i = 0; i < max - min; i++) {
    const now = Number(await target.getAttribute('aria-valuenow'));
    if (!Number.isFinite(now) || now === value) break;
    await target.focus();
    await page.keyboard.press(now < value ? 'ArrowRight' : 'ArrowLeft');
  }
}

export interface StoredHolder {
  id: string;
  type: string;
  status: string;
  doc: Record<string, any>;
  orders: { companyId: string; distance: number; status: string }[];
}

/** The quotation requests the backend holds for a user, newest last. */
export function holdersOf(userId: string): StoredHolder[] {
  return e2e.withDb((db) => {
    const holders = db.prepare('SELECT id, type, status, doc FROM order_holders WHERE user_id = ? ORDER BY seq').all(userId) as {
      id: string;
      type: string;
      status: string;
      doc: string;
    }[];
    const orders = db.prepare('SELECT company_id AS companyId, distance, status FROM orders WHERE holder_id = ? ORDER BY distance');
    return holders.map((h) => ({ ...h, doc: JSON.parse(h.doc), orders: orders.all(h.id) as StoredHolder['orders'] }));
  });
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** Active companies offering a kind of answer (PARTS for a vehicle type and maker, SERVICES for a category...), with their position. */
export function companiesOffering(kind: string, ref: string, maker?: string) {
  return e2e.withDb(
    (db) =>
      db
        .prepare(
          `SELECT c.id, c.lat AS latitude, c.lng AS longitude FROM companies c
           WHERE c.status = 'ACTIVE'
             AND EXISTS (SELECT 1 FROM company_offers f WHERE f.company_id = c.id AND f.kind = ? AND f.ref = ?)
             AND (? IS NULL OR EXISTS (SELECT 1 FROM company_offers m WHERE m.company_id = c.id AND m.kind = 'MANUFACTURER' AND m.ref IN (?, '*')))`,
        )
        .all(kind, ref, maker ?? null, maker ?? null) as { id: string; latitude: number; longitude: number }[],
  );
}
