import type { Page, Route } from '@playwright/test';

import { e2e } from '../fixtures';

/** The request time-out the app uses in the time-out journey (a test-only page setting). */
export const SHORT_TIMEOUT_MS = 1500;

export type Fault = 'backend stopped' | 'answering 500' | 'answering too late' | 'session refused';

/** Makes the app use a short request time-out; call before the page's first load. */
export async function shortenTimeout(page: Page) {
  await page.addInitScript((ms) => {
    (globalThis as { __RODAVIA_REQUEST_TIMEOUT_MS?: number }).__RODAVIA_REQUEST_TIMEOUT_MS = ms;
  }, SHORT_TIMEOUT_MS);
}

/**
 * Puts the fault between the browser and the backend for the one endpoint a save action calls (a
 * path under /api/, matched as a prefix). The session fault is not on the wire: it ends the driver's
 * sessions on the server, as an expiry would.
 */
export async function inject(page: Page, fault: Fault, apiPath: string, email?: string) {
  if (fault === 'session refused') {
    if (!email) throw new Error('the session fault needs the account');
    e2e.withDb((db) => db.prepare('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email), { write: true });
    return;
  }
  const handler = async (route: Route) => {
    if (route.request().method() === 'OPTIONS') return route.continue();
    if (fault === 'backend stopped') return route.abort('connectionrefused');
    if (fault === 'answering 500')
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, messageId: 'response.msg.error.generic' }),
      });
    // Held past the app's time-out, then dropped: the backend never sees it.
    await new Promise((r) => setTimeout(r, SHORT_TIMEOUT_MS + 1500));
    await route.abort('timedout').catch(() => undefined);
  };
  await page.route((url) => url.pathname.startsWith(`/api/${apiPath}`), handler);
}
