import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';

import type { Me } from '../api/types';
import { cardsOf, isUnacknowledged, nextEscalation } from './alertLogic';
import { type AlertView, fleetApi, fleetKeys } from './fleetApi';

/** The time, moved on at the moment the next new alert of these turns "Sem resposta". */
export function useEscalationClock(alerts: readonly AlertView[] | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const next = alerts ? nextEscalation(alerts, Date.now()) : null;
    if (next === null) return;
    const t = setTimeout(() => setNow(Date.now()), Math.max(0, next - Date.now()) + 50);
    return () => clearTimeout(t);
  }, [alerts, now]);
  return now;
}

/** The fleet's open alerts, as one list for the cards, the alarm and the menu's count. */
export const useOpenAlerts = (enabled = true) => useQuery({ queryKey: fleetKeys.openAlerts, queryFn: fleetApi.openAlerts, enabled });

/** The open alerts as cards, and the ids of those still waiting for an acknowledgement. */
export function useAlertCards(alerts: readonly AlertView[] | undefined) {
  const now = useEscalationClock(alerts);
  return useMemo(() => {
    const cards = cardsOf(alerts ?? [], now);
    const waiting = cards.filter((c) => isUnacknowledged(c.state));
    return { now, cards, waiting };
  }, [alerts, now]);
}

/** The menu's counts of a fleet (alerts waiting, drivers waiting) and of an administrator (unanswered alerts). */
export function useFleetCounts(me: Me) {
  const fleet = me.company?.kind === 'FLEET';
  const open = useOpenAlerts(fleet);
  const { waiting } = useAlertCards(open.data);
  const drivers = useQuery({ queryKey: fleetKeys.drivers('WAITING'), queryFn: () => fleetApi.drivers('WAITING'), enabled: fleet });
  const admin = useQuery({ queryKey: fleetKeys.adminAlerts, queryFn: fleetApi.adminAlerts, enabled: me.user.role === 'ADMIN' });
  return {
    fleetAlerts: fleet ? waiting.length : undefined,
    waitingDrivers: drivers.data?.length,
    unansweredAlerts: admin.data?.length,
  };
}
