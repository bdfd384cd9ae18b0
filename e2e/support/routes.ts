import { expect, type Page } from '@playwright/test';

/**
 * Opens a route of the home stack by its name, as a screen's own `navigate` would, for routes that no
 * control of the current build leads to. It calls the navigation handle that the stack hands the home
 * screen, found through React's record of the rendered element.
 */
export async function openRoute(page: Page, route: string) {
  await expect(page.getByTestId('home-screen')).toBeAttached();
  await page.evaluate((name) => {
    const element = document.querySelector('[data-testid="home-screen"]') as (Element & Record<string, any>) | null;
    const key = element && Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? element![key] : null;
    while (fiber) {
      const navigation = fiber.memoizedProps?.navigation;
      if (navigation && typeof navigation.navigate === 'function') {
        navigation.navigate(name);
        return;
      }
      fiber = fiber.return;
    }
    throw new Error('no navigation handle above the home screen');
  }, route);
}

/** The header title of the screen on top, as the stack draws it. */
export const headerTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });
