import type { QueryClient } from '@tanstack/react-query';

import { notice } from '../live/browserNotice';
import { chime } from '../live/sound';
import { mergeAlerts, mergeDriver } from './alertLogic';
import { type AdminAlert, type AlertView, type DriverDecision, fleetKeys } from './fleetApi';

type Handler = (payload: unknown, client: QueryClient) => void;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
const isAlert = (v: unknown): v is AlertView =>
  isRecord(v) &&
  typeof v._id === 'string' &&
  typeof v.state === 'string' &&
  isRecord(v.driver) &&
  isRecord(v.burst) &&
  Array.isArray(v.history);

/** Copies of alerts from an event laid into every list and card that holds them; the history reads again. */
function alertsChanged(client: QueryClient, alerts: AlertView[]) {
  client.setQueryData<AlertView[]>(fleetKeys.openAlerts, (old) => (old ? mergeAlerts(old, alerts, true) : old));
  for (const a of alerts) client.setQueryData<AlertView>(fleetKeys.alert(a._id), (old) => (old ? mergeAlerts([old], [a], false)[0] : old));
  void client.invalidateQueries({ queryKey: fleetKeys.historyAll });
  void client.invalidateQueries({ queryKey: fleetKeys.summary });
}

export const fleetHandlers: Record<string, Handler> = {
  'fleet:alert': (payload, client) => {
    const alert = isRecord(payload) ? payload.alert : null;
    if (!isAlert(alert)) return;
    // Before the list has loaded, the list's own read brings it.
    alertsChanged(client, [alert]);
    const who = alert.driver.name || 'Motorista';
    notice('(!) Alerta de pânico', `${who}${alert.driver.plate ? ` · ${alert.driver.plate}` : ''}`, `#/alerts/${alert._id}`);
  },
  'fleet:alert-changed': (payload, client) => {
    const list = isRecord(payload) && Array.isArray(payload.alerts) ? payload.alerts.filter(isAlert) : [];
    if (list.length) alertsChanged(client, list);
  },
  'fleet:driver': (payload, client) => {
    if (!isRecord(payload) || typeof payload.userId !== 'string') return;
    const event = payload as unknown as DriverDecision;
    for (const status of ['WAITING', 'ACTIVE'] as const)
      client.setQueryData(fleetKeys.drivers(status), (old: DriverDecision['driver'][] | undefined) =>
        old ? mergeDriver(old as NonNullable<DriverDecision['driver']>[], status, event) : old,
      );
    if (event.driver) client.setQueryData(fleetKeys.driver(event.userId), event.driver);
    else void client.invalidateQueries({ queryKey: fleetKeys.driver(event.userId) });
  },
  'admin:alert': (payload, client) => {
    if (!isRecord(payload) || !isRecord(payload.alert) || typeof payload.alert._id !== 'string') return;
    const alert = payload.alert as unknown as AdminAlert;
    const unanswered = payload.unanswered === true;
    client.setQueryData<AdminAlert[]>(fleetKeys.adminAlerts, (old) => {
      if (!old) return old;
      const rest = old.filter((a) => a._id !== alert._id);
      return unanswered ? [alert, ...rest].sort((x, y) => y.receivedAt.localeCompare(x.receivedAt)) : rest;
    });
    if (!unanswered) return;
    chime();
    notice('Alerta de pânico sem resposta', `${alert.fleet.fantasyName}: ${alert.driver.name}`, '#/admin/alerts');
  },
};
