import { expect, type Locator, type Page } from '@playwright/test';

import { e2e } from '../fixtures';
import { byId } from './home';
import { openSignedIn, type Session } from './session';

export { byId, pick, pickerLabels, SAO_PAULO } from './home';

let made = 0;

/** Signs a driver up through the app's own route; gives the e-mail (unique per call, under `prefix`). */
export async function signUpDriverApi(firstName: string, lastName: string, prefix: string, area: string, plate: string): Promise<string> {
  const tag = `${Date.now() % 1e7}${made++}`.padStart(8, '0').slice(-8);
  const email = `${prefix}.${tag}@teste.com.br`;
  const res = await fetch(`${e2e.api}users/formdata/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName,
      lastName,
      email,
      password: 'senha123',
      type: 'USER-CUSTOMER',
      primaryPhone: `(${area}) 9${tag.slice(0, 4)}-${tag.slice(4)}`,
      customerUser: { plate },
    }),
  });
  if (res.status !== 200) throw new Error(`sign-up answered ${res.status}`);
  return email;
}

/** A driver account of its own with the given names, signed in on the page at the home screen. */
export async function newDriverOn(page: Page, firstName: string, lastName: string): Promise<Session & { email: string }> {
  const email = await signUpDriverApi(firstName, lastName, 'ferramentas', '31', 'FRT-0001');
  // Drivers without a truck are asked to register one once the home screen has loaded.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  const session = await openSignedIn(page, { email, password: 'senha123' });
  await expect(byId(page, 'home-screen')).toBeVisible();
  return { ...session, email };
}

/** Opens a driver tool from the side menu. */
export async function openTool(page: Page, tile: string, screen: string) {
  await byId(page, 'menu-button').click();
  await expect(byId(page, 'side-menu')).toBeInViewport();
  await byId(page, tile).click();
  await expect(byId(page, screen)).toBeVisible();
}

/**
 * Opens a route that no control of the app leads to, through the navigation handle React hands the
 * visible screen.
 */
export async function openRoute(page: Page, from: string, route: string) {
  await page.evaluate(
    ([testID, name]) => {
      const node = document.querySelector(`[data-testid="${testID}"]`) as (Element & Record<string, any>) | null;
      const key = node && Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
      for (let fiber = key ? node![key] : null; fiber; fiber = fiber.return) {
        const navigation = fiber.memoizedProps?.navigation;
        if (navigation?.navigate) {
          navigation.navigate(name);
          return;
        }
      }
      throw new Error(`no navigation above ${testID}`);
    },
    [from, route] as const,
  );
}

/** The alert drawn by the web alert host: checks its texts and presses its only button. */
export async function answerAlert(page: Page, message: string | RegExp, title = 'Aviso') {
  const alert = byId(page, 'alert').filter({ has: byId(page, 'alert-message').getByText(message) });
  await expect(alert).toBeVisible();
  await expect(alert.getByTestId('alert-title')).toHaveText(title);
  const text = await alert.getByTestId('alert-message').innerText();
  await alert.getByTestId('alert-button-0').click();
  await expect(alert).toHaveCount(0);
  return text;
}

/** Drags a slider until its label shows `value` (track clicks land within a step or two). */
export async function slideTo(slider: Locator, label: Locator, value: number, text: (v: number) => string) {
  await slider.scrollIntoViewIfNeeded();
  const page = slider.page();
  const box = (await slider.boundingBox())!;
  const thumb = 20;
  const y = box.y + box.height / 2;
  let x = box.x + thumb / 2 + ((value - 1) / 99) * (box.width - thumb);
  for (let i = 0; i < 12; i++) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    const shown = Number((await label.innerText()).match(/(\d+) km/)?.[1]);
    if (shown === value) return;
    x += shown < value ? 1 : -1;
  }
  await expect(label).toHaveText(text(value));
}

/** The user record as the backend stores it. */
export function storedUser(userId: string): Record<string, any> {
  return e2e.withDb((db) => JSON.parse(db.prepare('SELECT doc FROM users WHERE id = ?').pluck().get(userId) as string));
}

export async function fleetAnswer(userId: string, company: string, approve: boolean) {
  const res = await fetch(`${e2e.api}operator/fleet/${userId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': e2e.operatorKey },
    body: JSON.stringify({ company, approve }),
  });
  if (res.status !== 200) throw new Error(`fleet desk answered ${res.status}`);
}
