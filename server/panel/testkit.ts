/** A panel client for tests: keeps the session cookie as a browser would, and signs in the demo accounts. */
import { io, type Socket } from 'socket.io-client';

import { CHAT_PATH } from '../routes/chatHub';
import { generateCnpj } from '@brazilian-utils/brazilian-utils';

import type { TestServer } from '../testing';
import { PANEL_DEMO, PANEL_DEMO_PASSWORD } from './seed';

/**
 * `body` is the parsed JSON, or null when the response had no text.
 */
export interface PanelAnswer {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * Each client has its own cookie in this closure, so a test can hold an owner, an attendant and an
 * administrator side by side without mixing their sessions.
 */
export function panelClient(server: TestServer) {
  let cookie = '';
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<PanelAnswer> => {
    const h: Record<string, string> = { ...headers };
    // Set after the caller's headers are copied, so the client's own cookie replaces a lower-case
    // `cookie` passed in.
    if (cookie) h.cookie = cookie;
    // A request without a body carries no JSON content type, so GET and DELETE do not announce
    // content they lack.
    if (body !== undefined) h['content-type'] = 'application/json';
    const res = await fetch(`${server.api}panel/${path}`, {
      method,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    // Keeps the name=value pair and drops the attributes: `sid=abc; Path=/` is stored as
    // `sid=abc`. A pair with nothing after the equals sign is how a server clears a cookie, so
    // `sid=; Max-Age=0` empties the client's cookie.
    if (set) {
      const [pair] = set.split(';');
      cookie = pair.endsWith('=') ? '' : pair;
    }
    // Read as text first because parsing an empty body as JSON would throw.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) => call('POST', path, body, headers),
    put: (path: string, body: unknown = {}) => call('PUT', path, body),
    del: (path: string) => call('DELETE', path),
    // A function rather than a value, since the cookie changes with sign-in and sign-out.
    cookie: () => cookie,
    // The cookie is already stored by `call` when this returns. It throws on any status but 200,
    // so a broken setup fails here and not in a later assertion.
    async signIn(email: string, password = PANEL_DEMO_PASSWORD) {
      const answer = await call('POST', 'session', { email, password });
      if (answer.status !== 200) throw new Error(`panel sign-in of ${email} failed: ${answer.status} ${answer.body?.messageId}`);
      return answer.body.result;
    },
  };
}

export type PanelClient = ReturnType<typeof panelClient>;

/** A client signed in as one of the demo accounts. */
export async function panelAs(server: TestServer, who: keyof typeof PANEL_DEMO) {
  const client = panelClient(server);
  await client.signIn(PANEL_DEMO[who].email);
  return client;
}

/** A sign-up body that passes every check; a test changes the field it is about. */
export function signUpBody(over: Record<string, unknown> = {}) {
  // `over` is spread last and so wins. A field set to undefined disappears in JSON.stringify,
  // which is how a test sends a body without it.
  return {
    kind: 'PARTNER',
    cnpj: '11.222.333/0001-81',
    companyName: 'Oficina Boa Estrada Ltda.',
    fantasyName: 'Oficina Boa Estrada',
    phone: '(11) 3333-4444',
    cep: '01310-100',
    address: 'Avenida Paulista',
    number: '1000',
    complement: '',
    neighborhood: 'Bela Vista',
    city: 'São Paulo',
    state: 'SP',
    latitude: -23.5614,
    longitude: -46.6559,
    radiusKm: 50,
    offers: { parts: { for: ['TRUCK'], manufacturers: '*' } },
    paymentMethods: ['CREDIT_CARD', 'MONEY'],
    maxInstalments: 3,
    ownerName: 'Carla Mendes',
    email: 'carla@boaestrada.com.br',
    password: 'segredo-forte',
    acceptedTerms: true,
    ...over,
  };
}

/** A live panel connection with the client's session cookie, as the panel's page opens it; resolves once connected. */
export function panelSocket(server: TestServer, panel: PanelClient): Promise<Socket> {
  // The cookie is read once, here, so the client must be signed in beforehand. `forceNew` keeps
  // two clients from sharing one connection, and without reconnection a refusal is reported once
  // instead of being retried.
  const socket = io(server.url, {
    path: CHAT_PATH,
    transports: ['websocket'],
    auth: { panel: true },
    extraHeaders: { cookie: panel.cookie() },
    reconnection: false,
    forceNew: true,
    timeout: 5000,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
  });
}

/** The next `event` on the socket whose payload passes `match`, or a failure after `ms`. */
export function nextEvent<T = any>(socket: Socket, event: string, match: (payload: T) => boolean = () => true, ms = 3000): Promise<T> {
  // Listening starts at the call, so take the promise before doing what triggers the event; one
  // that arrived earlier is not seen.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const on = (payload: T) => {
      // A payload that doesn't match is passed over and the timer keeps running, so `ms` limits
      // the whole wait and not the gap between events.
      if (!match(payload)) return;
      clearTimeout(timer);
      socket.off(event, on);
      resolve(payload);
    };
    socket.on(event, on);
  });
}

/** A second fleet company, signed up and approved, and its Responsável signed in. */
export async function approvedFleet(server: TestServer, over: { cnpj: string; email: string; fantasyName: string }) {
  const owner = panelClient(server);
  // The fields set to undefined drop out of the JSON, leaving a fleet's sign-up without offers or
  // payment terms.
  const made = await owner.post(
    'signup',
    signUpBody({ kind: 'FLEET', offers: undefined, paymentMethods: undefined, maxInstalments: undefined, ...over }),
  );
  if (made.status !== 201) throw new Error(`fleet sign-up failed: ${made.status} ${JSON.stringify(made.body)}`);
  const admin = await panelAs(server, 'admin');
  const pending = (await admin.get('admin/companies?approval=PENDING')).body.results;
  // Found by name, so `fantasyName` must differ from that of the other companies still pending.
  const row = pending.find((c: { fantasyName: string }) => c.fantasyName === over.fantasyName);
  if ((await admin.post(`admin/companies/${row._id}/approve`)).status !== 200) throw new Error('fleet approval failed');
  const me = await owner.signIn(over.email, 'segredo-forte');
  return { panel: owner, companyId: me.company._id as string };
}

/**
 * Counts partners and attendants together. Combined with the process id in the e-mails, it keeps
 * addresses apart within a run and between test processes.
 */
let partners = 0;

/**
 * A partner company signed up through the panel and approved by the administrator, with its Responsável
 * signed in. `over` changes the sign-up's fields (position, offers, radius...).
 */
export async function approvedPartner(server: TestServer, over: Record<string, unknown> = {}) {
  partners += 1;
  const email = `dono${partners}.${process.pid}@parceiro${partners}.com.br`;
  // `over` may replace the CNPJ, the name or the password, which are read back from `body` below;
  // the sign-in uses the generated `email`, so leave that one alone.
  const body = signUpBody({
    cnpj: generateCnpj(),
    email,
    fantasyName: `Parceiro Teste ${partners}`,
    ...over,
  });
  const signed = await panelClient(server).post('signup', body);
  if (signed.status !== 201) throw new Error(`sign-up failed: ${signed.status} ${JSON.stringify(signed.body)}`);
  const admin = await panelAs(server, 'admin');
  const pending = (await admin.get('admin/companies?approval=PENDING')).body.results;
  // The list gives the CNPJ as bare digits, so punctuation is stripped before comparing:
  // 11.222.333/0001-81 becomes 11222333000181.
  const companyId: string = pending.find((c: any) => c.cnpj === body.cnpj.replace(/\D/g, ''))._id;
  const approved = await admin.post(`admin/companies/${companyId}/approve`);
  if (approved.status !== 200) throw new Error(`approval failed: ${approved.status}`);
  // The owner signs in on a fresh client after the approval, so the session returned is that of an
  // approved company.
  const owner = panelClient(server);
  await owner.signIn(email, body.password as string);
  return { owner, companyId, email, fantasyName: body.fantasyName as string };
}

/** An Atendente of the owner's company, signed in with the password already changed. */
export async function attendantOf(server: TestServer, owner: PanelClient, name = 'Atendente Teste') {
  partners += 1;
  const email = `atendente${partners}.${process.pid}@parceiro.com.br`;
  const added = await owner.post('team', { name, email });
  if (added.status !== 201) throw new Error(`attendant not added: ${added.status}`);
  const client = panelClient(server);
  // The server makes the first password and returns it when the attendant is added. It is used
  // once here, then replaced, so tests get an account with no password change outstanding.
  await client.signIn(email, added.body.result.password);
  const changed = await client.post('password', { current: added.body.result.password, password: 'senha-nova-123' });
  if (changed.status !== 200) throw new Error(`password not changed: ${changed.status}`);
  return client;
}
