/*
 * Checks that a first visit shows Login without the loading screen appearing even briefly.
 */
import { expect, snap, test } from './fixtures';

test('a fresh start opens Login directly: with no session stored there is no start screen to draw first', async ({ page }) => {
  // Init scripts run before the page's own, so the observer misses no early drawing; its flag
  // stays set after the element is gone.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-screen"]')) (window as { startScreenSeen?: boolean }).startScreenSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { startScreenSeen?: boolean }).startScreenSeen ?? false)).toBe(false);
  await snap(page, 'startup-login');
});
