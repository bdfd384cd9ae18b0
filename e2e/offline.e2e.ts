// Without signal on the highway: what the driver writes waits and goes exactly once when the signal
// returns, screens show what was last loaded, and a slow link never ends the session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page, type Route } from '@playwright/test';

import { expect, snap, test } from './fixtures';
import { alertBox, byId, holdersOf, openMenu, pick, pickerLabels, SAO_PAULO } from './support/home';
import { newDriver, openHolder, openOrders, partsRequest, settled as answered, type Driver } from './support/orders';
import { bubbles, chatInput, conversationWith, goBack, historyAs, paidCertificate, sendInChat } from './support/chat';
import { alertsOf } from './support/panic';
import { openRoute } from './support/routes';
import { openSignedIn, type Session } from './support/session';

/**
 * These texts are compared whole with what the app shows, so a change of wording there has to be
 * made here too.
 */
const REQUEST_KEPT = 'Sem conexão. Sua solicitação será enviada assim que a conexão voltar.';
const ALERT_KEPT = 'Sem conexão. O alerta será enviado assim que houver sinal.';
const ALERT_SENT = 'Alerta emitido com sucesso';
/**
 * Used for both a waiting request and a waiting chat message, matched exactly so that longer texts
 * containing it do not count.
 */
const WAITING = 'Aguardando conexão';
const NO_CONNECTION =
  'Indentificamos que você esta sem internet, ou com uma conexão muito lenta e não foi possível concluir sua requisição.';

// Reaches the contexts Playwright makes for each test. A browser launched by hand does not get it
// and has to repeat these settings.
test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

/** Signed in on the home screen, the truck prompt answered whenever it shows. */
async function home(page: Page, driver: Driver): Promise<Session> {
  // Playwright runs the handler when the prompt gets in the way of a later step. It is registered
  // before signing in, because the prompt may show as soon as the home screen does.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  const session = await openSignedIn(page, driver);
  await expect(byId(page, 'home-screen')).toBeVisible();
  // The driver's name in the menu: users/me has answered, so the app knows whose writes wait.
  await expect(byId(page, 'menu-user-name')).not.toBeEmpty();
  // Callers use the user id in the session to look up what the server has stored for this driver.
  return session;
}

/** The parts form filled in (loaded while online), ready for "Buscar". */
async function fillParts(page: Page, description: string) {
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-parts').click();
  const families = await pickerLabels(page, 'parts-form-family');
  // Takes the second label, so the list needs at least two entries; with fewer, families[1] is
  // undefined in spite of the "!".
  await pick(page, 'parts-form-family', families[1]!);
  await byId(page, 'parts-form-name').fill(description);
}

/**
 * Starts online and returns offline, with the "Cotações" screen open and one request waiting. The
 * form is filled first because its options come from the API. Waiting for the banner makes sure
 * the app has noticed the loss before "Buscar" is pressed. The caller decides when the signal
 * returns.
 */
async function keepRequestOffline(page: Page, context: BrowserContext, description: string) {
  await fillParts(page, description);
  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Sem conexão');
  await byId(page, 'parts-form-submit').click();
  await expect(alertBox(page).title).toHaveText('Aviso');
  await expect(alertBox(page).message).toHaveText(REQUEST_KEPT);
  await alertBox(page).press(0);
  await expect(byId(page, 'orders-screen')).toBeVisible();
  await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
  await expect(byId(page, 'orders-screen').getByText(`Descrição: ${description}`)).toBeVisible();
}

// Every screen of the stack draws its own banner; the one on top is the one seen.
const banner = (page: Page) => byId(page, 'offline-banner').filter({ visible: true });

/**
 * Asks the server's side directly and not the page, so it works while the browser is offline.
 * Filtering by description lets a test count one particular request: 0 while it waits, 1 once
 * delivered, 2 if it were sent twice.
 */
const holdersDescribed = (userId: string, description: string) => holdersOf(userId).filter((h) => h.doc.description === description);

test('a parts request made offline waits on "Cotações" and is delivered once when the signal returns', async ({ page, context }) => {
  const driver = await newDriver();
  const session = await home(page, driver);
  const description = 'Mangueira do radiador';
  await keepRequestOffline(page, context, description);
  await page.waitForTimeout(500);
  await snap(page, 'offline-waiting-card');
  // Nothing may have reached the server yet; otherwise the delivery seen below could have happened
  // before the signal returned.
  expect(holdersDescribed(session.user._id, description)).toHaveLength(0);

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // The app sends on its own retry, not at the instant the signal returns, hence the long limit.
  // The poll also comes before the next line, which needs the holder to exist.
  await expect.poll(() => holdersDescribed(session.user._id, description).length, { timeout: 30_000 }).toBe(1);
  const [holder] = holdersDescribed(session.user._id, description);
  await expect(page.getByText(WAITING, { exact: true })).toHaveCount(0);
  // The card is now found by the id the server gave, so the waiting card has been replaced by the
  // real one. Its number is that of the orders: three orders read "3 Empresa(s) encontrada(s)".
  await expect(byId(page, `holder-card-${holder!.id}`)).toContainText(`${holder!.orders.length} Empresa(s) encontrada(s)`);
  expect(holder!.orders.length).toBeGreaterThan(0);

  // A fresh start has nothing left to send.
  await page.reload();
  await expect(byId(page, 'home-screen')).toBeVisible();
  // Gives a request wrongly left in the queue time to go out again, which would make the count
  // below 2.
  await page.waitForTimeout(1500);
  expect(holdersDescribed(session.user._id, description)).toHaveLength(1);
});

test('a kept request survives a reload and a closed and reopened browser, and is sent once after', async ({ page, context }) => {
  const driver = await newDriver();
  const session = await home(page, driver);
  const description = 'Lâmpada do farol';
  await keepRequestOffline(page, context, description);

  // The page needs its server to load again: the API stays cut off while the page itself comes back.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The order matters: the API is cut off before the browser goes online. The other way round, the
  // kept request could slip out in between and no longer be waiting after the reload.
  await context.setOffline(false);
  await page.reload();
  await openOrders(page);
  await expect(page.getByText(WAITING, { exact: true })).toBeVisible();
  // Ends the first half. The second uses another browser and another description, so the request
  // left waiting here cannot be mistaken for the one counted there.
  await page.close();

  // The browser closed and opened again on the same profile (its storage and the page's database).
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-offline-'));
  // Called twice on the same directory, which carries the storage from one browser to the next.
  // The first has to be closed before the second starts, since a profile serves one browser at a
  // time. Position, permission, base address and viewport are passed by hand because this context
  // is not made by the test runner.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
      baseURL: test.info().project.use.baseURL,
      geolocation: SAO_PAULO,
      permissions: ['geolocation'],
      viewport: { width: 412, height: 860 },
    });
  const first = await launch();
  try {
    // A persistent context normally opens with a page of its own; a new one is made only if there
    // is none.
    const tab = first.pages()[0] ?? (await first.newPage());
    // Handlers belong to a single page, so the one set in home() does not cover this tab.
    await tab.addLocatorHandler(byId(tab, 'vehicle-prompt'), () => byId(tab, 'vehicle-prompt-cancel').click());
    await openSignedIn(tab, driver);
    await expect(byId(tab, 'menu-user-name')).not.toBeEmpty();
    // Only the sending of orders fails; other calls go through, because signing in and filling the
    // form need the API. A GET to the same path continues, a POST is aborted. The browser itself
    // stays online here, so the request is kept because its call failed.
    await first.route('**/api/**', (route) =>
      route.request().method() === 'POST' && route.request().url().includes('/orders/v1/')
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await fillParts(tab, 'Palheta do limpador');
    await byId(tab, 'parts-form-submit').click();
    await expect(alertBox(tab).message).toHaveText(REQUEST_KEPT);
  } finally {
    // Closing is part of the test as well as cleaning up: it ends the first browser and frees the
    // profile for the second.
    await first.close();
  }
  const second = await launch();
  try {
    const tab = second.pages()[0] ?? (await second.newPage());
    await tab.addLocatorHandler(byId(tab, 'vehicle-prompt'), () => byId(tab, 'vehicle-prompt-cancel').click());
    // Kept in a variable because unroute needs the same function to remove this one handler.
    const cut = (route: Route) => route.abort('internetdisconnected');
    // Set before the page is opened, or the kept request could be delivered during the start,
    // before the waiting card is checked.
    await second.route('**/api/**', cut);
    // There is no sign-in here: the session has to come from the profile, together with the kept
    // request.
    await tab.goto('/');
    await openOrders(tab);
    await expect(tab.getByText(WAITING, { exact: true })).toBeVisible();
    expect(holdersDescribed(session.user._id, 'Palheta do limpador')).toHaveLength(0);
    // The signal returns: the next retry delivers it.
    await second.unroute('**/api/**', cut);
    await expect.poll(() => holdersDescribed(session.user._id, 'Palheta do limpador').length, { timeout: 30_000 }).toBe(1);
    await expect(tab.getByText(WAITING, { exact: true })).toHaveCount(0);
  } finally {
    await second.close();
    // Removed after the browser has closed, since an open one would still be using the files.
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('a panic alert made offline is kept with the position of the press and delivered once', async ({ page, context }) => {
  const driver = await newDriver();
  const session = await home(page, driver);
  // The screen is opened while there is a signal; only the press itself happens offline.
  await openRoute(page, 'Panic');
  await expect(byId(page, 'panic-screen')).toBeVisible();
  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await byId(page, 'panic-alert').click();
  await expect(alertBox(page).message).toHaveText(ALERT_KEPT);
  await alertBox(page).press(0);
  await expect(byId(page, 'panic-waiting')).toHaveText(ALERT_KEPT);
  await page.waitForTimeout(500);
  await snap(page, 'offline-banner-panic');
  // Shows that the alert is held on the device and that the success message awaited below comes
  // from the later delivery.
  expect(alertsOf(session.user._id)).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByText(ALERT_SENT, { exact: true })).toBeVisible({ timeout: 30_000 });
  // Comparing the whole list proves both things at once: a second delivery would add an entry, and
  // another position would change the only one.
  expect(alertsOf(session.user._id)).toEqual([{ company: null, ...SAO_PAULO }]);
  await expect(byId(page, 'panic-waiting')).toHaveCount(0);
});

test('a slow link shows "Sem Internet" and the driver stays signed in on the same screen', async ({ page }) => {
  const driver = await newDriver();
  // Runs before the page's own scripts at each load, so it has to be registered before home()
  // opens the page. It shortens the app's waiting time to 1.5 seconds, and the test need not sit
  // through the usual one.
  await page.addInitScript(() => {
    (globalThis as { __RODAVIA_REQUEST_TIMEOUT_MS?: number }).__RODAVIA_REQUEST_TIMEOUT_MS = 1500;
  });
  await home(page, driver);
  // The API held for 45 s: longer than the app waits.
  const held = async (route: Route) => {
    // Held for 45 seconds against the app's 1.5, so the app gives up first. By the time of the
    // abort the request or page may be gone, and the rejection is swallowed so that it does not
    // fail the run.
    await new Promise((r) => setTimeout(r, 45_000));
    await route.abort('timedout').catch(() => undefined);
  };
  // Added only after home(), because signing in and loading the user need answers.
  await page.route('**/api/**', held);
  await openRoute(page, 'Orders');
  await expect(alertBox(page).message).toHaveText(NO_CONNECTION, { timeout: 15_000 });
  await expect(alertBox(page).title).toHaveText('Sem Internet');
  await alertBox(page).press(0);
  // Other calls of the screens held with it may each end the same way a moment later.
  await page.waitForTimeout(2000);
  // Closes up to three further alerts, as the number of held calls may vary. The count is checked
  // before each press, so the loop ends at the first turn without an alert.
  for (let i = 0; i < 3 && (await alertBox(page).box.count()) > 0; i++) await alertBox(page).press(0);
  await expect(byId(page, 'orders-screen')).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(byId(page, 'login-screen')).toHaveCount(0);
  // Returns booleans, so the check is about presence alone and the stored values do not appear in
  // a failure message. Both being kept is what being signed in still means here.
  expect(await page.evaluate(() => [!!localStorage.getItem('token'), !!localStorage.getItem('correlationId')])).toEqual([true, true]);

  // The link is back: the next request works, in the same session.
  await page.unroute('**/api/**', held);
  // Leaving the screen and opening it again makes it ask the API afresh; the answer also clears
  // the banner.
  await goBack(page);
  await openRoute(page, 'Orders');
  await expect(byId(page, 'orders-empty')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});

/** From an order's details back to the home, each screen gone before the next back press. */
async function backToHome(page: Page) {
  await goBack(page);
  await expect(byId(page, 'order-details-screen')).toHaveCount(0);
  await goBack(page);
  await expect(byId(page, 'orders-screen')).toHaveCount(0);
}

test('"Cotações", an order\'s details, notifications and the home\'s banners show their last data offline', async ({ page, context }) => {
  const driver = await newDriver();
  // The request and its answers are made before the browser opens, so each screen has something to
  // show on its first visit.
  const holderId = await partsRequest(driver, 'Retrovisor direito');
  await answered(driver, holderId);
  await home(page, driver);
  // The first round is online and visits each screen once, so that its data is kept. A screen
  // skipped here would have nothing to show in the second round.
  await openOrders(page);
  await openHolder(page, holderId);
  await backToHome(page);
  await openRoute(page, 'Notifications');
  await expect(byId(page, 'notifications-screen')).toBeVisible();
  await goBack(page);

  // The page comes from its server, the API does not answer.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The reload empties the page's memory, so what shows afterwards can come only from storage on
  // the device.
  await page.reload();
  await expect(byId(page, 'banner-0')).toBeVisible();
  await openOrders(page);
  // Fixes only the shape, two digits in each place, because the moment differs from run to run.
  // The line also tells stored data from a fresh answer.
  const updated = /^Atualizado em \d\d\/\d\d às \d\d:\d\d$/;
  await expect(byId(page, `holder-card-${holderId}`)).toBeVisible();
  await expect(byId(page, 'orders-updated-at')).toHaveText(updated);
  await openHolder(page, holderId);
  await expect(byId(page, 'order-details-updated-at')).toHaveText(updated);
  await backToHome(page);
  await openRoute(page, 'Notifications');
  await expect(byId(page, 'notifications-updated-at')).toHaveText(updated);
});

test('a chat message written offline shows at once as waiting, is delivered once when the signal returns, and the company answers', async ({
  page,
  context,
}) => {
  const driver = await newDriver();
  const paid = await paidCertificate(driver);
  const conversationId = await conversationWith(driver, paid.companyId);
  await home(page, driver);
  await openOrders(page);
  await openHolder(page, paid.holderId);
  await byId(page, `answer-card-${paid.index}-chat`).click();
  await expect(byId(page, 'chat-list')).toBeVisible();
  // The conversation starts with one message. With the driver's text and the company's reply it
  // reaches the three expected at the end.
  await expect.poll(async () => (await bubbles(page)).length).toBe(1);

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  const text = 'Estou sem sinal, chego amanhã cedo';
  await sendInChat(page, text);
  // A message not yet sent carries a 36-character id made on the device, unknown to the test,
  // hence the pattern. The endings "-waiting" and "-text" pick out the label and the words of the
  // same bubble. Once it is delivered the pattern matches nothing.
  const waiting = page.getByTestId(/^message-waiting-[0-9a-f-]{36}-waiting$/);
  await expect(waiting).toHaveText(WAITING);
  await expect(page.getByTestId(/^message-waiting-[0-9a-f-]{36}-text$/)).toHaveText(text);
  await expect(chatInput(page)).toHaveValue('');
  await page.waitForTimeout(300);
  await snap(page, 'offline-chat-pending');
  // The history is requested by the test with the driver's token and not through the page, so the
  // browser being offline does not affect it.
  expect((await historyAs(driver.token, conversationId)).messages.filter((m) => m.msg === text)).toHaveLength(0);

  await context.setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 30_000 });
  const history = async () => (await historyAs(driver.token, conversationId)).messages;
  // Counts by text, so a message sent twice would give 2 and not pass.
  await expect.poll(async () => (await history()).filter((m) => m.msg === text).length).toBe(1);
  // The company's reply follows the message, live.
  await expect.poll(async () => (await history()).length, { timeout: 15_000 }).toBe(3);
  // The first entry is skipped: it is the message that was there before the driver wrote.
  const [, sent, reply] = await history();
  expect(sent!.msg).toBe(text);
  // The same ids in the same order as on the server: the waiting bubble gave way to the stored
  // message, without a duplicate or a leftover beside it.
  await expect.poll(async () => (await bubbles(page)).map((b) => b.id)).toEqual((await history()).map((m) => m._id));
  expect(reply!.from.companyUser!.company._id).toBe(paid.companyId);
});

test('"Sair" says how many writes wait for the signal and drops them: a later sign-in sends nothing', async ({ page, context }) => {
  // Two sessions in one journey.
  test.setTimeout(90_000);
  const driver = await newDriver();
  const session = await home(page, driver);
  const description = 'Bomba d’água';
  await keepRequestOffline(page, context, description);
  await goBack(page);
  // Waits until the screen has gone, so that the menu is opened on the home screen beneath it.
  await expect(byId(page, 'orders-screen')).toHaveCount(0);
  await openMenu(page);
  await byId(page, 'menu-sign-out').click();
  await expect(alertBox(page).title).toHaveText('Deseja sair da sua conta?');
  await expect(alertBox(page).message).toHaveText('Você tem 1 envio(s) aguardando conexão. Se sair, eles serão descartados.');
  // Given a list, toHaveText checks the number, order and text of the buttons. That fixes "Sair"
  // at index 1, the one pressed below.
  await expect(alertBox(page).box.getByRole('button')).toHaveText(['Cancelar', 'Sair']);
  await page.waitForTimeout(300);
  await snap(page, 'road1-sign-out-question');
  await alertBox(page).press(1);
  await expect(byId(page, 'login-screen')).toBeVisible();
  // The signal returns only after the sign-out is complete. Any earlier, the request could be
  // delivered before it was dropped, and the count at the end would be 1.
  await context.setOffline(false);

  // The same driver signs in again, with the signal back: nothing of the last session is sent.
  const again = page;
  // The sign-in goes through the form on the same page, so the browser's storage is the same one
  // and a write left behind would still be found.
  await again.getByText('Entrar com Email').click();
  await byId(again, 'login-email').fill(driver.email);
  await byId(again, 'login-password').fill(driver.password);
  await again.getByText('ENTRAR', { exact: true }).click();
  await expect(byId(again, 'home-screen')).toBeVisible();
  await expect(byId(again, 'menu-user-name')).not.toBeEmpty();
  await openOrders(again);
  // Time for a leftover request to be sent. The two checks after it are for absence and would
  // otherwise pass too early.
  await again.waitForTimeout(3000);
  await expect(again.getByText(WAITING, { exact: true })).toHaveCount(0);
  expect(holdersDescribed(session.user._id, description)).toHaveLength(0);
});

test('a request form opened offline says what it lacks instead of spinning, loads when the signal returns, and opens offline from then on', async ({
  page,
  context,
}) => {
  const driver = await newDriver();
  await home(page, driver);
  // The signal goes before the form has ever been opened, so this new driver has no options stored
  // on the device.
  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Sem conexão');
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-parts').click();
  await expect(byId(page, 'parts-form-load-failed')).toContainText(
    'Não foi possível carregar as opções do formulário. Verifique sua conexão e tente novamente.',
  );
  // The failure text has to replace the spinner, not stand beside it.
  await expect(byId(page, 'parts-form-spinner')).toHaveCount(0);
  await page.waitForTimeout(300);
  await snap(page, 'road1-offline-form-never-loaded');

  // The signal returns: the same form loads without being reopened.
  await context.setOffline(false);
  await expect(byId(page, 'parts-form-submit')).toBeVisible({ timeout: 15_000 });
  // Kept for the second opening, which must offer the same labels in the same order. More than one
  // is needed because families[1] is picked later.
  const families = await pickerLabels(page, 'parts-form-family');
  expect(families.length).toBeGreaterThan(1);
  await byId(page, 'parts-form-close').click();

  // Without signal again, the form opens from what it kept, and a request made there waits.
  await context.setOffline(true);
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-parts').click();
  // There is no signal now, so the labels can come only from what the form stored when it loaded
  // above.
  expect(await pickerLabels(page, 'parts-form-family')).toEqual(families);
  await pick(page, 'parts-form-family', families[1]!);
  await byId(page, 'parts-form-name').fill('Sensor de temperatura');
  await page.waitForTimeout(300);
  await snap(page, 'road1-offline-form');
  await byId(page, 'parts-form-submit').click();
  await expect(alertBox(page).message).toHaveText(REQUEST_KEPT);
  await alertBox(page).press(0);
  await expect(byId(page, 'orders-screen')).toBeVisible();
  await context.setOffline(false);
});

test('"Cotações" opened offline with no list kept says so, and shows the list when the signal returns', async ({ page, context }) => {
  const driver = await newDriver();
  await home(page, driver);
  await context.setOffline(true);
  // This is the driver's first visit to the screen, so no earlier list exists to fall back on and
  // the failure text is shown.
  await openRoute(page, 'Orders');
  await expect(byId(page, 'orders-load-failed')).toContainText('Não foi possível carregar suas cotações.');
  await expect(byId(page, 'orders-loading')).toHaveCount(0);
  await context.setOffline(false);
  // A new driver has no orders, so the empty state is the loaded list. It has to appear without
  // reopening the screen.
  await expect(byId(page, 'orders-empty')).toBeVisible({ timeout: 15_000 });
});
