/*
 * Turns the live events about fleet alerts and drivers into changes of the query cache and, for
 * some, a browser notification. Payloads arrive as unknown and have a few fields checked first;
 * one that fails is dropped without an error. Alerts and drivers are then merged through layInto
 * into lists already read, while the history and the summary are only marked for another read.
 */
import type { QueryClient } from '@tanstack/react-query';

import { notice } from '../live/browserNotice';
import { chime } from '../live/sound';
import { mergeDriver } from './alertLogic';
import { layAlerts, layInto } from './cache';
import { type AdminAlert, type AlertView, type DriverDecision, type FleetDriver, fleetKeys } from './fleetApi';

type Handler = (payload: unknown, client: QueryClient) => void;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
/**
 * Checks the containers that merging reads into, not the whole of AlertView: isNotOlder needs
 * `history` and mergeAlerts needs `burst`.
 */
const isAlert = (v: unknown): v is AlertView =>
  isRecord(v) &&
  typeof v._id === 'string' &&
  typeof v.state === 'string' &&
  isRecord(v.driver) &&
  isRecord(v.burst) &&
  Array.isArray(v.history);

/** Copies of alerts from an event laid into every list and card that holds them; the history reads again. */
function alertsChanged(client: QueryClient, alerts: AlertView[]) {
  layAlerts(client, alerts);
  void client.invalidateQueries({ queryKey: fleetKeys.historyAll });
  void client.invalidateQueries({ queryKey: fleetKeys.summary });
}

export const fleetHandlers: Record<string, Handler> = {
  'fleet:alert': (payload, client) => {
    const alert = isRecord(payload) ? payload.alert : null;
    if (!isAlert(alert)) return;
    alertsChanged(client, [alert]);
    const who = alert.driver.name || 'Motorista';
    // A grouped burst's presses share one notification, which leads to the list.
    const hash = alert.burst.grouped ? '#/alerts' : `#/alerts/${alert._id}`;
    notice('(!) Alerta de pânico', `${who}${alert.driver.plate ? ` · ${alert.driver.plate}` : ''}`, hash);
  },
  'fleet:alert-changed': (payload, client) => {
    // Entries that fail the check drop out one by one, so the rest of the batch still lands.
    const list = isRecord(payload) && Array.isArray(payload.alerts) ? payload.alerts.filter(isAlert) : [];
    if (list.length) alertsChanged(client, list);
  },
  'fleet:driver': (payload, client) => {
    if (!isRecord(payload) || typeof payload.userId !== 'string') return;
    const event = payload as unknown as DriverDecision;
    // Both lists get the event, since an approval takes the driver out of WAITING and puts them
    // into ACTIVE.
    for (const status of ['WAITING', 'ACTIVE'] as const)
      layInto<FleetDriver[]>(client, fleetKeys.drivers(status), (old) => mergeDriver(old, status, event));
    if (event.driver) client.setQueryData(fleetKeys.driver(event.userId), event.driver);
    else void client.invalidateQueries({ queryKey: fleetKeys.driver(event.userId) });
  },
  'admin:alert': (payload, client) => {
    if (!isRecord(payload) || !isRecord(payload.alert) || typeof payload.alert._id !== 'string') return;
    const alert = payload.alert as unknown as AdminAlert;
    const unanswered = payload.unanswered === true;
    layInto<AdminAlert[]>(client, fleetKeys.adminAlerts, (old) => {
      const rest = old.filter((a) => a._id !== alert._id);
      return unanswered ? [alert, ...rest].sort((x, y) => y.receivedAt.localeCompare(x.receivedAt)) : rest;
    });
    // An alert that is no longer unanswered just leaves the list, without sound or notification.
    if (!unanswered) return;
    chime();
    notice('Alerta de pânico sem resposta', `${alert.fleet.fantasyName}: ${alert.driver.name}`, '#/admin/alerts');
  },
};
