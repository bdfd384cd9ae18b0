import { expect, type Page } from '@playwright/test';

import { e2e } from '../fixtures';
import { type Account, loginApi } from './session';
import { byId, SAO_PAULO } from './home';

export { byId, pick, pickerLabels, SAO_PAULO } from './home';

export interface Driver extends Account {
  token: string;
  correlationId: string;
}

export interface ApiOrder {
  _id: string;
  statusOrder: string;
  typeOrder: string;
  total?: number;
  distance?: number;
  company?: { _id: string; fantasyName?: string; primaryPhone?: string; address?: Record<string, string> };
}

export interface ApiHolder {
  _id: string;
  description?: string;
  typeOrder: string;
  statusOrder: string;
  orders: ApiOrder[];
}

async function post(path: string, body: unknown, token?: string, extra: Record<string, string> = {}) {
  const res = await fetch(e2e.api + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}), ...extra },
    body: JSON.stringify(body),
  });
  const data = (await res.json().catch(() => null)) as any;
  return { status: res.status, data, headers: res.headers };
}

async function ok(path: string, body: unknown, token?: string, extra?: Record<string, string>) {
  const r = await post(path, body, token, extra);
  if (r.status !== 200) throw new Error(`${path} answered ${r.status} ${r.data?.messageId ?? ''}`);
  return r.data;
}

let made = 0;

/** A driver account of its own, so a journey's holders, card and address are its own. */
export async function newDriver(): Promise<Driver> {
  const tag = `${Date.now() % 1e7}${made++}`.padStart(8, '0').slice(-8);
  const account = { email: `jornada.${tag}@teste.com.br`, password: 'senha123' };
  await ok('users/formdata/v1/', {
    firstName: 'Jornada',
    lastName: 'Cotações',
    ...account,
    type: 'USER-CUSTOMER',
    primaryPhone: `(11) 9${tag.slice(0, 4)}-${tag.slice(4)}`,
    customerUser: { plate: 'JRN-0001' },
  });
  return asDriver(account);
}

export async function asDriver(account: Account): Promise<Driver> {
  const session = await loginApi(account);
  return { ...account, token: session.token, correlationId: session.correlationId };
}

export async function addBillingAddress(driver: Driver) {
  await ok(
    'address/v1/',
    {
      name: 'Principal',
      cep: '01310-100',
      state: 'SP',
      city: 'São Paulo',
      neighborhood: 'Bela Vista',
      number: '1000',
      address: 'Avenida Paulista',
    },
    driver.token,
  );
}

export async function addCard(driver: Driver) {
  await ok(
    'users/cards/v1/',
    { number: '4111 1111 1111 1111', name: 'JORNADA COTACOES', dueDate: '12/39', cvv: '123', isMain: true },
    driver.token,
  );
}

export async function certificateRequest(driver: Driver, kind = 'CIV'): Promise<string> {
  const list = await ok('products/certifies/list/v1/', { type: 'TRUCK' }, driver.token);
  const certified = (list.results as { _id: string; name: string }[]).find((c) => c.name === kind);
  if (!certified) throw new Error(`no certificate ${kind}`);
  const r = await ok('orders/v1/', { typeOrder: 'CERTIFIEDS', certified: certified._id, ...SAO_PAULO, searchArea: 10000 }, driver.token);
  return r.result._id;
}

export async function partsRequest(driver: Driver, description: string, searchArea = 10000): Promise<string> {
  const r = await ok('orders/v1/', { typeOrder: 'PARTS', truckType: '-1', description, ...SAO_PAULO, searchArea }, driver.token);
  return r.result._id;
}

export async function holderOf(driver: Driver, id: string): Promise<ApiHolder | undefined> {
  return (await ok('orders/holder/list/byuser/without/lookup/v1/', { _id: id }, driver.token)).results[0];
}

export async function holdersOf(driver: Driver): Promise<ApiHolder[]> {
  return (await ok('orders/holder/list/byuser/without/lookup/v1/', {}, driver.token)).results;
}

/** Companies whose own people answer in the partners' panel: no simulator stands in for them. */
export const panelCompanies = () =>
  new Set(
    e2e.withDb((db) => db.prepare('SELECT DISTINCT company_id FROM panel_staff WHERE company_id IS NOT NULL').pluck().all() as string[]),
  );

let demoShop: Promise<{ cookie: string; companyId: string }> | null = null;

/** The demo parts shop's panel session (its Responsável, as the demo seed makes it). */
function demoShopSession() {
  demoShop ??= (async () => {
    const res = await fetch(`${e2e.api}panel/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'pecas@rodavia.com.br', password: 'senha123' }),
    });
    const body = (await res.json()) as any;
    if (res.status !== 200) throw new Error(`the demo shop's sign-in answered ${res.status}`);
    return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, companyId: body.result.company._id as string };
  })();
  return demoShop;
}

/** The demo shop's people answer its waiting orders of the holder in the panel, as they would at the counter. */
async function demoShopAnswers(holder: ApiHolder) {
  const shop = await demoShopSession();
  for (const o of holder.orders) {
    if (o.statusOrder !== 'WAITING_FOR_RESPONSE' || o.company?._id !== shop.companyId) continue;
    const res = await fetch(`${e2e.api}panel/requests/${o._id}/answer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie: shop.cookie },
      body: JSON.stringify({ total: 412.5, companyIsPartAvailable: true, companyIsPartOriginal: true, companyIsDelivery: false }),
    });
    if (res.status !== 200 && res.status !== 409) throw new Error(`the demo shop's answer answered ${res.status}`);
  }
}

/**
 * Waits until no company of the holder is still to answer: the simulated ones answer by themselves, the
 * demo shop's people answer in the panel, and any other panel company's order waits for its people.
 */
export async function settled(driver: Driver, id: string, timeoutMs = 20_000): Promise<ApiHolder> {
  const end = Date.now() + timeoutMs;
  const panel = panelCompanies();
  let shopAnswered = false;
  for (;;) {
    const holder = await holderOf(driver, id);
    if (holder && !shopAnswered) {
      await demoShopAnswers(holder);
      shopAnswered = true;
      continue;
    }
    if (holder && !holder.orders.some((o) => o.statusOrder === 'WAITING_FOR_RESPONSE' && !panel.has(o.company?._id ?? ''))) return holder;
    if (Date.now() > end) throw new Error('the companies did not answer in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The company desk: answers one waiting order by hand. */
export async function operatorAnswer(orderId: string, answer: Record<string, unknown>) {
  return ok(`operator/orders/${orderId}/answer`, answer, undefined, { 'x-operator-key': e2e.operatorKey });
}

/** The company desk moves an accepted order on (PAID, DELIVERY) or closes any order (CLOSED). */
export async function operatorStatus(orderId: string, statusOrder: 'PAID' | 'DELIVERY' | 'CLOSED') {
  return ok(`operator/orders/${orderId}/status`, { statusOrder }, undefined, { 'x-operator-key': e2e.operatorKey });
}

/**
 * Puts an answered order back to waiting, straight in the server's database: the simulated
 * companies answer within a second, too fast to catch a card while it waits.
 */
export function backToWaiting(orderId: string) {
  e2e.withDb((db) => db.prepare("UPDATE orders SET status = 'WAITING_FOR_RESPONSE' WHERE id = ?").run(orderId), { write: true });
}

/** An amount as the app writes it: "R$ 1.234,50". */
export const reais = (value: number) =>
  `R$ ${value
    .toFixed(2)
    .replace('.', ',')
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

export async function paymentInfoOf(driver: Driver, companyId: string): Promise<{ paymentMethods: string[]; maxInstalments: number }> {
  return (await ok('company/workhours/bycompany/v1/', { company: { _id: companyId } }, driver.token)).result;
}

// --- the screens, as the browser shows them ---

export const alertBox = (page: Page) => ({
  title: byId(page, 'alert-title'),
  message: byId(page, 'alert-message'),
  button: (index: number) => byId(page, `alert-button-${index}`),
});

/** From the home screen through the side menu to the list of requests. */
export async function openOrders(page: Page) {
  // Drivers without a truck are asked to register one when the home screen has loaded.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await expect(byId(page, 'home-screen')).toBeVisible();
  await byId(page, 'menu-button').click();
  await expect(byId(page, 'side-menu')).toBeInViewport();
  await byId(page, 'menu-orders').click();
  await expect(byId(page, 'orders-screen')).toBeVisible();
}

export async function openHolder(page: Page, holderId: string) {
  await byId(page, `holder-card-${holderId}-details`).click();
  await expect(byId(page, 'order-details-list')).toBeVisible();
}

export interface CompanyCard {
  fantasyName: string;
  primaryPhone: string;
  address: Record<string, string>;
}

/** The name, phone and address a company shows once disclosed, from the server's records. */
export function companyCardOf(companyId: string): CompanyCard {
  return e2e.withDb((db) => JSON.parse((db.prepare('SELECT card FROM companies WHERE id = ?').get(companyId) as { card: string }).card));
}

/** A company's address as the answer card writes it: the parts that hold something, in capitals. */
export const addressLine = (a: Record<string, string>) =>
  [a.address, a.number, a.neighborhood, a.complement, a.city, a.state, a.cep]
    .map((p) => (p ?? '').trim())
    .filter(Boolean)
    .join(', ')
    .toUpperCase();
