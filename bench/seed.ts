/**
 * Prepares a fresh database for the benchmark with the backend's own code: the server's migrations and
 * seeds first, then the bench's companies and users through the stores (so the columns are the stores' own):
 * - 10,000 partner companies: `inRadius` of them within the quotation radius of `position`, and exactly
 *   `ordersPerHolder` within the radius of `holderPosition`, where the driver's requests are made;
 * - a second driver who makes the measured quotation requests, so the driver's holder list keeps its size.
 * The driver's holders themselves are made by the bench through the API, so they are what the routes make.
 * Prints one JSON line with what the bench needs (tokens, ids, request bodies, counts).
 *
 * Usage: tsx bench/seed.ts (database and folders from the same environment variables as the server).
 */
import { buildServer } from '../server/app';
import { hashPassword } from '../server/lib/passwords';
import { newId } from '../server/lib/ids';
import { readSettings } from '../server/settings';
import { listManufacturers } from '../server/store/catalogue';
import { type CompanyInput, companyStore, distanceMetres } from '../server/store/companies';

const PLAN = {
  companies: 10_000,
  inRadius: 500,
  // In the bounding box of the radius but outside the circle: the exact-distance filter has work to do.
  inBoxCorners: 1_500,
  holders: 100,
  ordersPerHolder: 10,
  // Cuiabá and Rondonópolis: far from every demo company, so the counts are the bench's own.
  position: { latitude: -15.6014, longitude: -56.0979 },
  holderPosition: { latitude: -16.4673, longitude: -54.6372 },
  radiusMetres: 50_000,
};

// The driver the demo seed creates (created here with the same login when the demo seed is off).
const DRIVER = { email: 'joao@rodavia.com.br', password: 'senha123' };
const REQUESTER = { email: 'bench.cotacoes@rodavia.com.br' };

// A small deterministic generator, so every run seeds the same world.
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EARTH_RADIUS_M = 6371008.8;

function offset(lat: number, lng: number, metres: number, bearing: number) {
  const d = metres / EARTH_RADIUS_M;
  const φ1 = (lat * Math.PI) / 180;
  const λ1 = (lng * Math.PI) / 180;
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing));
  const λ2 = λ1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return { latitude: (φ2 * 180) / Math.PI, longitude: (λ2 * 180) / Math.PI };
}

function companies(makerId: string, makerName: string): CompanyInput[] {
  const rand = rng(7);
  const { latitude: lat0, longitude: lng0 } = PLAN.position;
  const R = PLAN.radiusMetres;
  const dLat = (R / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = dLat / Math.cos((lat0 * Math.PI) / 180);
  const out: CompanyInput[] = [];
  const add = (latitude: number, longitude: number, matches: boolean, persona?: CompanyInput['persona']) => {
    const n = out.length;
    out.push({
      _id: `be0c${n.toString(16).padStart(20, '0')}`,
      fantasyName: `Autopeças Bench ${n}`,
      companyName: `Autopeças Bench ${n} Ltda`,
      typeServices: n % 3 === 0 ? ['PARTS', 'SERVICES'] : ['PARTS'],
      primaryPhone: `(65) 3${String(1000000 + n).slice(1)}`,
      address: {
        address: 'Avenida Fernando Corrêa da Costa',
        number: String(100 + n),
        neighborhood: 'Coxipó',
        complement: '',
        city: 'Cuiabá',
        state: 'MT',
        cep: '78060-900',
      },
      latitude,
      longitude,
      paymentMethods: ['CREDIT_CARD', 'MONEY'],
      maxInstalments: 6,
      partsFor: matches ? ['TRUCK', 'TRUCK_TRAILER'] : ['TRUCK_TRAILER'],
      manufacturers: n % 2 === 0 ? '*' : [{ _id: makerId, name: makerName }],
      persona,
    });
  };
  for (let i = 0; i < PLAN.inRadius; i++) {
    const p = offset(lat0, lng0, R * 0.98 * Math.sqrt(rand()), rand() * 2 * Math.PI);
    add(p.latitude, p.longitude, true);
  }
  while (out.length < PLAN.inRadius + PLAN.inBoxCorners) {
    const latitude = lat0 + (rand() * 2 - 1) * dLat;
    const longitude = lng0 + (rand() * 2 - 1) * dLng;
    if (distanceMetres(lat0, lng0, latitude, longitude) > R * 1.02) add(latitude, longitude, true);
  }
  const h = PLAN.holderPosition;
  for (let i = 0; i < PLAN.ordersPerHolder; i++) {
    const p = offset(h.latitude, h.longitude, R * 0.8 * Math.sqrt(rand()), rand() * 2 * Math.PI);
    // Some decline, some sell other brands: the driver's list then holds every kind of answer.
    add(p.latitude, p.longitude, true, { declines: i % 5 === 4, genuine: i % 3 !== 0, brand: 'Bosch', delivers: i % 2 === 0 });
  }
  const away = (lat: number, lng: number, p: { latitude: number; longitude: number }) =>
    Math.abs(lat - p.latitude) > 2 * dLat || Math.abs(lng - p.longitude) > 2 * dLng;
  while (out.length < PLAN.companies) {
    // Anywhere in Brazil's latitude and longitude span, away from both places.
    const latitude = -33 + rand() * 38;
    const longitude = -73 + rand() * 38;
    if (away(latitude, longitude, PLAN.position) && away(latitude, longitude, h)) add(latitude, longitude, rand() < 0.5);
  }
  return out;
}

async function main() {
  const settings = readSettings();
  const { app, ctx } = await buildServer(settings);
  const maker = (await listManufacturers(ctx.engine.q, 'TRUCK'))[0] ?? { _id: newId(), name: 'MERCEDES-BENZ' };
  const cstore = companyStore(ctx.engine.q);
  const family = (await cstore.families('TRUCK'))[0] ?? { _id: newId(), name: 'Filtros' };
  const quotationAt = (at: { latitude: number; longitude: number }) => ({
    truckType: 'TRUCK',
    truck: '',
    manufacturer: maker._id,
    family: family._id,
    description: 'Filtro de óleo do motor',
    typeOrder: 'PARTS',
    latitude: at.latitude,
    longitude: at.longitude,
    searchArea: PLAN.radiusMetres,
  });

  const list = companies(maker._id, maker.name);
  await cstore.upsert(list);

  let driver = await ctx.users.findByEmail(DRIVER.email);
  const driverSeeded = !!driver;
  if (!driver) {
    driver = await ctx.users.create(
      {
        firstName: 'João',
        lastName: 'da Silva',
        email: DRIVER.email,
        primaryPhone: '(11) 98765-4321',
        type: 'USER-CUSTOMER',
        status: 'APPROVED',
      },
      await hashPassword(DRIVER.password),
    );
  }
  const requester =
    (await ctx.users.findByEmail(REQUESTER.email)) ??
    (await ctx.users.create(
      {
        firstName: 'Bench',
        lastName: 'Cotações',
        email: REQUESTER.email,
        primaryPhone: '(65) 99999-0000',
        type: 'USER-CUSTOMER',
        status: 'APPROVED',
      },
      null,
    ));

  const count = async (at: { latitude: number; longitude: number }) =>
    (await cstore.inRange({ ...at, radius: PLAN.radiusMetres, kind: 'PARTS', ref: 'TRUCK', manufacturer: maker._id })).length;
  const inRange = await count(PLAN.position);
  const out = {
    driver: {
      id: driver._id,
      email: DRIVER.email,
      password: DRIVER.password,
      seededByServer: driverSeeded,
      token: await ctx.tokens.issue(driver._id),
    },
    requester: { id: requester._id, token: await ctx.tokens.issue(requester._id) },
    companies: list.length,
    // The companies away from both places, which the scale mode copies to grow the world.
    far: {
      from: PLAN.inRadius + PLAN.inBoxCorners + PLAN.ordersPerHolder,
      count: list.length - (PLAN.inRadius + PLAN.inBoxCorners + PLAN.ordersPerHolder),
    },
    box: { dLat: (PLAN.radiusMetres / EARTH_RADIUS_M) * (180 / Math.PI) },
    inRange,
    holders: PLAN.holders,
    ordersPerHolder: PLAN.ordersPerHolder,
    holderCompanies: await count(PLAN.holderPosition),
    quotation: quotationAt(PLAN.position),
    holderQuotation: quotationAt(PLAN.holderPosition),
  };
  // Closing the app closes the database.
  await app.close();
  process.stdout.write(`BENCH_SEED ${JSON.stringify(out)}\n`);
  // Background timers of the server's modules must not keep this process alive.
  process.exit(0);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
