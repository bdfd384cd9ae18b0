/*
 * Presses the buttons of the panic screen under different conditions and compares three views of
 * an alert: what the driver reads, what the browser posts and what the backend stored. `openPanic`
 * brings a new driver to the screen and returns the session, whose user id then selects that
 * driver's alerts. `alertPresses` records only what is posted after it is called, so its place in
 * a test decides what it counts. Network routes stand in for a failing server and a dead link.
 */
import type { Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';
import { alertBox, byId, settled } from './support/home';
import { newDriver, SAO_PAULO, type Driver } from './support/orders';
import { ALERTS_PATH, alertsOf, companyAlerts, joinFleet, recordCalls } from './support/panic';
import { headerTitle, openRoute } from './support/routes';
import { openSignedIn, type Session } from './support/session';

/**
 * Shown in a dialog when the send succeeds at once, but in a toast when an alert that was kept
 * waiting goes through later.
 */
const SENT = 'Alerta emitido com sucesso';
const FAILED = 'Não foi possível realizar a operação.';
const NO_LOCATION = 'Não foi possível carregar sua localização';
const KEPT = 'Sem conexão. O alerta será enviado assim que houver sinal.';

/** Opens the panic screen: through the map's panic button, or straight to the route. */
async function openPanic(page: Page, driver: Driver, via: 'map button' | 'route' = 'route'): Promise<Session> {
  // A driver without a truck is asked to register one once the home screen has loaded.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  // The handler above is registered first, because Playwright runs it only before later actions
  // and checks that find the prompt on screen.
  const session = await openSignedIn(page, driver);
  if (via === 'map button') await byId(page, 'map-panic').click();
  else await openRoute(page, 'Panic');
  await expect(byId(page, 'panic-screen')).toBeVisible();
  await expect(headerTitle(page, 'Alerta de Pânico')).toBeVisible();
  return session;
}

/** Closes `count` notices with this text, shown one after the other, with their one button; then none is left. */
async function closeNotices(page: Page, message: string, count = 1) {
  const notices = byId(page, 'alert').filter({ has: page.getByText(message, { exact: true }) });
  for (let i = 0; i < count; i++) {
    await expect(notices).toHaveCount(1);
    await expect(notices.getByTestId('alert-title')).toHaveText('Aviso');
    // The handle stays tied to this one element, whereas the locator would already match the next
    // notice with the same text.
    const shown = await notices.elementHandle();
    await notices.getByText('OK', { exact: true }).click();
    // Each notice is a dialog of its own: the next one, same text or not, replaces this element.
    await shown!.waitForElementState('hidden');
  }
  // This counts alerts with whatever text, so an unexpected extra notice fails here.
  await expect(byId(page, 'alert')).toHaveCount(0);
}

/**
 * The returned array keeps filling after the call. It holds one entry per POST sent to the alerts
 * path, whatever the answer, and an empty string where there was no body.
 */
const alertPresses = (page: Page) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === ALERTS_PATH) posts.push(r.postData() ?? '');
  });
  return posts;
};

test.describe('with the position known', () => {
  test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

  test("calls 190 and 191 at once, and sends alerts that reach the driver's company", async ({ page }) => {
    const driver = await newDriver();
    // Joined before the app opens, so that the alerts carry this company's id; a driver without
    // one stores null, as the dead-link test shows.
    const company = await joinFleet(driver);
    const dialled = await recordCalls(page);
    const session = await openPanic(page, driver, 'map button');
    for (const caption of ['Pânico', 'Ligar 190', 'Ligar 191', 'Emitir alerta a empresa'])
      await expect(byId(page, 'panic-screen').getByText(caption, { exact: true })).toBeVisible();
    await settled(page);
    await snap(page, 'panic-screen');

    await byId(page, 'panic-call-190').click();
    await byId(page, 'panic-call-191').click();
    await expect.poll(dialled).toEqual(['tel:190', 'tel:191']);
    await expect(alertBox(page).box).toHaveCount(0);

    await byId(page, 'panic-alert').click();
    await closeNotices(page, SENT);
    expect(alertsOf(session.user._id)).toEqual([{ company: company._id, ...SAO_PAULO }]);

    // Three quick presses: three alerts, three notices.
    const posts = alertPresses(page);
    // Three clicks with no pause between them; the screen must not merge them into one.
    await byId(page, 'panic-alert').click({ clickCount: 3, delay: 0 });
    await expect.poll(() => alertsOf(session.user._id).length).toBe(4);
    await closeNotices(page, SENT, 3);
    // Each with the time of its press.
    expect(posts.map((p) => JSON.parse(p))).toEqual(Array(3).fill({ ...SAO_PAULO, pressedAt: expect.any(String) }));

    const listed = await companyAlerts(company._id);
    expect(listed.filter((a) => a.driver._id === session.user._id)).toHaveLength(4);
  });

  test('a server failure says the operation could not be done', async ({ page }) => {
    const driver = await newDriver();
    // The browser's request is answered here and never reaches the backend, which is why no alert
    // is stored.
    await page.route(`**${ALERTS_PATH}`, (route) =>
      route.fulfill({ status: 500, json: { status: 500, messageId: 'response.msg.error.generic' } }),
    );
    const session = await openPanic(page, driver);
    await byId(page, 'panic-alert').click();
    await closeNotices(page, FAILED);
    expect(alertsOf(session.user._id)).toEqual([]);
  });
});

test.describe('on a dead link', () => {
  test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

  test('the tile shows at once that it is sending, the alert is kept within 10 s while the send goes on, and it arrives once', async ({
    page,
  }) => {
    const driver = await newDriver();
    const session = await openPanic(page, driver);
    const posts = alertPresses(page);
    // The backend gets the alert only when the test says so: until then the link is as good as dead.
    let answer!: () => void;
    // A promise runs its function at once, so `answer` is set before the next line. Calling it
    // later releases the requests held below.
    const late = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**${ALERTS_PATH}`, async (route) => {
      await late;
      await route.continue();
    });
    // The click returns once pressed (after any truck prompt the locator handler answers).
    await byId(page, 'panic-alert').click();
    const pressed = Date.now();
    await expect(byId(page, 'panic-alert-sending-text')).toHaveText('Enviando alerta…', { timeout: 1000 });
    await snap(page, 'road1-panic-sending');

    // The wait is a second longer than the limit below, so a notice slightly late fails with its
    // measured time.
    await expect(alertBox(page).message).toHaveText(KEPT, { timeout: 12_000 });
    expect(Date.now() - pressed).toBeLessThan(11_000);
    await closeNotices(page, KEPT);
    await expect(byId(page, 'panic-waiting')).toHaveText(KEPT);
    // The tile stops showing "sending" although the request is still held, since `answer` has not
    // been called.
    await expect(byId(page, 'panic-alert-sending-text')).toHaveCount(0);

    // A second press while it waits asks first; "Não" sends nothing.
    await byId(page, 'panic-alert').click();
    await expect(alertBox(page).message).toHaveText('Um alerta já está aguardando envio. Enviar outro?');
    await expect(alertBox(page).box.getByRole('button')).toHaveText(['Não', 'Sim']);
    // Buttons are pressed by position: 0 is "Não", in the order just checked.
    await alertBox(page).press(0);

    answer();
    await expect(page.getByTestId('toast-message').filter({ hasText: SENT })).toBeVisible({ timeout: 15_000 });
    await expect(byId(page, 'panic-waiting')).toHaveCount(0);
    // A second send of the same alert would come after the success message, so the test allows it
    // two seconds before counting.
    await page.waitForTimeout(2000);
    expect(posts).toHaveLength(1);
    // This driver joined no fleet, so the alert has no company.
    expect(alertsOf(session.user._id)).toEqual([{ company: null, ...SAO_PAULO }]);
  });
});

test.describe('with the position refused', () => {
  // The browser has a position but no permission to give it, so the page's request for it is
  // refused.
  test.use({ geolocation: SAO_PAULO, permissions: [] });

  test('says the location could not be read and sends nothing', async ({ page }) => {
    const driver = await newDriver();
    // Set up before the screen opens, so a post at whatever moment of the visit would be counted.
    const posts = alertPresses(page);
    const session = await openPanic(page, driver);
    await byId(page, 'panic-alert').click();
    await closeNotices(page, NO_LOCATION);
    expect(posts).toEqual([]);
    expect(alertsOf(session.user._id)).toEqual([]);
  });
});
