/*
 * Works the app from the keyboard, and reads it as assistive technology would, to check that
 * focus, names and enlarged text hold up. Most of it runs on one pattern: sign in, wait for the
 * home screen, move with Tab and Enter, then ask the page where the focus landed. Small readers
 * run inside the page for that, since the focused element and the given names exist only there.
 * Where a journey changes something, the outcome is also checked outside the screen, either in the
 * stored orders or by calling the backend with the session's token.
 */
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { artifacts, e2e, expect, test } from './fixtures';
import { cutTexts, focusedId, focusInside, tabTo, textAt200 } from './support/a11y';
import { alertBox, byId, holdersOf, homeReady, openMenu, SAO_PAULO, settled } from './support/home';
import { addBillingAddress, addCard, certificateRequest, newDriver, openHolder, openOrders, settled as answered } from './support/orders';
import { accounts, openSignedIn } from './support/session';

// The position and the permission go together: without the grant the browser would refuse the page
// its location even though one is set.
test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

const MAP_BUTTONS = ['Pânico', 'Minha localização'];
// The buttons that stay on or off say which they are.
const MAP_SWITCHES = ['Postos', 'Trânsito'];

test('the map buttons have names; Tab never enters the closed menu, which takes the focus open and gives it back to Menu', async ({
  page,
}) => {
  await openSignedIn(page, accounts.joao);
  await homeReady(page, 'João da Silva');
  // `first()` is needed because a Playwright assertion on a single element fails when a name
  // matches several.
  for (const name of [...MAP_BUTTONS, 'Menu', 'WhatsApp', 'Fechar'])
    await expect(page.getByRole('button', { name, exact: true }).first()).toBeVisible();
  for (const name of MAP_SWITCHES) await expect(page.getByRole('switch', { name, exact: true })).toHaveAttribute('aria-checked', 'false');
  const traffic = page.getByRole('switch', { name: 'Trânsito' });
  await traffic.focus();
  // Enter and Space each toggle it, as they do a native switch.
  for (const key of ['Enter', 'Space']) {
    // Two presses per key, on and off again, so Space starts from the same unchecked state as
    // Enter did. The key doubles as the failure message.
    await page.keyboard.press(key);
    await expect(traffic, key).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press(key);
    await expect(traffic, key).toHaveAttribute('aria-checked', 'false');
  }

  const stops: string[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, 'side-menu'), `stop ${i + 1} in the closed menu`).toBe(false);
    stops.push((await focusedId(page)) ?? '');
  }
  // A focus that never moved would also pass the check inside the loop. Finding the menu button
  // among the stops proves that Tab really travelled through the screen.
  expect(stops).toContain('menu-button');

  await tabTo(page, 'menu-button');
  await page.keyboard.press('Enter');
  // Polled because the focus may arrive a little after the menu opens. The next Enter acts on
  // whatever holds the focus, so it must not be pressed before the close button has it.
  await expect.poll(() => focusedId(page)).toBe('menu-close');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedId(page)).toBe('menu-button');
});

/** Where the keyboard's focus is: inside the side menu, on the page itself, or the test id of what holds it. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'page';
    if (el.closest('[data-testid="side-menu"]')) return 'menu';
    // The nearest test id may belong to a container, not to the control itself. With no test id
    // around it at all, the tag name is returned, for example `button`, so such a control still
    // shows up as a stray stop instead of passing as `page`.
    return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
  });

/** Every name given to assistive technology on the page now. */
const givenNames = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[aria-label]'), (el) => el.getAttribute('aria-label') ?? ''));

/**
 * The word boundaries let "Back" or "Go back" match but not "feedback", while "drawer" matches
 * anywhere. There is no `g` flag, so repeated `test` calls carry no position over from one name to
 * the next.
 */
const ENGLISH = /\bback\b|drawer/i;

test('the open menu leaves the screen behind out of reach and every control named in Portuguese; back is "Voltar"', async ({ page }) => {
  await openSignedIn(page, accounts.joao);
  await homeReady(page, 'João da Silva');
  await openMenu(page);
  await expect.poll(() => focusedId(page)).toBe('menu-close');
  await expect(page.getByRole('button', { name: 'Fechar menu', exact: true })).toBeVisible();

  // Not one Tab stop on the screen behind: past the menu's last control the focus leaves the page and comes back.
  const stops = new Set<string>();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    stops.add(await focusPlace(page));
  }
  expect([...stops].filter((s) => s !== 'menu' && s !== 'page')).toEqual([]);
  // Axe counts a focusable control under aria-hidden as a violation, or as one to review when the
  // menu looks like a modal: neither may find one.
  const scan = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Only this one rule is judged here; other findings of the scan do not fail the test. Keeping
  // the node targets makes a failure show which element was reachable.
  expect(
    [...scan.violations, ...scan.incomplete].filter((r) => r.id === 'aria-hidden-focus').flatMap((r) => r.nodes.map((n) => n.target)),
  ).toEqual([]);
  expect((await givenNames(page)).filter((n) => ENGLISH.test(n))).toEqual([]);

  await byId(page, 'menu-orders').click();
  await expect(byId(page, 'orders-screen')).toBeVisible();
  expect((await givenNames(page)).filter((n) => ENGLISH.test(n))).toEqual([]);
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  // In the viewport, not merely visible: Playwright also counts an element as visible when it lies
  // off screen, so the weaker check could pass before the home screen is back in place.
  await expect(byId(page, 'home-screen')).toBeInViewport();
  // Closed again, the home screen takes the keyboard as before.
  await tabTo(page, 'menu-button');
});

test('keyboard only: sign in, "Peças", a family, the radius with the arrow keys, "Buscar"', async ({ page }) => {
  await page.goto('/');
  await expect(byId(page, 'login-screen')).toBeVisible();
  // Login sits under its background picture, where the per-screen watcher cannot see it on top: scanned here.
  await settled(page);
  const login = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Findings of moderate or minor impact pass; the ids are kept so that a failure names the broken
  // rules.
  expect(login.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id)).toEqual([]);
  await tabTo(page, 'login-phone');
  await page.keyboard.type('11987654321');
  await tabTo(page, 'login-password');
  await page.keyboard.type('senha123');
  await page.keyboard.press('Enter');
  await homeReady(page, 'João da Silva');

  await tabTo(page, 'menu-button');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedId(page)).toBe('menu-close');
  await tabTo(page, 'menu-parts');
  await page.keyboard.press('Enter');
  await expect(byId(page, 'parts-form-family')).toBeVisible();

  await tabTo(page, 'parts-form-family');
  await page.keyboard.press('Enter');
  await expect(byId(page, 'parts-form-family-list')).toBeVisible();
  await tabTo(page, 'parts-form-family-option-1');
  // Read before Enter chooses it, so the test depends on no particular family name: whatever the
  // option said, the field must show afterwards.
  const family = (await byId(page, 'parts-form-family-option-1').innerText()).trim();
  await page.keyboard.press('Enter');
  await expect(byId(page, 'parts-form-family-value')).toHaveText(family);

  await tabTo(page, 'parts-form-name');
  await page.keyboard.type('Lona de freio');
  await tabTo(page, 'parts-form-slider');
  const slider = byId(page, 'parts-form-slider');
  await expect(slider).toHaveAttribute('aria-valuetext', '10 km');
  // One key press is one kilometre: from 10, five to the right give 15 and one to the left gives
  // 14, which proves both directions.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await expect(byId(page, 'parts-form-radius')).toHaveText('Área de Busca 14 km');
  await expect(slider).toHaveAttribute('aria-valuetext', '14 km');

  // The account may already have requests, so the new one is recognised by the count growing by
  // exactly one, not by a fixed total.
  const before = holdersOf(await userIdOf(page)).length;
  await tabTo(page, 'parts-form-submit');
  await page.keyboard.press('Enter');
  await expect(alertBox(page).title).toHaveText('Aviso');
  // Enter goes to the focused element. If the alert had not taken the focus yet, the key could
  // land on the form's submit button again.
  await expect.poll(() => focusInside(page, 'alert')).toBe(true);
  await page.keyboard.press('Enter');
  const holders = holdersOf(await userIdOf(page));
  expect(holders).toHaveLength(before + 1);
  // The slider's 14 km is stored as 14 000. Other fields of the document are left unchecked by
  // `toMatchObject`.
  expect(holders.at(-1)!.doc).toMatchObject({ typeOrder: 'PARTS', searchArea: 14_000, description: 'Lona de freio' });
});

/** The signed-in driver's id, read from the backend with the page's own session. */
async function userIdOf(page: Page): Promise<string> {
  // Call this only after sign-in, when the page has stored its token. The token is sent bare,
  // without a scheme in front, and an answer without a `result` makes the read below throw.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const res = await fetch(`${e2e.api}users/me/v1/`, { headers: { authorization: token ?? '' } });
  return ((await res.json()) as { result: { _id: string } }).result._id;
}

/**
 * Does not enlarge anything itself: the caller must have applied the 200 % text first. The
 * screenshot comes before the check, so a picture of the screen exists even when cut text fails
 * the test.
 */
async function look(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(artifacts, `text-200-${name}.png`) });
  expect(await cutTexts(page), `cut text on ${name}`).toEqual([]);
}

test('with the text at 200 % nothing is cut on Login, home, the forms, order details, payment, card and settings', async ({ page }) => {
  // Nine screens are looked at in this one test, so it gets a limit of two minutes of its own.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(byId(page, 'login-screen')).toBeVisible();
  await textAt200(page);
  await look(page, 'login');

  const driver = await newDriver();
  await addBillingAddress(driver);
  await addCard(driver);
  // `answered` is the orders helper called `settled`, renamed on import because the home helper of
  // the same name is used here too.
  const holder = await answered(driver, await certificateRequest(driver));
  await openSignedIn(page, driver);
  // Repeated after each load of the app in this test, ahead of the first look, so that no screen
  // is measured at its normal size.
  await textAt200(page);
  // Playwright runs this handler whenever the prompt is showing while an action or a retrying
  // assertion waits, so it has to be registered before the first step the prompt could block.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await homeReady(page);
  await look(page, 'home');

  for (const [tile, form] of [
    ['menu-parts', 'parts-form'],
    ['menu-services', 'service-form'],
    ['menu-certifieds', 'certificate-form'],
  ] as const) {
    await openMenu(page);
    await byId(page, tile).click();
    await expect(byId(page, form)).toBeVisible();
    await look(page, form);
    await byId(page, `${form}-close`).click();
    // Waits until the form is gone from the page, so the next round opens the menu from the home
    // screen and not over a closing form.
    await expect(byId(page, form)).toHaveCount(0);
  }

  await openOrders(page);
  await openHolder(page, holder._id);
  await look(page, 'order-details');
  await byId(page, 'answer-card-0-contact').click();
  await expect(byId(page, 'payment-dialog')).toBeVisible();
  await look(page, 'payment');
  await byId(page, 'payment-dialog-close').click();

  await page.goBack();
  await page.goto('/');
  await textAt200(page);
  await homeReady(page);
  await openMenu(page);
  await byId(page, 'menu-profile').click();
  await byId(page, 'account-tab-EditAccountB').click();
  await expect(byId(page, 'edit-account-b-screen')).toBeVisible();
  await look(page, 'card');

  await page.goto('/');
  await textAt200(page);
  await homeReady(page);
  await openMenu(page);
  await byId(page, 'menu-config').click();
  await expect(byId(page, 'config-screen')).toBeVisible();
  await look(page, 'settings');
});

test('"Sair" asks first, then revokes the token, forgets the session and shows Login', async ({ page }) => {
  const session = await openSignedIn(page, accounts.maria);
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await homeReady(page);
  await openMenu(page);
  await byId(page, 'menu-sign-out').click();
  await expect(alertBox(page).title).toHaveText('Deseja sair da sua conta?');
  // The order matters beyond the wording: the presses below pick buttons by position, 0 for
  // "Cancelar" and 1 for "Sair".
  await expect(alertBox(page).box.getByRole('button')).toHaveText(['Cancelar', 'Sair']);
  await alertBox(page).press(0);
  await expect(alertBox(page).box).toHaveCount(0);
  // Cancelling must leave the very same token in place, not just some token.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(session.token);

  await byId(page, 'menu-sign-out').click();
  await alertBox(page).press(1);
  await expect(byId(page, 'login-screen')).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('correlationId')])).toEqual([null, null]);
  // Uses the token remembered from before signing out. A 401 shows that the backend revoked it,
  // which an emptied localStorage alone would not prove.
  const me = await fetch(`${e2e.api}users/me/v1/`, { headers: { authorization: session.token } });
  expect(me.status).toBe(401);
  await expect(alertBox(page).box).toHaveCount(0);
});
