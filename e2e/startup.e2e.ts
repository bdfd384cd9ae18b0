import { expect, snap, test } from './fixtures';

test('a fresh start passes through Loading and lands on Login, which replaces it', async ({ page }) => {
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(page.getByTestId('loading-screen')).toHaveCount(0);
  await snap(page, 'startup-login');
});
