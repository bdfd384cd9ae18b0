import type { Page } from '@playwright/test';

import { e2e } from '../fixtures';
import type { Driver } from './orders';

export const ALERTS_PATH = '/api/users/alerts/v1/';

export interface StoredAlert {
  company: string | null;
  latitude: number;
  longitude: number;
}

/** The alerts the backend holds for a user, oldest first. */
export function alertsOf(userId: string): StoredAlert[] {
  return e2e.withDb(
    (db) =>
      db
        .prepare('SELECT company_id AS company, latitude, longitude FROM alerts WHERE user_id = ? ORDER BY seq')
        .all(userId) as StoredAlert[],
  );
}

async function api(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(e2e.api + path, {
    method,
    headers: { Authorization: token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as any;
}

/** Makes the driver work for the first fleet company offered, through the account edit the app uses. */
export async function joinFleet(driver: Driver): Promise<{ _id: string; fantasyName: string }> {
  const fleet = await api('POST', 'company/filter/v1/', driver.token, { status: 'ACTIVE', typeService: 'FLEET_DRIVER', name: '' });
  const company = fleet.results[0];
  const form = new FormData();
  form.append('jsonData', JSON.stringify({ customerUser: { company: company._id } }));
  const res = await fetch(`${e2e.api}users/formdata/v1/${encodeURIComponent(driver.email).replace('%40', '@')}`, {
    method: 'PUT',
    headers: { Authorization: driver.token },
    body: form,
  });
  if (res.status !== 200) throw new Error(`account edit answered ${res.status}`);
  return company;
}

/** What the company's side reads on the operator desk. */
export async function companyAlerts(companyId: string): Promise<(StoredAlert & { driver: { _id: string } })[]> {
  const res = await fetch(`${e2e.api}operator/companies/${companyId}/alerts/`, { headers: { 'x-operator-key': e2e.operatorKey } });
  return ((await res.json()) as any).results;
}

/**
 * Keeps `tel:` links from leaving the page and records them instead: the numbers the phone would have
 * been asked to call.
 */
export async function recordCalls(page: Page) {
  await page.addInitScript(() => {
    (window as any).__dialled = [];
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
        if (!link) return;
        event.preventDefault();
        (window as any).__dialled.push(link.getAttribute('href'));
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as any).__dialled as string[]);
}
