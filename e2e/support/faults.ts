import type { Page, Route, WebSocketRoute } from '@playwright/test';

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

/**
 * The chat's live connection, through the test: frames pass as they are until `set` puts a fault on it.
 * Install before the page opens the chat. The session fault is the server's own, as for `inject`.
 */
export async function chatLine(page: Page) {
  let fault: Fault | null = null;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/api\/chat\/v1\//, (ws) => {
    // Stopped: the connection opens in the page and is dropped at once, as a refused reconnection.
    if (fault === 'backend stopped') return void ws.close();
    const server = ws.connectToServer();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
    ws.onMessage((frame) => {
      // A Socket.IO event with an acknowledgement: "42<ack id>[<event>, <payload>]".
      const send = typeof frame === 'string' ? /^42(\d+)\["message"/.exec(frame) : null;
      if (!send || fault === null || fault === 'session refused') return server.send(frame);
      if (fault === 'answering 500') ws.send(`43${send[1]}[{"status":500,"messageId":"response.msg.error.generic"}]`);
      // Otherwise held: the server never sees it and no answer comes.
    });
  });
  return {
    set(next: Fault) {
      fault = next;
      if (next === 'backend stopped') for (const ws of open) void ws.close();
    },
  };
}
