import path from 'node:path';

import { expect, type Page, type Request } from '@playwright/test';

import { e2e } from '../fixtures';
import { alertBox, byId, pick, settled } from './home';

export { alertBox, byId, pick, settled };

export const PHOTO = path.resolve(__dirname, '../../src/assets/document-example.png');

/** Presses a button of the alert now showing, after checking its title (and text, when given). */
export async function answer(page: Page, title: string, button = 'OK', message?: string) {
  await expect(alertBox(page).title).toHaveText(title);
  if (message !== undefined) await expect(alertBox(page).message).toHaveText(message);
  const shown = page.getByTestId('alert').filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
  await shown
    .getByTestId(/^alert-button-\d+$/)
    .getByText(button, { exact: true })
    .click();
  await expect(shown).toHaveCount(0);
}

/** Home screen of a driver without a truck: the registration prompt shows once the loads are done. */
export async function promptShown(page: Page) {
  await expect(byId(page, 'home-screen')).toBeVisible();
  await expect(byId(page, 'vehicle-prompt')).toBeVisible();
}

export async function openFromMenu(page: Page, item: 'menu-truck' | 'menu-trailers' | 'menu-parts') {
  await byId(page, 'menu-button').click();
  await expect(byId(page, 'side-menu')).toBeInViewport();
  await byId(page, item).click();
}

/** Chooses a picture from the "gallery" (the browser's file input) for the photo link or button just pressed. */
export async function choosePhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await alertBox(page).title.getByText('Selecione uma Imagem').waitFor();
  await page.getByText('Selecionar uma foto da galeria', { exact: true }).click();
  await (await chooser).setFiles(PHOTO);
}

export interface Upload {
  method: string;
  url: string;
  /** File parts in order, by file name, then "jsonData". */
  parts: string[];
  record: Record<string, any>;
}

/** Reads a vehicle upload as it left the browser. */
export function readUpload(request: Request, raw?: Buffer | null): Upload {
  const body = (raw ?? request.postDataBuffer())?.toString('latin1') ?? '';
  const parts: string[] = [];
  let record: Record<string, any> = {};
  for (const m of body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]*)")?\r\n(?:[^\r\n]+\r\n)*\r\n/g)) {
    if (m[2] !== undefined) parts.push(`file:${m[2]}`);
    else {
      parts.push(m[1]!);
      if (m[1] === 'jsonData') {
        const start = m.index! + m[0].length;
        record = JSON.parse(Buffer.from(body.slice(start, body.indexOf('\r\n--', start)), 'latin1').toString('utf8'));
      }
    }
  }
  return { method: request.method(), url: request.url(), parts, record };
}

/** Waits for the next vehicle upload and the save's notice. */
export async function saveAndRead(page: Page, button: string): Promise<Upload> {
  // Bodies with file parts reach the test only through interception.
  let upload: Upload | undefined;
  await page.route('**/users/truck/formdata/v1/**', async (route) => {
    upload = readUpload(route.request(), route.request().postDataBuffer());
    await route.continue();
  });
  await byId(page, button).click();
  await expect.poll(() => upload !== undefined).toBe(true);
  await page.unrouteAll({ behavior: 'wait' });
  await answer(page, 'Aviso', 'OK', 'Dados atualizados com sucesso.');
  return upload!;
}

export interface StoredVehicle {
  _id: string;
  kind: string;
  doc: Record<string, any>;
}

export function vehiclesOf(userId: string): StoredVehicle[] {
  return e2e.withDb((db) =>
    (
      db.prepare('SELECT id, kind, doc FROM vehicles WHERE user_id = ? ORDER BY created_at').all(userId) as {
        id: string;
        kind: string;
        doc: string;
      }[]
    ).map((r) => ({ _id: r.id, kind: r.kind, doc: JSON.parse(r.doc) })),
  );
}
