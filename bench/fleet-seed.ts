/**
 * Fleets for the fleet figures: each a fleet company approved in the panel, with a Responsável whose
 * console sessions are opened here, and drivers active in it with a session of the app, made with the
 * backend's own stores in the database the running server uses.
 * Prints one line: BENCH_FLEET {"fleets":[{"companyId","cookies":[…],"drivers":[{"userId","token"}]}]}.
 *
 * Usage: tsx bench/fleet-seed.ts <fleets> <consoles per fleet> <drivers per fleet>
 */
import { makeCtx } from '../server/context';
import { openEngine } from '../server/db';
import { ACTIVE } from '../server/lib/fleetStatus';
import { COOKIE, SESSION_MS } from '../server/panel/session';
import { panelStore } from '../server/panel/store';
import { readSettings } from '../server/settings';
import { companyStore, stableId } from '../server/store/companies';

const [fleets, consoles, drivers] = process.argv.slice(2, 5).map(Number) as [number, number, number];
const settings = readSettings();
const stamp = Date.now();

(async () => {
  const engine = await openEngine(settings);
  const ctx = makeCtx(engine, settings);
  const panel = panelStore(engine.q);
  const ids = Array.from({ length: fleets }, (_, i) => stableId(`bench-fleet-${stamp}-${i}`));
  await companyStore(engine.q).upsert(
    ids.map((id, i) => ({
      _id: id,
      fantasyName: `FROTA BENCH ${i + 1}`,
      companyName: `Frota Bench ${i + 1} Transportes Ltda.`,
      status: 'ACTIVE' as const,
      typeServices: ['FLEET_DRIVER' as const],
      primaryPhone: '(65) 3321-0000',
      address: {
        address: 'Avenida Miguel Sutil',
        number: String(100 + i),
        neighborhood: 'Centro',
        complement: '',
        city: 'Cuiabá',
        state: 'MT',
        cep: '78005-000',
      },
      latitude: -15.6,
      longitude: -56.1,
      paymentMethods: [],
      maxInstalments: 0,
    })),
  );
  const out = [];
  for (const [i, companyId] of ids.entries()) {
    await panel.addCompany({ companyId, cnpj: `bench-${stamp}-${i}`, kind: 'FLEET', approval: 'APPROVED', radiusKm: 50 });
    const owner = await ctx.users.create(
      { firstName: `Atendente ${i + 1}`, type: 'USER-COMPANY', email: `bench.frota.${stamp}.${i}@rodavia.com.br` },
      null,
    );
    await panel.addStaff({ userId: owner._id, companyId, role: 'OWNER', mustChange: false });
    const cookies = [];
    for (let c = 0; c < consoles; c++) cookies.push(`${COOKIE}=${await panel.openSession(owner._id, SESSION_MS)}`);
    const team = [];
    for (let d = 0; d < drivers; d++) {
      const user = await ctx.users.create(
        {
          firstName: `Motorista ${i + 1}.${d + 1}`,
          lastName: 'Bench',
          type: 'USER-CUSTOMER',
          primaryPhone: `(65) 9${String(stamp % 1000).padStart(3, '0')}${String(i).padStart(2, '0')}-${String(d).padStart(4, '0')}`,
          customerUser: { subtype: 'TRUCK_DRIVER', plate: 'BEN-0001', company: companyId, statusWithCompany: ACTIVE },
        },
        null,
      );
      team.push({ userId: user._id, token: await ctx.tokens.issue(user._id) });
    }
    out.push({ companyId, cookies, drivers: team });
  }
  await engine.close();
  console.log(`BENCH_FLEET ${JSON.stringify({ fleets: out })}`);
})().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
