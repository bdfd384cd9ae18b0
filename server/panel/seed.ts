/**
 * The panel's demo accounts, with the same public password as the demo driver: an administrator, the
 * Responsável of the seeded parts shop and the Responsável of the seeded fleet. Created only while
 * RODAVIA_SEED_DEMO is not "0", like the other demo accounts.
 */
import type { Ctx } from '../context';
import { hashPassword } from '../lib/passwords';
import { registerSeeder } from '../seed';
import { companyId } from '../seed-companies';
import { userStore } from '../store/users';
import { type CompanyKind, panelStore, type Role } from './store';

export const PANEL_DEMO_PASSWORD = 'senha123';

export const PANEL_DEMO = {
  admin: { email: 'admin@rodavia.com.br', name: 'Administração Rodavia', role: 'ADMIN' as Role, company: null },
  pecas: {
    email: 'pecas@rodavia.com.br',
    name: 'Marcos Andrade',
    role: 'OWNER' as Role,
    company: { id: companyId('sp-rota-forte'), cnpj: '28471930000142', kind: 'PARTNER' as CompanyKind, radiusKm: 50 },
  },
  frota: {
    email: 'frota@rodavia.com.br',
    name: 'Luciana Prates',
    role: 'OWNER' as Role,
    company: { id: companyId('fleet-rota-sul'), cnpj: '51928364000177', kind: 'FLEET' as CompanyKind, radiusKm: 50 },
  },
};

registerSeeder('panel-demo', async (ctx: Ctx) => {
  if (process.env.RODAVIA_SEED_DEMO === '0') return;
  const panel = panelStore(ctx.engine.q);
  const users = userStore(ctx.engine.q);
  for (const who of Object.values(PANEL_DEMO)) {
    if (who.company && !(await panel.company(who.company.id)))
      await panel.addCompany({
        companyId: who.company.id,
        cnpj: who.company.cnpj,
        kind: who.company.kind,
        approval: 'APPROVED',
        radiusKm: who.company.radiusKm,
      });
    if (await users.findByEmail(who.email)) continue;
    const user = await users.create(
      { firstName: who.name, email: who.email, type: who.role === 'ADMIN' ? 'USER-ADMIN' : 'USER-COMPANY' },
      await hashPassword(PANEL_DEMO_PASSWORD),
    );
    if (who.role !== 'ADMIN') await panel.addStaff({ userId: user._id, companyId: who.company!.id, role: who.role, mustChange: false });
  }
});
