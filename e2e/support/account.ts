import { expect, type Page } from '@playwright/test';

import { e2e } from '../fixtures';
import { byId } from './home';
import type { Driver } from './orders';

export { alertBox, byId, pick } from './home';

/** From the home screen through the side menu's "Perfil" to the account editor. */
export async function openProfile(page: Page) {
  // Drivers without a truck are asked to register one when the home screen has loaded.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await expect(byId(page, 'home-screen')).toBeVisible();
  await byId(page, 'menu-button').click();
  await expect(byId(page, 'side-menu')).toBeInViewport();
  await byId(page, 'menu-profile').click();
  await expect(byId(page, 'edit-account-screen')).toBeVisible();
}

/** The user as the backend holds it, read through the app's own `me` call. */
export async function storedUser(driver: Driver): Promise<Record<string, any>> {
  const res = await fetch(`${e2e.api}users/me/v1/`, { headers: { Authorization: driver.token } });
  if (res.status !== 200) throw new Error(`me answered ${res.status}`);
  return ((await res.json()) as { result: Record<string, any> }).result;
}

/**
 * Presses the button of the alert with this title and waits for it to go. `message` null: the alert has
 * no text under its title; a text or pattern: it must show that.
 */
export async function pressAlert(page: Page, title: string, message: string | RegExp | null, button = 'OK') {
  const alert = page.getByTestId('alert').filter({ has: page.getByTestId('alert-title').getByText(title, { exact: true }) });
  await expect(alert).toBeVisible();
  if (message === null) await expect(alert.getByTestId('alert-message')).toHaveCount(0);
  else await expect(alert.getByTestId('alert-message')).toHaveText(message);
  await alert
    .getByTestId(/^alert-button-\d+$/)
    .getByText(button, { exact: true })
    .click();
  await expect(alert).toHaveCount(0);
}
