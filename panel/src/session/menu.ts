import type { Me } from '../api/types';

/** Counts the menu shows beside an entry, fed by the live lists. */
export type MenuCount = 'requests' | 'activeOrders' | 'pendingCompanies' | 'fleetAlerts' | 'waitingDrivers' | 'unansweredAlerts';

export interface MenuEntry {
  to: string;
  label: string;
  count?: MenuCount;
}

/**
 * The menu of a session, from its role and its company's kind. The screens of a kind (a fleet's drivers
 * and alerts) add their entries here.
 */
export function menuOf(me: Me): MenuEntry[] {
  if (me.user.role === 'ADMIN')
    return [
      { to: '/admin/companies', label: 'Empresas aguardando aprovação', count: 'pendingCompanies' },
      { to: '/admin/alerts', label: 'Alertas sem resposta', count: 'unansweredAlerts' },
    ];
  const owner = me.user.role === 'OWNER';
  const entries: MenuEntry[] = [];
  if (me.company?.kind === 'PARTNER')
    entries.push(
      { to: '/requests', label: 'Solicitações', count: 'requests' },
      { to: '/orders', label: 'Pedidos', count: 'activeOrders' },
      { to: '/conversations', label: 'Conversas' },
      { to: '/summary', label: 'Resumo' },
    );
  if (me.company?.kind === 'FLEET')
    entries.push(
      { to: '/alerts', label: 'Alertas', count: 'fleetAlerts' },
      { to: '/drivers', label: 'Motoristas', count: 'waitingDrivers' },
      { to: '/history', label: 'Histórico' },
    );
  entries.push({ to: '/company', label: 'Empresa' });
  if (owner) entries.push({ to: '/team', label: 'Equipe' });
  return entries;
}

/** Where a session starts: the first entry of its menu. */
export const homeOf = (me: Me) => menuOf(me)[0]?.to ?? '/company';
