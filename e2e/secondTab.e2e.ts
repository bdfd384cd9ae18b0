// The web app in two tabs of one browser: only one can hold the device's database, the other says so and
// takes it over on request; nothing kept is lost or sent twice on the way.
import type { Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';
import { alertBox, byId, holdersOf, pick, pickerLabels, SAO_PAULO } from './support/home';
import { newDriver, openOrders, type Driver } from './support/orders';
import { openSignedIn } from './support/session';

const OTHER_TAB = 'O Rodavia está aberto em outra aba.';
const REQUEST_KEPT = 'Sem conexão. Sua solicitação será enviada assim que a conexão voltar.';
const WAITING = 'Aguardando conexão';

test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

const answerTruckPrompt = (page: Page) =>
  page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());

async function signedInHome(page: Page, driver: Driver) {
  await answerTruckPrompt(page);
  const session = await openSignedIn(page, driver);
  await expect(byId(page, 'home-screen')).toBeVisible();
  await expect(byId(page, 'menu-user-name')).not.toBeEmpty();
  return session;
}

const holdersDescribed = (userId: string, description: string) => holdersOf(userId).filter((h) => h.doc.description === description);

test('a second tab says the app is open in another one and takes it over on request; what waited is sent once', async ({
  page: first,
  context,
}) => {
  const driver = await newDriver();
  const session = await signedInHome(first, driver);
  // The first tab's requests find no signal: the one made there waits in the device's database.
  await first.route('**/api/orders/v1/', (route) => route.abort('internetdisconnected'));
  const description = 'Cruzeta do cardã';
  await byId(first, 'menu-button').click();
  await byId(first, 'menu-parts').click();
  const families = await pickerLabels(first, 'parts-form-family');
  await pick(first, 'parts-form-family', families[1]!);
  await byId(first, 'parts-form-name').fill(description);
  await byId(first, 'parts-form-submit').click();
  await expect(alertBox(first).message).toHaveText(REQUEST_KEPT);
  await alertBox(first).press(0);
  await expect(first.getByText(WAITING, { exact: true })).toBeVisible();

  const second = await context.newPage();
  await answerTruckPrompt(second);
  await second.goto('/');
  await expect(byId(second, 'other-tab-text')).toHaveText(OTHER_TAB);
  await expect(byId(second, 'other-tab-use-here')).toHaveText('Usar nesta aba');
  await snap(second, 'road1-second-tab');
  // The first tab goes on as if alone.
  await expect(byId(first, 'other-tab')).toHaveCount(0);

  await byId(second, 'other-tab-use-here').click();
  await expect(byId(first, 'other-tab-text')).toHaveText(OTHER_TAB, { timeout: 15_000 });
  await expect(byId(second, 'other-tab')).toHaveCount(0, { timeout: 15_000 });
  await expect(byId(second, 'home-screen')).toBeVisible();
  // The request kept in the first tab is the second's to send now, and it goes once.
  await expect.poll(() => holdersDescribed(session.user._id, description).length, { timeout: 30_000 }).toBe(1);
  await openOrders(second);
  await expect(second.getByText(WAITING, { exact: true })).toHaveCount(0);

  // And back again: the first tab takes over, and nothing is sent anew.
  await byId(first, 'other-tab-use-here').click();
  await expect(byId(second, 'other-tab-text')).toHaveText(OTHER_TAB, { timeout: 15_000 });
  await expect(byId(first, 'home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(byId(first, 'other-tab')).toHaveCount(0);
  await first.waitForTimeout(2000);
  expect(holdersDescribed(session.user._id, description)).toHaveLength(1);
});
