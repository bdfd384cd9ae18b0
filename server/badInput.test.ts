// Every write endpoint against a corpus of bad input: each answer is a 4xx with a message id, never a
// 5xx or a hang, and the database and the uploads folder read back exactly as before.
//
// A new endpoint is one row of ENDPOINTS: how to prepare a valid request, and which of its fields are
// texts, whole numbers or numbers, and which are required.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { answerOrder } from './simulator';
import { ACTIVE, WAITING } from './lib/fleetStatus';
import { approvedPartner, panelAs } from './panel/testkit';
import { companyId } from './seed-companies';
import { addFixture, certificateRequest, CIV_TRUCK, fixtureId, partsRequest, SPOT } from './routes/orders.fixtures';
import { SEED_USERS } from './seed-users';
import { catalogueIds } from './store/catalogue';
import { orderStore } from './store/orders';
import { passwordCodeStore } from './store/passwordCodes';
import { ownedRecords } from './store/profile';
import { startTestServer, type TestServer } from './testing';
import { client, JPEG } from './testkit';

type Json = Record<string, unknown>;

/** One valid request, ready to be spoiled. */
interface Prepared {
  path: string;
  body: Json;
  token?: string;
  /** The panel's session cookie. */
  cookie?: string;
  /** For routes that name a record at the end of the path: the path with that suffix replaced. */
  withSuffix?: (suffix: string) => string;
}

interface Endpoint {
  name: string;
  method: 'POST' | 'PUT';
  /** Multipart with the record in `jsonData`, as the app sends photos; JSON otherwise. */
  multipart?: boolean;
  /** A multipart row that also sends a picture with each request: a refused request keeps no file. */
  photo?: boolean;
  operator?: boolean;
  /** Lists and look-ups sent as POST: they must still never fail with a 5xx or write. */
  readOnly?: boolean;
  prepare: (w: World) => Promise<Prepared>;
  /** The path ends in a record id: the corpus also tries bad suffixes there. */
  suffix?: boolean;
  /** Tables a refused request may still change, and why. */
  mayWrite?: string[];
  /** Dotted paths into the body. */
  texts?: string[];
  wholes?: string[];
  numbers?: string[];
  booleans?: string[];
  required?: string[];
}

interface World {
  server: TestServer;
  /** The demo fleet's console session, signed in once. */
  fleetCookie?: string;
}

const OPERATOR_KEY = 'bad-input-operator-key';
let serial = 0;
const unique = () => `${process.pid % 1000}${String(++serial).padStart(4, '0')}`;

const phoneOf = (n: string) => `(11) 9${n.padStart(8, '0').slice(0, 4)}-${n.padStart(8, '0').slice(4, 8)}`;

function signUpRecord(): Json {
  const n = unique();
  return {
    firstName: 'Ana',
    lastName: 'Teste Entrada',
    email: `entrada.${n}@teste.com.br`,
    password: 'senha-boa-1',
    primaryPhone: phoneOf(n),
    secundaryPhone: null,
    type: 'USER-CUSTOMER',
    newPlate: false,
    customerUser: { subtype: 'TRUCK_DRIVER', plate: 'ABC-1234', document: '', cnhPhotoURL: 'https://', cnh: '', gender: '' },
  };
}

function truckRecord(userId: string): Json {
  return {
    manufacturer: catalogueIds.manufacturer('TRUCK', 'VOLVO'),
    model: catalogueIds.model('TRUCK', 'VOLVO', 'FH 540'),
    vehicleType: catalogueIds.truckType('str.helpers.type.truck.mechanical.horse.tracado'),
    traction: catalogueIds.traction('6x4'),
    plate: 'ENT-2024',
    renavam: '12345678901',
    year: 2020,
    yearModel: 2021,
    actualKM: 150000,
    pbt: 45000,
    groupType: '',
    chassi: '9BWZZZ377VT004251',
    color: 'AZUL',
    isOwner: true,
    company: null,
    truckDriver: userId,
    systemUser: userId,
    documentPhotoURL: '',
    certifies: [{ certified: catalogueIds.certify('TRUCK', 'CIV'), shippingDate: '2025-03-01', expiredDate: '2027-03-01', photoURL: '' }],
  };
}

const ADDRESS = {
  name: 'Casa',
  address: 'Rua das Flores',
  number: '10',
  neighborhood: 'Centro',
  cep: '01310-100',
  city: 'São Paulo',
  state: 'SP',
  complement: '',
};

/** A fresh driver with a billing address and a card, and one answered certificate order of theirs. */
async function answeredOrder(w: World) {
  const d = await session(w, { address: { _id: 'a1', ...ADDRESS }, card: { reference: 'card_x', lastDigits: '1111' } });
  const holder = (await client(w.server, d.token).post('orders/v1/', certificateRequest({ certified: CIV_TRUCK }))).body.result;
  const store = orderStore(w.server.ctx.engine.q);
  const found = await Promise.all(holder.orders.map((o: { _id: string }) => store.getOrder(o._id)));
  const mine = found.find((o: any) => o.companyId === fixtureId('certifier'));
  const answered = await answerOrder(w.server.ctx, mine.id, {
    total: 180,
    companyIsInfosSufficient: true,
    companyAddionalInformations: '',
    companyIsDelivery: false,
  });
  assert.ok(answered.ok);
  return { ...d, orderId: mine.id as string };
}

const ROTA_SUL = companyId('fleet-rota-sul');

async function fleetCookie(w: World): Promise<string> {
  w.fleetCookie ??= (await panelAs(w.server, 'frota')).cookie();
  return w.fleetCookie;
}

/** A driver standing with the demo fleet, and the fleet console's cookie. */
async function fleetDriver(w: World, statusWithCompany: string) {
  const companyChosenAt = new Date().toISOString();
  const d = await session(w, {
    customerUser: { subtype: 'TRUCK_DRIVER', plate: 'ENT-0001', company: ROTA_SUL, statusWithCompany, companyChosenAt },
  });
  return { ...d, companyChosenAt, cookie: await fleetCookie(w) };
}

/** A partner company signed up and approved in the panel, near the fixture's drivers; made once per server. */
const partners = new WeakMap<TestServer, ReturnType<typeof approvedPartner>>();
const partnerOf = (w: World) => {
  let made = partners.get(w.server);
  if (!made)
    partners.set(w.server, (made = approvedPartner(w.server, { ...SPOT, offers: { parts: { for: ['TRUCK'], manufacturers: '*' } } })));
  return made;
};

/** A waiting order of the panel's partner, from a fresh driver's parts request. */
async function partnerRequest(w: World) {
  const partner = await partnerOf(w);
  const d = await session(w);
  const holder = (await client(w.server, d.token).post('orders/v1/', partsRequest())).body.result;
  return { partner, driver: d, orderId: holder.orders.find((o: any) => o.company._id === partner.companyId)._id as string };
}

/** A driver made for one request, with a token the corpus sends. */
async function session(w: World, fields: Json = {}) {
  const user = await w.server.ctx.users.create(
    { firstName: 'Motorista', type: 'USER-CUSTOMER', email: `m.${unique()}@teste.com.br`, ...fields },
    null,
  );
  return { user, token: await w.server.ctx.tokens.issue(user._id) };
}

export const ENDPOINTS: Endpoint[] = [
  {
    name: 'login by e-mail',
    method: 'POST',
    prepare: async () => ({ path: 'users/system/login/v1/', body: { email: SEED_USERS.maria.email, password: SEED_USERS.maria.password } }),
    texts: ['email', 'password'],
    required: ['email', 'password'],
  },
  {
    name: 'login by phone',
    method: 'POST',
    prepare: async () => ({
      path: 'users/system/login/phone/v1/',
      body: { primaryPhone: SEED_USERS.maria.primaryPhone, password: SEED_USERS.maria.password },
    }),
    texts: ['primaryPhone', 'password'],
    required: ['primaryPhone', 'password'],
  },
  {
    name: 'phone check',
    method: 'POST',
    prepare: async () => ({ path: 'users/system/checkphone/v1/', body: { primaryPhone: SEED_USERS.maria.primaryPhone } }),
    texts: ['primaryPhone'],
    required: ['primaryPhone'],
  },
  {
    name: 'password code',
    method: 'POST',
    prepare: async () => ({ path: 'users/system/password/gencode/v1/', body: { email: SEED_USERS.maria.email } }),
    texts: ['email'],
    required: ['email'],
  },
  {
    name: 'password change',
    method: 'POST',
    prepare: async (w) => {
      const s = await session(w);
      const code = await passwordCodeStore(w.server.ctx.engine.q).issue(s.user._id);
      return { path: 'users/system/password/change/v1', body: { email: s.user.email, code, password: 'nova-senha-1' } };
    },
    texts: ['email', 'code', 'password'],
    required: ['code', 'password'],
    // Every wrong try counts against the live code, so that it cannot be guessed.
    mayWrite: ['password_codes'],
  },
  {
    name: 'sign-up',
    method: 'POST',
    multipart: true,
    prepare: async () => ({ path: 'users/formdata/v1/', body: signUpRecord() }),
    texts: [
      'firstName',
      'lastName',
      'email',
      'password',
      'primaryPhone',
      'customerUser.plate',
      'customerUser.document',
      'customerUser.cnh',
    ],
    required: ['firstName', 'lastName', 'password', 'primaryPhone', 'type'],
  },
  {
    name: 'account edit',
    suffix: true,
    method: 'PUT',
    multipart: true,
    prepare: async (w) => {
      const s = await session(w, {
        lastName: 'Silva',
        primaryPhone: phoneOf(unique()),
        customerUser: { subtype: 'TRUCK_DRIVER', plate: 'ABC-1234' },
      });
      const { _id: _skip, ...body } = { ...signUpRecord(), email: s.user.email } as Json;
      return {
        path: `users/formdata/v1/${s.user.email}`,
        body,
        token: s.token,
        withSuffix: (suffix) => `users/formdata/v1/${suffix}`,
      };
    },
    texts: [
      'firstName',
      'lastName',
      'email',
      'primaryPhone',
      'customerUser.plate',
      'customerUser.document',
      'customerUser.cnh',
      'customerUser.gender',
    ],
  },
  {
    name: 'account edit with a photo',
    method: 'PUT',
    multipart: true,
    photo: true,
    prepare: async (w) => {
      const s = await session(w, { customerUser: { subtype: 'TRUCK_DRIVER', plate: 'ABC-1234' } });
      return { path: `users/formdata/v1/${s.user.email}`, body: { firstName: 'Ana', customerUser: { plate: 'XYZ-9876' } }, token: s.token };
    },
    texts: ['firstName', 'customerUser.plate'],
  },
  {
    // A driver signed up by phone only has no e-mail to name in the path.
    name: 'account edit without an e-mail',
    method: 'PUT',
    multipart: true,
    prepare: async (w) => {
      const user = await w.server.ctx.users.create(
        { firstName: 'Motorista', type: 'USER-CUSTOMER', primaryPhone: phoneOf(unique()) },
        null,
      );
      return {
        path: 'users/formdata/v1/',
        body: { lastName: 'Sem Email', secundaryPhone: '' },
        token: await w.server.ctx.tokens.issue(user._id),
      };
    },
    texts: ['lastName', 'secundaryPhone', 'primaryPhone'],
  },
  {
    name: 'panic alert',
    method: 'POST',
    prepare: async (w) => ({
      path: 'users/alerts/v1/',
      body: { latitude: -23.55, longitude: -46.63, pressedAt: new Date(Date.now() - 60_000).toISOString() },
      token: (await session(w)).token,
    }),
    texts: ['pressedAt'],
    numbers: ['latitude', 'longitude'],
    required: ['latitude', 'longitude'],
  },
  ...(['approve', 'refuse'] as const).map(
    (decision): Endpoint => ({
      name: `fleet console driver ${decision}`,
      suffix: true,
      method: 'POST',
      prepare: async (w) => {
        const d = await fleetDriver(w, WAITING);
        return {
          path: `panel/fleet/drivers/${d.user._id}/${decision}`,
          body: { chosenAt: d.companyChosenAt },
          cookie: d.cookie,
          withSuffix: (suffix) => `panel/fleet/drivers/${suffix}/${decision}`,
        };
      },
      texts: ['chosenAt'],
      required: ['chosenAt'],
    }),
  ),
  {
    name: 'fleet console driver removal',
    suffix: true,
    method: 'POST',
    prepare: async (w) => {
      const d = await fleetDriver(w, ACTIVE);
      return {
        path: `panel/fleet/drivers/${d.user._id}/remove`,
        body: {},
        cookie: d.cookie,
        withSuffix: (suffix) => `panel/fleet/drivers/${suffix}/remove`,
      };
    },
  },
  {
    name: 'fleet console alert step',
    suffix: true,
    method: 'POST',
    prepare: async (w) => {
      const d = await fleetDriver(w, ACTIVE);
      const alert = (await client(w.server, d.token).post('users/alerts/v1/', { latitude: -30.03, longitude: -51.22 })).body.result;
      return {
        path: `panel/fleet/alerts/${alert._id}/step`,
        body: { step: 'ACKNOWLEDGED', note: 'Ligando para o motorista' },
        cookie: d.cookie,
        withSuffix: (suffix) => `panel/fleet/alerts/${suffix}/step`,
      };
    },
    texts: ['step', 'note'],
    required: ['step'],
  },
  {
    name: 'operator fleet answer',
    suffix: true,
    method: 'POST',
    operator: true,
    prepare: async (w) => {
      const company = fixtureId('certifier');
      const s = await session(w, { customerUser: { subtype: 'TRUCK_DRIVER', company, statusWithCompany: WAITING } });
      return {
        path: `operator/fleet/${s.user._id}`,
        body: { company, approve: true },
        withSuffix: (suffix) => `operator/fleet/${suffix}`,
      };
    },
    texts: ['company'],
    booleans: ['approve'],
    required: ['company', 'approve'],
  },
  {
    name: 'operator chat message',
    suffix: true,
    method: 'POST',
    operator: true,
    prepare: async (w) => {
      const d = await answeredOrder(w);
      const api = client(w.server, d.token);
      assert.equal((await api.post(`orders/payment/v1/${d.orderId}`, { paymentMethod: 'CREDIT_CARD', instalments: 1 })).status, 200);
      const conversationId = (await api.get('chat/list/conversations/v1/')).body.results[0].conversationId;
      return {
        path: `operator/chat/${conversationId}/message`,
        body: { msg: 'Pode vir amanhã às 8h.' },
        withSuffix: (suffix) => `operator/chat/${suffix}/message`,
      };
    },
    texts: ['msg'],
    required: ['msg'],
  },
  {
    name: 'referral code of my own',
    method: 'POST',
    prepare: async (w) => ({ path: 'users/indications/v1/', body: {}, token: (await session(w)).token }),
  },
  {
    name: 'referral code use',
    method: 'POST',
    prepare: async (w) => {
      const owner = await session(w);
      const code = (await client(w.server, owner.token).post('users/indications/v1/', {})).body.result.code;
      const s = await session(w);
      return { path: 'users/indications/uses/v1/', body: { systemUser: s.user._id, code }, token: s.token };
    },
    texts: ['code', 'systemUser'],
    required: ['code'],
  },
  ...(['curriculums', 'healths'] as const).flatMap((table): Endpoint[] => {
    const body =
      table === 'curriculums'
        ? {
            expirience: '10 anos de estrada',
            expirienceAditional: 'Carga perigosa',
            cnhCategory: 'E',
            additionalCourse: 'NONE',
            cep: '01310-100',
          }
        : { pressure: '120 x 080', abdominalWaist: '090 cm', anamnese: 'Nada a declarar' };
    const texts = Object.keys(body);
    // Each write carries the whole record: a key left out is refused rather than read as empty.
    const required = table === 'curriculums' ? ['expirience', 'cnhCategory'] : texts;
    const label = table === 'curriculums' ? 'curriculum' : 'health record';
    return [
      {
        name: `${label} create`,
        method: 'POST',
        prepare: async (w) => ({ path: `users/${table}/v1/`, body: { ...body }, token: (await session(w)).token }),
        texts,
        required,
      },
      {
        name: `${label} change`,
        method: 'PUT',
        suffix: true,
        prepare: async (w) => {
          const s = await session(w);
          const record = await ownedRecords(w.server.ctx.engine.q, table).create(s.user._id, { ...body, trucker: s.user._id });
          return {
            path: `users/${table}/v1/${record._id}`,
            body: { ...body },
            token: s.token,
            withSuffix: (suffix) => `users/${table}/v1/${suffix}`,
          };
        },
        texts,
        required,
      },
    ];
  }),
  {
    name: 'billing address',
    method: 'POST',
    prepare: async (w) => ({ path: 'address/v1/', body: { ...ADDRESS }, token: (await session(w)).token }),
    texts: Object.keys(ADDRESS).filter((k) => k !== 'complement'),
    required: ['address', 'number', 'neighborhood', 'cep', 'city', 'state'],
  },
  {
    name: 'payment card',
    method: 'POST',
    prepare: async (w) => ({
      path: 'users/cards/v1/',
      body: { number: '4111 1111 1111 1111', cvv: '123', name: 'ANA TESTE', dueDate: '12/39' },
      token: (await session(w)).token,
    }),
    texts: ['number', 'cvv', 'name', 'dueDate'],
    required: ['number', 'cvv', 'name', 'dueDate'],
  },
  {
    name: 'truck create',
    method: 'POST',
    multipart: true,
    prepare: async (w) => {
      const s = await session(w);
      return { path: 'users/truck/formdata/v1/', body: truckRecord(s.user._id), token: s.token };
    },
    texts: ['plate', 'renavam', 'chassi', 'color', 'certifies.0.shippingDate'],
    wholes: ['year', 'yearModel'],
    numbers: ['pbt', 'actualKM'],
    required: ['plate', 'manufacturer', 'vehicleType'],
  },
  {
    name: 'truck change',
    suffix: true,
    method: 'PUT',
    multipart: true,
    prepare: async (w) => {
      const s = await session(w);
      const api = client(w.server, s.token);
      const form = new FormData();
      form.append('jsonData', JSON.stringify(truckRecord(s.user._id)));
      const truck = (await api.post('users/truck/formdata/v1/', form)).body.result;
      return {
        path: `users/truck/formdata/v1/${truck._id}`,
        body: truckRecord(s.user._id),
        token: s.token,
        withSuffix: (suffix) => `users/truck/formdata/v1/${suffix}`,
      };
    },
    texts: ['plate', 'renavam', 'chassi', 'color'],
    wholes: ['year', 'yearModel'],
    numbers: ['pbt', 'actualKM'],
  },
  {
    name: 'certificate of a vehicle',
    suffix: true,
    method: 'PUT',
    multipart: true,
    prepare: async (w) => {
      const s = await session(w);
      const form = new FormData();
      form.append('jsonData', JSON.stringify(truckRecord(s.user._id)));
      const truck = (await client(w.server, s.token).post('users/truck/formdata/v1/', form)).body.result;
      const item = truck.certifies[0]._id;
      return {
        path: `users/truck/certified/item/v1/${item}`,
        body: { shippingDate: '2025-04-01', expiredDate: '2028-04-01' },
        token: s.token,
        withSuffix: (suffix) => `users/truck/certified/item/v1/${suffix}`,
      };
    },
    texts: ['shippingDate', 'expiredDate'],
  },
  {
    name: 'quotation request',
    method: 'POST',
    prepare: async (w) => ({ path: 'orders/v1/', body: certificateRequest({ certified: CIV_TRUCK }), token: (await session(w)).token }),
    texts: ['description', 'certified', 'typeOrder'],
    numbers: ['latitude', 'longitude', 'searchArea'],
    required: ['typeOrder', 'latitude', 'longitude', 'searchArea'],
  },
  {
    name: 'acceptance and payment',
    suffix: true,
    method: 'POST',
    prepare: async (w) => {
      const d = await answeredOrder(w);
      return {
        path: `orders/payment/v1/${d.orderId}`,
        body: { paymentMethod: 'CREDIT_CARD', instalments: 2 },
        token: d.token,
        withSuffix: (suffix) => `orders/payment/v1/${suffix}`,
      };
    },
    texts: ['paymentMethod'],
    wholes: ['instalments'],
    required: ['paymentMethod'],
  },
  {
    name: 'operator answer',
    suffix: true,
    method: 'POST',
    operator: true,
    prepare: async (w) => {
      const s = await session(w);
      const holder = (await client(w.server, s.token).post('orders/v1/', certificateRequest({ certified: CIV_TRUCK }))).body.result;
      const id = holder.orders[0]._id;
      return {
        path: `operator/orders/${id}/answer`,
        body: { total: 320.5, companyAddionalInformations: 'Pronta entrega', companyIsDelivery: false },
        withSuffix: (suffix) => `operator/orders/${suffix}/answer`,
      };
    },
    texts: ['companyAddionalInformations'],
    numbers: ['total'],
    required: ['total'],
  },
  {
    name: 'operator status',
    suffix: true,
    method: 'POST',
    operator: true,
    prepare: async (w) => {
      const d = await answeredOrder(w);
      return {
        path: `operator/orders/${d.orderId}/status`,
        body: { statusOrder: 'CLOSED' },
        withSuffix: (s) => `operator/orders/${s}/status`,
      };
    },
    texts: ['statusOrder'],
    required: ['statusOrder'],
  },
  {
    name: 'panel answer',
    suffix: true,
    method: 'POST',
    prepare: async (w) => {
      const { partner, orderId } = await partnerRequest(w);
      return {
        path: `panel/requests/${orderId}/answer`,
        body: {
          total: 249.9,
          companyIsPartAvailable: true,
          companyIsPartOriginal: false,
          companyPartBrand: 'Fras-le',
          companyIsDelivery: true,
          companyIsInfosSufficient: true,
          companyAddionalInformations: 'Pronta entrega.',
        },
        cookie: partner.owner.cookie(),
        withSuffix: (suffix) => `panel/requests/${suffix}/answer`,
      };
    },
    texts: ['companyPartBrand', 'companyAddionalInformations'],
    numbers: ['total'],
    booleans: ['companyIsPartAvailable', 'companyIsPartOriginal', 'companyIsDelivery', 'companyIsInfosSufficient'],
    required: ['total'],
  },
  {
    name: 'panel refusal',
    suffix: true,
    method: 'POST',
    prepare: async (w) => {
      const { partner, orderId } = await partnerRequest(w);
      return {
        path: `panel/requests/${orderId}/reject`,
        body: {},
        cookie: partner.owner.cookie(),
        withSuffix: (suffix) => `panel/requests/${suffix}/reject`,
      };
    },
  },
  {
    name: 'panel order status',
    suffix: true,
    method: 'POST',
    prepare: async (w) => {
      const { partner, driver, orderId } = await partnerRequest(w);
      assert.equal((await partner.owner.post(`requests/${orderId}/answer`, { total: 120 })).status, 200);
      assert.equal((await client(w.server, driver.token).post(`orders/payment/v1/${orderId}`, {})).status, 200);
      return {
        path: `panel/orders/${orderId}/status`,
        body: { statusOrder: 'PAID' },
        cookie: partner.owner.cookie(),
        withSuffix: (suffix) => `panel/orders/${suffix}/status`,
      };
    },
    texts: ['statusOrder'],
    required: ['statusOrder'],
  },
  {
    name: 'panel company data',
    method: 'PUT',
    prepare: async (w) => {
      const partner = await partnerOf(w);
      const form = (await partner.owner.get('company')).body.result;
      return { path: 'panel/company', body: form, cookie: partner.owner.cookie() };
    },
    texts: ['companyName', 'fantasyName', 'phone', 'cep', 'address', 'number', 'complement', 'neighborhood', 'city', 'state'],
    numbers: ['latitude', 'longitude'],
    wholes: ['radiusKm', 'maxInstalments'],
    required: ['companyName', 'fantasyName', 'phone', 'cep', 'address', 'number', 'neighborhood', 'city', 'state', 'latitude', 'longitude'],
  },
  // Look-ups sent as POST.
  ...(
    [
      ['quotation list', 'orders/holder/list/byuser/without/lookup/v1/', { _id: 'x' }],
      ['fleet companies', 'company/filter/v1/', { typeService: 'FLEET', name: 'a' }],
      ['company payment details', 'company/workhours/bycompany/v1/', { company: { _id: fixtureId('certifier') } }],
      ['conversations', 'chat/filter/v1/', { conversationId: 'x' }],
      ['part families', 'products/parts/families/list/bytype/v1/', { type: 'TRUCK' }],
      ['truck makers', 'users/truck/manufacturer/list/bytype/v1/', { type: 'TRUCK' }],
      ['truck models', 'users/truck/model/list/bymanufacturer/v1/', { manufacturer: 'x' }],
      ['certificate kinds', 'products/certifies/list/v1/', { type: 'TRUCK' }],
      ['vehicle search', 'users/truck/filter/v1/', { type: 'TRUCK' }],
      ['my referral code', 'users/indications/get/me/v1/', {}],
      ['my referral use', 'users/indications/uses/filter/v1/', {}],
      ['referral check', 'users/indications/checkcode/v1/', { code: 'ABC' }],
    ] as [string, string, Json][]
  ).map(
    ([name, path, body]): Endpoint => ({
      name,
      method: 'POST',
      readOnly: true,
      prepare: async (w) => ({ path, body, token: (await session(w)).token }),
      texts: Object.keys(body),
    }),
  ),
];

/**
 * Rows whose own field checks are still being written in other areas of the backend: they run and
 * report here, and their failures do not fail the run. Each entry names the row and the case; remove
 * it once the route refuses that input.
 */
export const KNOWN_OPEN: { row: string; cases: RegExp; why: string }[] = [];

// --- the corpus -----------------------------------------------------------------------------------

interface Sent {
  status: number;
  body: any;
}

interface BadCase {
  name: string;
  /** How to send it; `expect: 'no-5xx'` for input that may be accepted but must do no harm. */
  send: (p: Prepared, row: Endpoint) => Promise<Sent>;
  expect?: 'refused' | 'no-5xx';
}

const MB = 'x'.repeat(1024 * 1024);
const SQL = "Robert'); DROP TABLE users; --";
/** Nested lists `depth` deep, written out only when the body is serialised (a JS value that deep would overflow our own stack). */
class Deep {
  constructor(readonly depth: number) {}
}
const deep = (depth: number) => new Deep(depth);

function serialise(value: unknown): string {
  return JSON.stringify(value, (_key, v) => (v instanceof Deep ? `__DEEP_${v.depth}__` : v)).replace(
    /"__DEEP_(\d+)__"/g,
    (_m, n) => '['.repeat(Number(n)) + ']'.repeat(Number(n)),
  );
}

function setPath(body: Json, dotted: string, value: unknown): Json {
  const copy = JSON.parse(JSON.stringify(body));
  const keys = dotted.split('.');
  let at: any = copy;
  for (const k of keys.slice(0, -1)) at = at[k] ??= {};
  if (value === undefined) delete at[keys.at(-1)!];
  else at[keys.at(-1)!] = value;
  return copy;
}

let server: TestServer;

async function send(
  row: Endpoint,
  p: Prepared,
  opts: { path?: string; json?: unknown; raw?: string | Uint8Array; contentType?: string; form?: FormData },
) {
  const headers: Record<string, string> = {};
  if (p.token) headers.authorization = p.token;
  if (p.cookie) headers.cookie = p.cookie;
  if (row.operator) headers['x-operator-key'] = OPERATOR_KEY;
  let body: BodyInit | undefined;
  if (opts.form) body = opts.form;
  else if (opts.raw !== undefined) {
    body = typeof opts.raw === 'string' ? opts.raw : new Uint8Array(opts.raw);
    if (opts.contentType) headers['content-type'] = opts.contentType;
  } else if (row.multipart) {
    const form = new FormData();
    form.append('jsonData', serialise(opts.json));
    if (row.photo) form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'foto.jpg');
    body = form;
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = serialise(opts.json);
  }
  const res = await fetch(server.api + (opts.path ?? p.path), { method: row.method, headers, body, signal: AbortSignal.timeout(10_000) });
  const text = await res.text();
  let parsed: any = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed };
}

/** The request's JSON with a text that is not UTF-8 (a lone continuation byte and a cut sequence). */
function brokenUtf8(body: Json): Buffer {
  const [before, after] = serialise({ ...body, note: '@@' }).split('@@') as [string, string];
  return Buffer.concat([Buffer.from(before), Buffer.from([0x61, 0x80, 0xc3]), Buffer.from(after)]);
}

/** A multipart body written out by hand, so that its `jsonData` part can carry bytes that are not UTF-8. */
function rawMultipart(json: Buffer): { raw: Buffer; contentType: string } {
  const boundary = '----rodavia-bad-input';
  const raw = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="jsonData"\r\n\r\n`),
    json,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { raw, contentType: `multipart/form-data; boundary=${boundary}` };
}

function casesFor(row: Endpoint): BadCase[] {
  const json = (name: string, mutate: (b: Json) => unknown, expect?: BadCase['expect']): BadCase => ({
    name,
    expect,
    send: (p) => send(row, p, { json: mutate(p.body) }),
  });
  const cases: BadCase[] = [];
  if (row.multipart) {
    const form = (name: string, build: (p: Prepared) => FormData): BadCase => ({ name, send: (p) => send(row, p, { form: build(p) }) });
    cases.push(
      form('multipart without jsonData', () => {
        const f = new FormData();
        f.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
        return f;
      }),
      form('multipart with a file that is not a picture', (p) => {
        const f = new FormData();
        f.append('file', new Blob(['#!/bin/sh\necho oi\n'], { type: 'image/jpeg' }), 'foto.jpg');
        f.append('jsonData', JSON.stringify(p.body));
        return f;
      }),
      form('jsonData that is not JSON', () => {
        const f = new FormData();
        f.append('jsonData', '{"firstName": ');
        return f;
      }),
      json('jsonData that is a list', (b) => [b]),
      { name: 'jsonData that is not UTF-8', send: (p) => send(row, p, rawMultipart(brokenUtf8(p.body))) },
    );
  } else {
    cases.push(
      { name: 'malformed JSON', send: (p) => send(row, p, { raw: '{"a": ', contentType: 'application/json' }) },
      { name: 'empty JSON body', send: (p) => send(row, p, { raw: '', contentType: 'application/json' }) },
      { name: 'no body at all', send: (p) => send(row, p, {}) },
      { name: 'a body that is not UTF-8', send: (p) => send(row, p, { raw: brokenUtf8(p.body), contentType: 'application/json' }) },
      { name: 'a prototype key', send: (p) => send(row, p, { raw: '{"__proto__": {"isAdmin": true}}', contentType: 'application/json' }) },
      ...(
        [
          ['a list', (b: Json) => [b]],
          ['a text', () => 'texto'],
          ['null', () => null],
          ['a number', () => 7],
          ['a boolean', () => true],
          ['nesting 100000 deep', () => deep(100000)],
        ] as const
      ).map(([name, mutate]) => json(`body that is ${name}`, mutate)),
    );
  }
  for (const field of row.texts ?? []) {
    for (const [kind, value] of [
      ['an object', { $gt: '' }],
      ['a list', ['a']],
      ['a boolean', true],
      ['a NUL byte', 'a\u0000b'],
      ['a lone surrogate', 'a\uD800b'],
      ['1 MB of text', MB],
      ['nesting 5000 deep', deep(5000)],
    ] as const)
      cases.push(json(`${field} as ${kind}`, (b) => setPath(b, field, value)));
    if (!row.readOnly) cases.push(json(`${field} as SQL-looking text`, (b) => setPath(b, field, SQL), 'no-5xx'));
  }
  for (const field of row.wholes ?? [])
    for (const value of [1.5, -1, 1e308, 2 ** 53 + 1, '0x1F', '1e400', 'doze'])
      cases.push(json(`${field} as ${JSON.stringify(value)}`, (b) => setPath(b, field, value)));
  for (const field of row.numbers ?? [])
    for (const value of ['0x1F', '0b101', '1e400', 'doze', { n: 1 }, true])
      cases.push(json(`${field} as ${JSON.stringify(value)}`, (b) => setPath(b, field, value)));
  for (const field of row.booleans ?? [])
    for (const value of ['true', 1, { v: true }, null])
      cases.push(json(`${field} as ${JSON.stringify(value)}`, (b) => setPath(b, field, value)));
  for (const field of row.required ?? []) cases.push(json(`without ${field}`, (b) => setPath(b, field, undefined)));
  if (!row.readOnly) cases.push(json('extra fields', (b) => ({ ...b, isAdmin: 'extra-marcador', role: 'extra-marcador' }), 'no-5xx'));
  if (row.suffix)
    for (const suffix of ['..%2F..%2Fusers', '%2e%2e%2f%2e%2e%2f', '..', 'a%2Fb', '%00', "1'%20OR%20'1'='1"])
      cases.push({ name: `path suffix ${suffix}`, send: (p) => send(row, p, { path: p.withSuffix!(suffix), json: p.body }) });
  return cases;
}

// --- what "nothing written" means -----------------------------------------------------------------

/**
 * The snapshot once what a preparation set going after its answer (a greeting, a live event's read) has
 * finished writing: two snapshots alike, a little apart.
 */
async function settledSnapshot(skip: string[] = []): Promise<string> {
  let last = await snapshot(skip);
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 25));
    const now = await snapshot(skip);
    if (now === last) return now;
    last = now;
  }
  return last;
}

async function snapshot(skip: string[] = []): Promise<string> {
  const q = server.ctx.engine.q;
  const hash = crypto.createHash('sha256');
  const tables = (await q.introspection.getTables()).map((t) => t.name).sort();
  // Request limits count every request, refused ones too: that count is not the endpoint's write.
  const kept = tables.filter((name) => name !== 'counters' && !skip.includes(name));
  if (server.ctx.engine.name === 'postgres') {
    // One round trip: a digest of each table's rows, made by the server (the names are the schema's own).
    const digests = kept.map((t) => `(SELECT md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) FROM "${t}" x)`);
    const { rows } = await sql.raw<{ h: string }>(`SELECT concat_ws(',', ${digests.join(', ')}) AS h`).execute(q);
    hash.update(rows[0]!.h);
  } else {
    for (const t of kept) {
      hash.update(`\n#${t}\n`);
      const rows = (await q.selectFrom(t).selectAll().execute()).map((r) => JSON.stringify(r)).sort();
      hash.update(rows.join('\n'));
    }
  }
  const uploads = server.ctx.settings.uploadsDir;
  if (fs.existsSync(uploads)) hash.update(fs.readdirSync(uploads).sort().join('\n'));
  return hash.digest('hex');
}

/** SQLite's own check of its file; PostgreSQL keeps its pages to itself. */
const intact = () => server.ctx.engine.raw?.pragma('integrity_check', { simple: true }) ?? 'ok';

const extraFieldsStored = async () =>
  (await sql<{ n: number }>`SELECT count(*) AS n FROM users WHERE CAST(doc AS text) LIKE '%extra-marcador%'`.execute(server.ctx.engine.q))
    .rows[0]!.n;

// --- the run --------------------------------------------------------------------------------------

describe('bad input on every write endpoint', () => {
  const world = {} as World;
  before(async () => {
    process.env.RODAVIA_OPERATOR_KEY = OPERATOR_KEY;
    // The simulated companies stay silent: only the requests under test write.
    // Nor does any alert escalate while the corpus runs.
    server = await startTestServer({ simulatorDelayMs: 3_600_000, alertEscalateMs: 3_600_000 });
    await addFixture(server);
    world.server = server;
  });
  after(async () => {
    delete process.env.RODAVIA_OPERATOR_KEY;
    await server.close();
  });

  it('each row prepares a request the endpoint accepts', async () => {
    for (const row of ENDPOINTS) {
      const p = await row.prepare(world);
      const res = await send(row, p, { json: p.body });
      // A look-up may rightly find nothing; it only has to reach its handler.
      const accepted = res.status >= 200 && res.status < 300;
      assert.ok(accepted || (row.readOnly && res.status < 500), `${row.name}: ${res.status} ${JSON.stringify(res.body)}`);
    }
  });

  for (const row of ENDPOINTS) {
    it(row.name, async () => {
      const open = KNOWN_OPEN.filter((k) => k.row === row.name);
      const failures: string[] = [];
      const stillOpen: string[] = [];
      for (const bad of casesFor(row)) {
        const p = await row.prepare(world);
        const before = await settledSnapshot(row.mayWrite);
        let res: Sent;
        try {
          res = await bad.send(p, row);
        } catch (err) {
          res = { status: 0, body: String(err) };
        }
        const problems: string[] = [];
        if (res.status === 0) problems.push(`no answer (${res.body})`);
        else if (res.status >= 500) problems.push(`answered ${res.status}`);
        else if (bad.expect !== 'no-5xx') {
          // A look-up may answer an empty list for a filter that matches nothing; it must still write nothing.
          if (!row.readOnly && res.status < 400) problems.push(`accepted with ${res.status}`);
          if (res.status >= 400 && (typeof res.body?.messageId !== 'string' || !res.body.messageId)) problems.push('no message id');
          if ((await snapshot(row.mayWrite)) !== before) problems.push('wrote something');
        }
        if (bad.expect === 'no-5xx' && intact() !== 'ok') problems.push('database damaged');
        if (bad.name === 'extra fields' && (await extraFieldsStored()) !== 0) problems.push('stored an extra field');
        if (!problems.length) continue;
        const line = `${bad.name}: ${problems.join(', ')}`;
        if (open.some((k) => k.cases.test(bad.name))) stillOpen.push(line);
        else failures.push(line);
      }
      if (stillOpen.length) console.log(`known open on ${row.name}:\n  ${stillOpen.join('\n  ')}`);
      assert.deepEqual(failures, [], `${row.name}`);
    });
  }
});
