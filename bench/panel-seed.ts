/**
 * The partners' panel figures' world, in the database the running nodes use: `count` partner companies
 * around one spot far from every other company of the bench, each approved in the panel with its
 * Responsável and an open panel session; and drivers with a session, to make the requests.
 * Prints one line: BENCH_PANEL {"companies":[{"id","cookie"}],"drivers":[{"id","token"}],"request":{...}}.
 *
 * Usage: tsx bench/panel-seed.ts <companies> <drivers> (database from the same environment variables as the server).
 */
import { generateCnpj } from '@brazilian-utils/brazilian-utils';

import { makeCtx } from '../server/context';
import { openEngine } from '../server/db';
import { COOKIE, SESSION_MS } from '../server/panel/session';
import { panelStore } from '../server/panel/store';
import { readSettings } from '../server/settings';
import { type CompanyInput, companyStore } from '../server/store/companies';

const count = Number(process.argv[2] ?? 200);
const DRIVERS = Number(process.argv[3] ?? 20);
// Rio Branco: no company of the bench's world or of the demo is within a request's reach of it.
const SPOT = { latitude: -9.9747, longitude: -67.81 };
const REACH_KM = 20;
const stamp = Date.now().toString(16).slice(-8);

(async () => {
  const settings = readSettings();
  const engine = await openEngine(settings);
  const ctx = makeCtx(engine, settings);
  const panel = panelStore(engine.q);
  const list: CompanyInput[] = Array.from({ length: count }, (_, i) => {
    // On a spiral out to REACH_KM, so that distances differ and every company is in range.
    const r = (REACH_KM * Math.sqrt((i + 1) / count)) / 111.195;
    const a = i * 2.399963;
    return {
      _id: `be0d${stamp}${i.toString(16).padStart(12, '0')}`,
      fantasyName: `Peças Painel ${i + 1}`,
      companyName: `Peças Painel ${i + 1} Ltda.`,
      typeServices: ['PARTS'],
      partsFor: ['TRUCK', 'TRUCK_TRAILER'],
      manufacturers: '*',
      primaryPhone: '(68) 3224-0000',
      address: {
        address: 'Rua Epaminondas Jácome',
        number: String(i + 1),
        neighborhood: 'Centro',
        complement: '',
        city: 'Rio Branco',
        state: 'AC',
        cep: '69900-000',
      },
      latitude: SPOT.latitude + r * Math.sin(a),
      longitude: SPOT.longitude + (r * Math.cos(a)) / Math.cos((SPOT.latitude * Math.PI) / 180),
      paymentMethods: ['CREDIT_CARD', 'MONEY'],
      maxInstalments: 3,
    };
  });
  await companyStore(engine.q).upsert(list);
  const companies = [];
  for (const [i, c] of list.entries()) {
    await panel.addCompany({ companyId: c._id, cnpj: generateCnpj(), kind: 'PARTNER', approval: 'APPROVED', radiusKm: 50 });
    const owner = await ctx.users.create(
      { firstName: `Responsável ${i + 1}`, email: `bench.painel.${stamp}.${i}@rodavia.com.br`, type: 'USER-COMPANY' },
      null,
    );
    await panel.addStaff({ userId: owner._id, companyId: c._id, role: 'OWNER', mustChange: false });
    companies.push({ id: c._id, cookie: `${COOKIE}=${await panel.openSession(owner._id, SESSION_MS)}` });
  }
  const drivers = [];
  for (let i = 0; i < DRIVERS; i++) {
    const driver = await ctx.users.create(
      {
        firstName: 'Motorista',
        lastName: `Painel ${i + 1}`,
        email: `bench.painel.motorista.${stamp}.${i}@rodavia.com.br`,
        type: 'USER-CUSTOMER',
      },
      null,
    );
    drivers.push({ id: driver._id, token: await ctx.tokens.issue(driver._id) });
  }
  const request = {
    truckType: 'TRUCK',
    manufacturer: '-1',
    family: '-1',
    description: 'Lâmpada do farol',
    typeOrder: 'PARTS',
    ...SPOT,
    searchArea: (REACH_KM + 5) * 1000,
  };
  const out = { companies, drivers, request };
  await engine.close();
  console.log(`BENCH_PANEL ${JSON.stringify(out)}`);
})().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
