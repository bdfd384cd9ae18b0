import http from 'node:http';

import type { ReactTestInstance } from 'react-test-renderer';

import { KeyValueStore } from '../backend/KeyValueStore';
import type { Order, OrderHolder } from './Order';

type Node = ReactTestInstance | string;

const textOf = (node: Node): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));

/** The visible lines under a node: each outermost text element read as one line, in order. */
export function linesOf(root: ReactTestInstance): string[] {
  const out: string[] = [];
  const walk = (node: Node) => {
    if (typeof node === 'string') return;
    if ((node.type as unknown) === 'Text') {
      const line = textOf(node);
      // Icons are texts of one private-use glyph; they are not lines.
      if (!/^[\uE000-\uF8FF]*$/u.test(line)) out.push(line);
      return;
    }
    node.children.forEach(walk);
  };
  walk(root);
  return out;
}

export const DAY = '2024-03-05T15:00:00.000Z';

export function order(fields: Partial<Order> = {}): Order {
  return {
    _id: 'o1',
    dateOrder: DAY,
    typeOrder: 'PARTS',
    statusOrder: 'WAITING_FOR_RESPONSE',
    description: 'Filtro de óleo',
    company: { _id: 'c1' },
    ...fields,
  };
}

export function holder(fields: Partial<OrderHolder> = {}): OrderHolder {
  return {
    _id: 'h1',
    dateOrder: DAY,
    typeOrder: 'PARTS',
    statusOrder: 'WAITING_FOR_RESPONSE',
    description: 'Filtro de óleo',
    orders: [],
    ...fields,
  };
}

// --- drivers and requests on the reference backend started for the test run ---

const gateway = () => `${process.env.RODAVIA_TEST_URL}/api/`;

export const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };

export interface TestDriver {
  token: string;
  correlationId: string;
  post: (path: string, body: unknown) => Promise<any>;
}

export type GatewayAnswer = { status: number; body: any; correlationId?: string };

// Node's own client: the app's fetch under jest is a stand-in without a network.
export function gatewayRequest(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<GatewayAnswer> {
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      gateway() + path,
      {
        method,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
          ...(token ? { Authorization: token } : {}),
          ...extraHeaders,
        },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => {
          const id = res.headers['x-correlation-id'];
          resolve({
            status: res.statusCode ?? 0,
            body: data ? JSON.parse(data) : null,
            correlationId: typeof id === 'string' ? id : undefined,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const call = (path: string, body: unknown, token?: string) => gatewayRequest('POST', path, body, token);

/** The company desk of the test backend, for a change made by the other side. */
export async function desk(method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const r = await gatewayRequest(method, `operator/${path}`, body, undefined, { 'x-operator-key': process.env.RODAVIA_TEST_OPERATOR_KEY! });
  if (r.status !== 200) throw new Error(`desk ${path}: ${r.status} ${r.body?.messageId}`);
  return r.body.result;
}

/** The driver's live connections as the server counts them: open now, and opened since it started. */
export const connectionsOf = (userId: string): Promise<{ open: number; opened: number }> => desk('GET', `chat/connections/${userId}`);

export async function userIdOf(driver: TestDriver): Promise<string> {
  return (await gatewayRequest('GET', 'users/me/v1/', undefined, driver.token)).body.result._id;
}

let drivers = 0;

/** A new driver account of its own, so tests never share holders, cards or addresses. */
export async function newDriver(): Promise<TestDriver> {
  const tag = `${process.pid}${Date.now() % 1e6}${drivers++}`;
  const email = `cotacoes.${tag}@teste.com.br`;
  // Random, not from the tag: workers whose process ids end alike made the same phone in the same millisecond.
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  const password = 'senha123';
  const made = await call('users/formdata/v1/', {
    firstName: 'Teste',
    lastName: 'Cotações',
    email,
    password,
    type: 'USER-CUSTOMER',
    primaryPhone: `(11) 9${digits.slice(0, 4)}-${digits.slice(4)}`,
    customerUser: { plate: 'TST-0001' },
  });
  if (made.status !== 200) throw new Error(`sign-up failed: ${made.status} ${made.body?.messageId}`);
  const login = await call('users/system/login/v1/', { email, password });
  if (login.status !== 200) throw new Error(`login failed: ${login.status}`);
  const token: string = login.body.token;
  const post = async (path: string, body: unknown) => {
    const r = await call(path, body, token);
    if (r.status !== 200) throw new Error(`${path}: ${r.status} ${r.body?.messageId}`);
    return r.body;
  };
  return { token, correlationId: login.correlationId ?? 'c', post };
}

export const billingAddress = {
  name: 'Principal',
  cep: '01310-100',
  state: 'SP',
  city: 'São Paulo',
  neighborhood: 'Bela Vista',
  number: '1000',
  address: 'Avenida Paulista',
};

export const testCard = { number: '4111 1111 1111 1111', name: 'TESTE COTACOES', dueDate: '12/39', cvv: '123', isMain: true };

/** A certificate request around the São Paulo centre; its companies answer at once in tests. */
export async function certificateRequest(driver: TestDriver, kind = 'CIV'): Promise<string> {
  const list = await driver.post('products/certifies/list/v1/', { type: 'TRUCK' });
  const certified = (list.results as { _id: string; name: string }[]).find((c) => c.name === kind);
  if (!certified) throw new Error(`no certificate ${kind}`);
  const made = await driver.post('orders/v1/', { typeOrder: 'CERTIFIEDS', certified: certified._id, ...SAO_PAULO, searchArea: 10000 });
  return made.result._id;
}

export async function partsRequest(driver: TestDriver, description = 'Pastilha de freio'): Promise<string> {
  const made = await driver.post('orders/v1/', { typeOrder: 'PARTS', truckType: '-1', description, ...SAO_PAULO, searchArea: 10000 });
  return made.result._id;
}

export async function holderOf(driver: TestDriver, id: string): Promise<OrderHolder> {
  return (await driver.post('orders/holder/list/byuser/without/lookup/v1/', { _id: id })).results[0];
}

/** The holder as the backend holds it now, once no answer is pending any more. */
export async function settledHolder(driver: TestDriver, id: string): Promise<OrderHolder> {
  for (let i = 0; i < 50; i++) {
    const holder = await holderOf(driver, id);
    const waiting = holder.orders.filter((o) => o.statusOrder === 'WAITING_FOR_RESPONSE');
    if (waiting.length === 0) return holder;
    // A company with its own people in the panel is not simulated: the desk answers for it, as its attendant would.
    if (i === 10)
      for (const o of waiting)
        await desk('POST', `orders/${o._id}/answer`, { total: 365.4, companyAddionalInformations: 'Peça disponível.' });
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('answers did not arrive');
}

// --- mounting a screen of this folder inside the app's navigation map ---

/** Navigation state that opens the home stack straight on one route. */
export function startingAt(route: string, params?: Record<string, unknown>) {
  return {
    routes: [{ name: 'HomeStack', state: { routes: [{ name: 'Home', state: { routes: [{ name: route, params }] } }] } }],
  } as any;
}

export async function signedIn(driver: TestDriver) {
  await KeyValueStore.setItem('token', driver.token);
  await KeyValueStore.setItem('correlationId', driver.correlationId);
}

/** Presses the button of the most recent alert with that button text. */
export function pressAlertButton(spy: jest.SpyInstance, text: string) {
  const call = [...spy.mock.calls].reverse().find((c) => (c[2] as { text: string }[] | undefined)?.some((b) => b.text === text));
  if (!call) throw new Error(`no alert with a button "${text}"`);
  (call[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === text)!.onPress?.();
}
