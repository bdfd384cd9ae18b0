// Test fixtures for the quotation routes: drivers and a small set of companies around a point in
// the open sea, where no seeded company is, so every test knows exactly who is in range.
import { companyId, serviceId } from '../seed-companies';
import { catalogueIds } from '../store/catalogue';
import { type CompanyInput, companyStore } from '../store/companies';
import type { TestServer } from '../testing';
import { client } from '../testkit';

export const SPOT = { latitude: -10, longitude: -20 };
const KM_PER_DEG = 111.195;

export const VOLVO = catalogueIds.manufacturer('TRUCK', 'VOLVO');
export const SCANIA = catalogueIds.manufacturer('TRUCK', 'SCANIA');
export const CIV_TRUCK = catalogueIds.certify('TRUCK', 'CIV');
export const CIV_TRAILER = catalogueIds.certify('TRUCK_TRAILER', 'CIV');
export const BORRACHARIA = serviceId('Borracharia');
export const MECANICA = serviceId('Mecânica');

type Extra = Partial<CompanyInput>;

/** A company `north` and `east` km away from SPOT. */
export function near(key: string, north: number, east: number, extra: Extra): CompanyInput {
  return {
    _id: companyId(`test:${key}`),
    fantasyName: `Teste ${key}`,
    companyName: `Teste ${key} Ltda.`,
    typeServices: [],
    primaryPhone: '(11) 3000-0000',
    address: {
      address: 'Rua do Teste',
      number: '1',
      neighborhood: 'Centro',
      complement: '',
      city: 'Cidade',
      state: 'SP',
      cep: '01000-000',
    },
    latitude: SPOT.latitude + north / KM_PER_DEG,
    longitude: SPOT.longitude + east / (KM_PER_DEG * Math.cos((SPOT.latitude * Math.PI) / 180)),
    paymentMethods: ['MONEY'],
    maxInstalments: 0,
    ...extra,
  };
}

const parts = (partsFor: string[], manufacturers: CompanyInput['manufacturers'] = '*'): Extra => ({
  typeServices: ['PARTS'],
  partsFor,
  manufacturers,
});

/** Who is where: the key, then the kind and the distance that matter. */
export const FIXTURE: CompanyInput[] = [
  near('truck-parts', 2, 0, parts(['TRUCK'])),
  near('trailer-parts', 0, 3, parts(['TRUCK_TRAILER'])),
  near('volvo-dealer', -4, 0, parts(['TRUCK'], [{ _id: VOLVO, name: 'VOLVO' }])),
  // Inside the search box of a 10 km radius but outside the circle (about 11.3 km).
  near('corner', 8, 8, parts(['TRUCK', 'TRUCK_TRAILER'])),
  near('far-parts', 12, 0, parts(['TRUCK', 'TRUCK_TRAILER'])),
  near('inactive', 1, 0, { ...parts(['TRUCK', 'TRUCK_TRAILER']), status: 'INACTIVE' }),
  near('tyres', 0, -5, { typeServices: ['SERVICES'], serviceFamilies: [{ _id: BORRACHARIA, name: 'Borracharia' }] }),
  near('certifier', 0, 6, {
    typeServices: ['CERTIFIEDS'],
    certifies: [{ _id: CIV_TRUCK, name: 'CIV' }],
    paymentMethods: ['CREDIT_CARD', 'MONEY'],
    maxInstalments: 3,
  }),
  near('cash-certifier', -7, 0, {
    typeServices: ['CERTIFIEDS'],
    certifies: [{ _id: CIV_TRUCK, name: 'CIV' }],
    paymentMethods: ['MONEY', 'DEBIT_CARD'],
    maxInstalments: 0,
  }),
];

export const fixtureId = (key: string) => companyId(`test:${key}`);

export async function addFixture(server: TestServer, list: CompanyInput[] = FIXTURE) {
  await companyStore(server.ctx.engine.q).upsert(list);
}

let serial = 0;

/** A fresh driver with a session; `fields` go into the user record (address, card...). */
export async function driver(server: TestServer, fields: Record<string, unknown> = {}) {
  serial += 1;
  const user = server.ctx.users.create({ firstName: `Motorista${serial}`, type: 'USER-CUSTOMER', ...fields }, null);
  return { user, api: client(server, await server.ctx.tokens.issue(user._id)) };
}

export const partsRequest = (extra: Record<string, unknown> = {}) => ({
  truckType: 'TRUCK',
  manufacturer: '-1',
  family: '-1',
  description: 'Pastilha de freio dianteira',
  typeOrder: 'PARTS',
  ...SPOT,
  searchArea: 10000,
  ...extra,
});

export const serviceRequest = (extra: Record<string, unknown> = {}) => ({
  isSearchByCompany: false,
  service: BORRACHARIA,
  description: 'Pneu furado',
  statusOrder: 'WAITING_FOR_RESPONSE',
  typeOrder: 'SERVICES',
  ...SPOT,
  searchArea: 10000,
  ...extra,
});

export const certificateRequest = (extra: Record<string, unknown> = {}) => ({
  isSearchByCompany: false,
  certified: CIV_TRUCK,
  description: '',
  typeOrder: 'CERTIFIEDS',
  ...SPOT,
  searchArea: 10000,
  ...extra,
});
