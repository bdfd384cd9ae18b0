/*
 * Walks one signed-in driver through three information screens: the FAQ, reached from the menu,
 * then the Wi-Fi notice and the news page, opened by route name. Besides texts, it measures what
 * only a drawn page can show: line heights, font weight and the offset of the embedded news frame.
 */
import type { Locator } from '@playwright/test';

import { expect, snap, test } from './fixtures';
import { byId, homeReady, openMenu, settled } from './support/home';
import { headerTitle, openRoute } from './support/routes';
import { accounts, openSignedIn } from './support/session';

/**
 * An element that is not visible has no box, so this throws instead of returning 0.
 */
const height = async (target: Locator) => (await target.boundingBox())!.height;

test('FAQ items open and close by themselves; the Wi-Fi notice and the news page', async ({ page }) => {
  await openSignedIn(page, accounts.joao);
  await homeReady(page, 'João da Silva');
  await openMenu(page);
  await byId(page, 'menu-faq').click();
  await expect(headerTitle(page, 'FAQ - Perguntas Frequentes')).toBeVisible();
  const faq = byId(page, 'faq-screen');
  // The anchored pattern counts the items alone; ids such as "faq-item-1-toggle" do not match.
  await expect(faq.getByTestId(/^faq-item-\d+$/)).toHaveCount(6);

  // A title with its own line break takes two lines; a short one, one.
  const oneLine = await height(byId(page, 'faq-item-0-toggle').getByText('O que é a Rodavia?'));
  const twoLines = await height(byId(page, 'faq-item-1-toggle').getByText(/gratuita para/));
  // The factor leaves room for rounding: a 20 px line asks for more than 34 px, which two lines of
  // 40 px pass and one line does not.
  expect(twoLines).toBeGreaterThan(oneLine * 1.7);

  await byId(page, 'faq-item-1-toggle').click();
  // Opening the second item must leave the first one open, which the checks below confirm for
  // both.
  await byId(page, 'faq-item-5-toggle').click();
  await expect(byId(page, 'faq-item-1-answer')).toBeVisible();
  await expect(byId(page, 'faq-item-5-answer')).toContainText('somente os certificados');
  await expect(byId(page, 'faq-item-5-arrow-up')).toBeVisible();
  await settled(page);
  await snap(page, 'info-faq-two-open');

  await byId(page, 'faq-item-1-toggle').click();
  // A closed answer is removed from the page, not just hidden, while item 5 keeps its own state.
  await expect(byId(page, 'faq-item-1-answer')).toHaveCount(0);
  await expect(byId(page, 'faq-item-1-arrow-down')).toBeVisible();
  await expect(byId(page, 'faq-item-5-answer')).toBeVisible();

  await openRoute(page, 'Wifi');
  await expect(headerTitle(page, 'Rodavia Wifi')).toBeVisible();
  await expect(byId(page, 'wifi-voucher')).toHaveText('Seu voucher para acesso ao wifi é #voucher');
  const voucher = byId(page, 'wifi-voucher').getByText('#voucher', { exact: true });
  // The browser reports a bold weight as the number 700 in text form.
  expect(await voucher.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
  await settled(page);
  await snap(page, 'info-wifi');

  // Set up before the route opens, so that a quick response is not missed. Comparing the path
  // alone ignores the host and any query.
  const news = page.waitForResponse((r) => new URL(r.url()).pathname === '/rodavia/notificacoes-oficial/' && r.ok());
  await openRoute(page, 'Help');
  await expect(headerTitle(page, 'Rodavia Informa')).toBeVisible();
  await news;
  const frame = page.frameLocator('[data-testid="help-page-frame"]');
  await expect(frame.getByRole('heading', { name: 'Notificações oficiais' })).toBeVisible();
  // The page's scripts run.
  await expect(frame.locator('#updated')).toHaveText('4 avisos publicados pela equipe Rodavia.');
  await expect(byId(page, 'help-page-loading')).toHaveCount(0);
  // Shifted up by 65: the page's own top bar lies under the header.
  const screen = (await byId(page, 'help-screen').boundingBox())!;
  const framed = (await byId(page, 'help-page-frame').boundingBox())!;
  // A screen that starts at 60 puts the frame at -5. Rounding absorbs fractions of a pixel.
  expect(Math.round(screen.y - framed.y)).toBe(65);
  await snap(page, 'info-news');
});
