import type { Page } from '@playwright/test';

import { e2e } from '../fixtures';

export interface Account {
  email: string;
  password: string;
}

export interface Session {
  token: string;
  correlationId: string;
  user: { _id: string; firstName?: string; lastName?: string; status?: string; [field: string]: unknown };
}

/** Signs an account in through the backend's login, as the login screen would. */
export async function loginApi(account: Account): Promise<Session> {
  const res = await fetch(`${e2e.api}users/system/login/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      deviceInfo: {
        deviceId: 'e2e',
        brand: 'chromium',
        buildNumber: '1',
        manufacturer: 'playwright',
        systemName: 'web',
        systemVersion: '1',
        buildId: 'e2e',
        uniqueID: 'e2e',
      },
    }),
  });
  const body = (await res.json()) as { token?: string; result?: Session['user'] };
  const correlationId = res.headers.get('x-correlation-id');
  if (res.status !== 200 || !body.token || !correlationId || !body.result)
    throw new Error(`login of ${account.email} failed: ${res.status}`);
  return { token: body.token, correlationId, user: body.result };
}

/**
 * Stores the session where the web build keeps it (localStorage, plain key names) before the app's
 * first load, once per tab: a later reload sees whatever the app left there.
 */
export async function openSignedIn(page: Page, account: Account, path = '/'): Promise<Session> {
  const session = await loginApi(account);
  await page.addInitScript(
    ([token, correlationId]) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('correlationId', correlationId);
    },
    [session.token, session.correlationId] as const,
  );
  await page.goto(path);
  return session;
}

/** The seeded accounts the journeys use. */
export const accounts = {
  joao: { email: 'joao@rodavia.com.br', password: 'senha123' },
  maria: { email: 'maria@rodavia.com.br', password: 'senha123' },
  pedro: { email: 'pedro@rodavia.com.br', password: 'senha123' },
} satisfies Record<string, Account>;
