// Test support: paid answers and their conversations on the reference backend of the test run.
import http from 'node:http';

import { io, type Socket } from 'socket.io-client';

import type { ChatMessage } from './chatTypes';
import type { Order } from './Order';
import { billingAddress, certificateRequest, holderOf, settledHolder, testCard, type TestDriver } from './testing';

export interface PaidAnswer {
  holderId: string;
  orderId: string;
  companyId: string;
  fantasyName: string;
  /** Place of the answer in the holder, as its card is numbered. */
  index: number;
  conversationId: string;
}

/**
 * A certificate accepted from a company other than `except`: paid by card where the company takes
 * cards (the answer then shows "Iniciar Chat"), else in its first method. Either way a conversation opens.
 */
export async function paidCertificate(driver: TestDriver, except: string[] = []): Promise<PaidAnswer> {
  await driver.post('address/v1/', billingAddress);
  await driver.post('users/cards/v1/', testCard).catch(() => undefined);
  const holder = await settledHolder(driver, await certificateRequest(driver));
  const candidates: { index: number; order: Order; methods: string[] }[] = [];
  for (const [index, order] of holder.orders.entries()) {
    if (order.statusOrder !== 'ANSWERED' || except.includes(order.company!._id)) continue;
    const infos = (await driver.post('company/workhours/bycompany/v1/', { company: { _id: order.company!._id } })).result;
    candidates.push({ index, order, methods: infos.paymentMethods });
  }
  const chosen = candidates.find((c) => c.methods.includes('CREDIT_CARD')) ?? candidates[0];
  if (!chosen) throw new Error('no other company answered');
  const method = chosen.methods.includes('CREDIT_CARD') ? 'CREDIT_CARD' : chosen.methods[0];
  await driver.post(`orders/payment/v1/${chosen.order._id}`, { paymentMethod: method, instalments: 1 });
  const companyId = chosen.order.company!._id;
  const disclosed = (await holderOf(driver, holder._id)).orders[chosen.index]!;
  return {
    holderId: holder._id,
    orderId: chosen.order._id,
    companyId,
    fantasyName: disclosed.company?.fantasyName ?? '',
    index: chosen.index,
    conversationId: await conversationWith(driver, companyId),
  };
}

export async function conversationWith(driver: TestDriver, companyId: string): Promise<string> {
  const list = await get(driver, 'chat/list/conversations/v1/');
  const found = list.results.find((c: { companyId: string }) => c.companyId === companyId);
  if (!found) throw new Error('no conversation with the company');
  return found.conversationId;
}

export async function historyOf(driver: TestDriver, conversationId: string): Promise<ChatMessage[]> {
  return (await driver.post('chat/filter/v1/', { conversationId })).results;
}

// The GET the test driver's helper lacks, through Node's own client as the other helpers do.
function get(driver: TestDriver, path: string): Promise<any> {
  return new Promise((resolve, reject) => {
    http
      .get(`${process.env.RODAVIA_TEST_URL}/api/${path}`, { headers: { Authorization: driver.token } }, (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve(JSON.parse(data)));
      })
      .on('error', reject);
  });
}

/** A live connection of the driver outside the app, to say something as the driver would from another phone. */
export async function driverSocket(driver: TestDriver, conversationId: string): Promise<Socket> {
  const s = io(process.env.RODAVIA_TEST_URL!, {
    path: '/api/chat/v1/',
    transports: ['websocket'],
    auth: { token: driver.token },
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  await s.emitWithAck('room', conversationId);
  return s;
}
