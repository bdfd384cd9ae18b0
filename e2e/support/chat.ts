/*
 * Lets a test reach the chat by three routes: HTTP calls to the backend, a second live connection
 * outside the app, and the app's own page. The HTTP helpers go through one fetch wrapper that
 * reports the status instead of throwing on a refusal. A usual path pays a certificate, takes its
 * company id to look up the conversation, then uses that conversation id to read history or speak
 * as a peer. The page helpers act on whatever chat is open and keep no state here; a peer's socket
 * and received messages live in its page's window.
 */
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { e2e } from '../fixtures';
import { addBillingAddress, addCard, byId, certificateRequest, type Driver, holderOf, paymentInfoOf, settled } from './orders';

export interface ChatRecord {
  _id: string;
  conversationId: string;
  msg: string;
  date: string;
  from: { _id: string; firstName?: string; companyUser?: { company: { _id: string; fantasyName: string } } };
  to: { _id: string; firstName?: string; companyUser?: { company: { _id: string; fantasyName: string } } };
}

/**
 * `index` is the position of the paid order in the holder's `orders`, counted from 0.
 */
export interface PaidCertificate {
  holderId: string;
  index: number;
  companyId: string;
  fantasyName: string;
}

/**
 * Without an explicit method, a body makes the call a POST and its absence a GET. An answer that
 * is not JSON gives `data` null, so callers that read a field of it directly throw there.
 */
async function api(pathname: string, init: { method?: string; token?: string; body?: unknown; desk?: boolean } = {}) {
  const res = await fetch(e2e.api + pathname, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: init.token } : {}),
      ...(init.desk ? { 'x-operator-key': e2e.operatorKey } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, data: (await res.json().catch(() => null)) as any };
}

/** A certificate request answered and paid by card to a company that takes cards, through the backend. */
export async function paidCertificate(driver: Driver): Promise<PaidCertificate> {
  await addBillingAddress(driver);
  await addCard(driver);
  const holder = await settled(driver, await certificateRequest(driver));
  // Takes the first order that is answered and whose company accepts cards; the others stay
  // unpaid.
  for (const [index, order] of holder.orders.entries()) {
    if (order.statusOrder !== 'ANSWERED') continue;
    if (!(await paymentInfoOf(driver, order.company!._id)).paymentMethods.includes('CREDIT_CARD')) continue;
    const paid = await api(`orders/payment/v1/${order._id}`, {
      token: driver.token,
      body: { paymentMethod: 'CREDIT_CARD', instalments: 1 },
    });
    expect(paid.status).toBe(200);
    // Read again after paying, because the name is taken from the holder as it stands then. This
    // relies on the orders keeping their positions between the two reads.
    const disclosed = (await holderOf(driver, holder._id))!.orders[index]!;
    return { holderId: holder._id, index, companyId: order.company!._id, fantasyName: disclosed.company!.fantasyName! };
  }
  throw new Error('no company taking cards answered');
}

export async function conversationsOf(driver: Driver): Promise<{ conversationId: string; companyId: string; msg: string; date: string }[]> {
  return (await api('chat/list/conversations/v1/', { token: driver.token })).data.results;
}

export async function conversationWith(driver: Driver, companyId: string): Promise<string> {
  const found = (await conversationsOf(driver)).find((c) => c.companyId === companyId);
  if (!found) throw new Error('no conversation with the company');
  return found.conversationId;
}

/** The stored history as the driver's session reads it: status and records. */
export async function historyAs(token: string, conversationId: string) {
  // A refused read comes back as its status with an empty list, so a test can assert on the
  // refusal.
  const r = await api('chat/filter/v1/', { token, body: { conversationId } });
  return { status: r.status, messages: (r.data?.results ?? []) as ChatRecord[] };
}

/** Live connections of a driver as the server counts them: open now, and opened since the server started. */
export async function connectionsOf(userId: string): Promise<{ open: number; opened: number }> {
  return (await api(`operator/chat/connections/${userId}`, { desk: true })).data.result;
}

export async function userIdOf(driver: Driver): Promise<string> {
  return (await api('users/me/v1/', { token: driver.token })).data.result._id;
}

/**
 * Another browser context speaking on the live chat outside the app: the company desk (operator key) or
 * another driver (token). It loads the installed Socket.IO client into a blank page of the server's origin.
 */
export async function chatPeer(page: Page, auth: { operatorKey: string } | { token: string }) {
  // The page must be on the server's origin first: the socket connects to `location.origin`.
  // Navigating this page later drops the socket and the messages collected.
  await page.goto(`${e2e.url}/version.txt`);
  await page.addScriptTag({ path: path.resolve(__dirname, '../../node_modules/socket.io-client/dist/socket.io.min.js') });
  const outcome = await page.evaluate(
    (a) =>
      new Promise<string>((resolve) => {
        const w = window as any;
        // The list and its listener exist before the connection opens, so no early message is
        // missed.
        w.received = [];
        w.peer = w.io(location.origin, { path: '/api/chat/v1/', transports: ['websocket'], auth: a, reconnection: false });
        w.peer.on('message', (m: unknown) => w.received.push(m));
        w.peer.on('connect', () => resolve('connected'));
        // A refusal resolves with its reason rather than rejecting, so the check below shows that
        // text when it fails.
        w.peer.on('connect_error', (e: Error) => resolve(e.message));
      }),
    auth,
  );
  expect(outcome).toBe('connected');
  const emit = (event: string, payload: unknown) =>
    page.evaluate(([e, p]) => (window as any).peer.timeout(5000).emitWithAck(e, p), [event, payload] as const) as Promise<{
      status: number;
      result?: ChatRecord;
      messageId?: string;
    }>;
  return {
    join: (conversationId: string) => emit('room', conversationId),
    say: (conversationId: string, msg: string) => emit('message', { room: conversationId, msg }),
    // Gives all messages so far without waiting for one; poll it for a message still on its way.
    received: () => page.evaluate(() => (window as any).received as ChatRecord[]),
  };
}

/** Opens a route of the signed-in stack, as a screen of it would (no screen of the app opens some routes). */
export async function openRoute(page: Page, name: string, params?: Record<string, unknown>) {
  const opened = await page.evaluate(
    ([route, p]) => {
      const el = document.querySelector('[data-testid="home-screen"]') as any;
      // React DOM ends this property's name with a random suffix, so it is found by prefix.
      const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      // Climbs from the home screen to the nearest ancestor whose `value` prop has the navigation
      // methods. The home screen must therefore still be in the page, even if covered.
      for (let f = key ? el[key] : null; f; f = f.return) {
        const v = f.memoizedProps?.value;
        if (v && typeof v.navigate === 'function' && typeof v.dispatch === 'function' && typeof v.getState === 'function') {
          v.navigate(route, p);
          return true;
        }
      }
      return false;
    },
    [name, params] as const,
  );
  expect(opened).toBe(true);
}

/** The header's back arrow. */
export const goBack = (page: Page) => page.getByRole('button', { name: 'Voltar', exact: true }).last().click();

export const chatInput = (page: Page) => byId(page, 'chat-input');

export async function sendInChat(page: Page, text: string) {
  await chatInput(page).fill(text);
  await byId(page, 'chat-send').click();
}

/** The bubbles of the open chat, in order, with the side each is drawn on. */
export async function bubbles(page: Page): Promise<{ id: string; text: string; company: boolean }[]> {
  // The anchored pattern leaves out the `-text` and `-badge` elements, whose ids start the same
  // way. Nothing is waited for: an empty chat gives an empty list.
  return page.getByTestId(/^message-[0-9a-f]{24}$/).evaluateAll((rows) =>
    rows.map((row) => {
      const id = row.getAttribute('data-testid')!;
      return {
        id: id.slice('message-'.length),
        text: row.querySelector(`[data-testid="${id}-text"]`)?.textContent ?? '',
        company: !!row.querySelector(`[data-testid="${id}-badge"]`),
      };
    }),
  );
}
