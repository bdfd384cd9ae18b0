import fs from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

import { artifacts, e2e } from '../fixtures';
import { answerAlert, byId, openTool, pick, pickerLabels } from './driver';
import { SAO_PAULO } from './home';
import { DEMO, PANEL, panelApi, panelSignIn } from './panel';
import { ALERTS_PATH } from './panic';
import { loginApi, type Session } from './session';

export const ROTA_SUL = DEMO.fleet.fantasyName;
/** The fleet's answer reaches an open console within this. */
export const LIVE_MS = 2_000;
/** The journeys' escalation time, as the global setup gave it to the backend. */
export const ESCALATE_MS = Number(process.env.RODAVIA_E2E_ESCALATE_MS ?? 120_000);

/** "14:05" in Brazil's time, as the console and the app write it. */
export const clock = (ms: number) =>
  new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', timeZone: 'America/Sao_Paulo' }).format(new Date(ms));

/** The driver app in a browser context of its own: a phone's viewport, the position allowed. */
export async function driverContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: e2e.url,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 412, height: 860 },
    geolocation: SAO_PAULO,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
}

/** A console in a browser context of its own (a second person at the desk). */
export async function consoleContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: e2e.url,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
}

let made = 0;

export interface FleetDriver extends Session {
  email: string;
  name: string;
}

/** A driver account of its own, through the app's own sign-up route, signed in from Node. */
export async function newDriverApi(firstName: string, lastName: string): Promise<FleetDriver> {
  const tag = `${Date.now() % 1e7}${made++}`.padStart(8, '0').slice(-8);
  const email = `frota.${tag}@teste.com.br`;
  const res = await fetch(`${e2e.api}users/formdata/v1/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName,
      lastName,
      email,
      password: 'senha123',
      type: 'USER-CUSTOMER',
      primaryPhone: `(41) 9${tag.slice(0, 4)}-${tag.slice(4)}`,
      customerUser: { plate: 'RSL-2024' },
    }),
  });
  if (res.status !== 200) throw new Error(`sign-up answered ${res.status}`);
  return { ...(await loginApi({ email, password: 'senha123' })), email, name: `${firstName} ${lastName}` };
}

/** The fleet company of a panel account. */
export async function companyOf(account: { email: string; password: string }): Promise<string> {
  const me = await (await panelApi(account)).get('panel/me');
  return me.body.result.company._id as string;
}

/** The driver chooses the fleet, through the account edit the app's settings use. */
export async function chooseFleetApi(driver: FleetDriver, companyId: string) {
  const form = new FormData();
  form.append('jsonData', JSON.stringify({ customerUser: { company: companyId } }));
  const res = await fetch(`${e2e.api}users/formdata/v1/${encodeURIComponent(driver.email).replace('%40', '@')}`, {
    method: 'PUT',
    headers: { Authorization: driver.token },
    body: form,
  });
  if (res.status !== 200) throw new Error(`account edit answered ${res.status}`);
}

/** The fleet approves a waiting driver through its own panel route (the set-up a journey does not show). */
export async function approveApi(account: { email: string; password: string }, userId: string) {
  const fleet = await panelApi(account);
  const waiting = await fleet.get('panel/fleet/drivers?status=WAITING');
  const row = (waiting.body.results as { _id: string; chosenAt: string | null }[]).find((d) => d._id === userId);
  if (!row) throw new Error('the driver is not waiting for the fleet');
  const r = await fleet.post(`panel/fleet/drivers/${userId}/approve`, { chosenAt: row.chosenAt });
  if (r.status !== 200) throw new Error(`approval answered ${r.status}`);
}

/** A driver of the seeded fleet, active in it. */
export async function activeDriver(firstName: string, lastName: string): Promise<FleetDriver> {
  const driver = await newDriverApi(firstName, lastName);
  await chooseFleetApi(driver, await companyOf(DEMO.fleet));
  await approveApi(DEMO.fleet, driver.user._id);
  return driver;
}

/** A press of the panic button as the app sends it, from Node. */
export async function pressApi(driver: FleetDriver, at = SAO_PAULO): Promise<string> {
  const res = await fetch(`${e2e.api}${ALERTS_PATH.replace(/^\/api\//, '')}`, {
    method: 'POST',
    headers: { Authorization: driver.token, 'content-type': 'application/json' },
    body: JSON.stringify({ ...at, pressedAt: new Date().toISOString() }),
  });
  if (res.status !== 200) throw new Error(`alert answered ${res.status}`);
  return ((await res.json()) as { result: { _id: string } }).result._id;
}

/**
 * Works every open alert of the fleet to its end through the fleet's own route, so that a journey starts
 * at an empty desk whatever the journeys before it left open.
 */
export async function clearDesk(account: { email: string; password: string }) {
  const fleet = await panelApi(account);
  const open = (await fleet.get('panel/fleet/alerts?state=OPEN&limit=500')).body.results as { _id: string; state: string }[];
  for (const a of open) {
    if (a.state === 'NEW' || a.state === 'UNANSWERED') await fleet.post(`panel/fleet/alerts/${a._id}/step`, { step: 'ACKNOWLEDGED' });
    await fleet.post(`panel/fleet/alerts/${a._id}/step`, { step: 'CLOSED', note: 'Encerrado antes da jornada' });
  }
}

/** Signs in on the console and waits for its first screen with the live connection up. */
export async function openConsole(page: Page, account: { email: string; password: string } = DEMO.fleet) {
  await panelSignIn(page, account);
  await expect(page.getByRole('heading', { name: 'Alertas', exact: true })).toBeVisible();
  await expect(page.getByTestId('live-state')).toHaveText('Ao vivo');
}

/** Opens a console screen from the side menu (on a phone's width, the menu opens first). */
export async function menuTo(page: Page, label: string) {
  const burger = page.getByRole('button', { name: 'Abrir o menu' });
  if (await burger.isVisible()) await burger.click();
  await page
    .getByRole('navigation', { name: 'Menu principal' })
    .getByRole('link', { name: new RegExp(`^${label}`) })
    .click();
  await expect(page.getByRole('heading', { name: label, exact: true, level: 1 })).toBeVisible();
}

/** The settings screen's own way: the driver picks the fleet and saves. */
export async function chooseFleetInApp(app: Page, fantasyName = ROTA_SUL) {
  await openTool(app, 'menu-config', 'config-save');
  // The picker writes the name in title case, with its town: "Transportadora Rota Sul - Porto Alegre - RS".
  const label = (await pickerLabels(app, 'config-company')).find((l) => l.toUpperCase().startsWith(`${fantasyName} - `));
  if (!label) throw new Error(`${fantasyName} is not offered in the settings`);
  await pick(app, 'config-company', label);
  await expect(byId(app, 'config-company-value')).toHaveText(label);
  const saved = app.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/users/formdata/v1/'));
  await byId(app, 'config-save').click();
  await saved;
  const at = Date.now();
  await answerAlert(app, 'Registro alterado com sucesso!');
  return at;
}

/** The card of a driver's alert on the console. */
export const alertCard = (page: Page, driverName: string) =>
  page.getByTestId('alert-card').filter({ has: page.getByRole('heading', { name: driverName }) });

/** Records the browser notifications the page shows, as if the user had allowed them. */
export async function recordNotices(page: Page) {
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    (window as any).__notices = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body ?? '' });
      }
      close() {}
    }
    (window as any).Notification = Recorded;
  });
  return () => page.evaluate(() => (window as any).__notices as { title: string; body: string }[]);
}

/** Counts the sirens the page starts (their sawtooth oscillators). */
export async function recordSirens(page: Page) {
  await page.addInitScript(() => {
    (window as any).__sirens = 0;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      if (this.type === 'sawtooth') (window as any).__sirens++;
      return start.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as any).__sirens as number);
}

/** Axe on what the page shows now, outside the journeys' own scans (a second context, a later state). */
export async function expectNoBlockingAxe(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(blocking.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const shotsDir = () => process.env.RODAVIA_SHOTS_DIR ?? path.join(artifacts, 'fleet');

/** A picture of the screen at the desk's and at a phone's size; the page goes back to its own size after. */
export async function shots(page: Page, name: string, ready?: () => Promise<void>) {
  fs.mkdirSync(shotsDir(), { recursive: true });
  const own = page.viewportSize()!;
  for (const size of [
    { width: 1280, height: 800 },
    { width: 412, height: 860 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    if (ready) await ready();
    await page.screenshot({ path: path.join(shotsDir(), `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(own);
}

export { PANEL };
