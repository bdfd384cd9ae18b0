// The fleet's routes of the panel's backend (/api/panel/fleet/...) and the administrators' alert list.
import { get, list, post } from '../api/client';

export type DriverStatus = 'WAITING' | 'ACTIVE';

export interface FleetDriver {
  _id: string;
  firstName: string;
  lastName: string;
  name: string;
  primaryPhone: string;
  plate: string;
  status: DriverStatus;
  /**
   * Doubles as the sort key of the waiting list, earliest first with null counted as an empty
   * string, and goes back to the backend with an approval or a refusal.
   */
  chosenAt: string | null;
  approvedAt: string | null;
}

/**
 * Comes both as the answer to approve, refuse and remove and as the payload of the `fleet:driver`
 * event. mergeDriver takes `userId` out of each list, then puts `driver` back only where `status`
 * equals the list's own, so GONE leaves the driver in neither.
 */
export interface DriverDecision {
  userId: string;
  status: DriverStatus | 'GONE';
  driver?: FleetDriver;
}

export type StoredState = 'NEW' | 'ACKNOWLEDGED' | 'IN_PROGRESS' | 'CLOSED' | 'FALSE_ALARM';
/**
 * UNANSWERED stands outside StoredState, so by these types no history entry carries it and no step
 * leads to it; shownState also derives it from `escalatesAt` and the clock.
 */
export type AlertState = StoredState | 'UNANSWERED';
export type AlertStep = Exclude<StoredState, 'NEW'>;

export interface Person {
  _id: string;
  name: string;
}

export interface AlertView {
  _id: string;
  state: AlertState;
  pressedAt: string;
  receivedAt: string;
  delayMs: number;
  pressedAtFromPhone: boolean;
  latitude: number;
  longitude: number;
  mapsUrl: string;
  driver: { _id: string; firstName: string; lastName: string; name: string; primaryPhone: string; plate: string; approved: boolean };
  acknowledged: { by: Person; at: string } | null;
  ackMs: number | null;
  escalatesAt: string;
  escalated: boolean;
  /**
   * Its length orders two copies of one alert: isNotOlder takes the longer history as the fresher,
   * so a copy with 2 entries is not replaced by one with 1.
   */
  history: { state: StoredState; by: Person; at: string; note: string }[];
  burst: { id: string; size: number; grouped: boolean };
}

export interface FleetSummary {
  days: number;
  since: string;
  alerts: number;
  acknowledged: number;
  medianAckMs: number | null;
  longestAckMs: number | null;
  unacknowledged: number;
  unanswered: number;
  inProgress: number;
  closed: number;
  falseAlarms: number;
}

export interface AdminAlert {
  _id: string;
  state: AlertState;
  pressedAt: string;
  receivedAt: string;
  escalatesAt: string;
  fleet: { _id: string | null; fantasyName: string; primaryPhone: string };
  driver: { _id: string; name: string; primaryPhone: string };
}

/** The history's filter: a state list of the route (or none) and Brazilian calendar days. */
export interface AlertFilter {
  state?: string;
  from?: string;
  to?: string;
}

/** The most the history asks for at once. */
export const HISTORY_LIMIT = 500;

const F = '/api/panel/fleet';
const id = (value: string) => encodeURIComponent(value);

/**
 * Leaves out undefined and empty values, so { state: '', from: '2025-03-01', limit: 500 } becomes
 * `?from=2025-03-01&limit=500`. With nothing left it returns an empty string, without a bare `?`.
 */
function query(filter: AlertFilter & { limit?: number }) {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export const fleetApi = {
  drivers: (status: DriverStatus) => list<FleetDriver>(`${F}/drivers?status=${status}`),
  driver: (userId: string) => get<FleetDriver>(`${F}/drivers/${id(userId)}`),
  approve: (d: FleetDriver) => post<DriverDecision>(`${F}/drivers/${id(d._id)}/approve`, { chosenAt: d.chosenAt }),
  refuse: (d: FleetDriver) => post<DriverDecision>(`${F}/drivers/${id(d._id)}/refuse`, { chosenAt: d.chosenAt }),
  remove: (d: FleetDriver) => post<DriverDecision>(`${F}/drivers/${id(d._id)}/remove`, {}),

  openAlerts: () => list<AlertView>(`${F}/alerts?state=OPEN`),
  alerts: (filter: AlertFilter) => list<AlertView>(`${F}/alerts${query({ ...filter, limit: HISTORY_LIMIT })}`),
  alert: (alertId: string) => get<AlertView>(`${F}/alerts/${id(alertId)}`),
  // An empty note is left out of the body rather than sent as an empty string.
  step: (alertId: string, step: AlertStep, note: string) =>
    post<AlertView>(`${F}/alerts/${id(alertId)}/step`, note ? { step, note } : { step }),
  summary: () => get<FleetSummary>(`${F}/summary`),

  adminAlerts: () => list<AdminAlert>('/api/panel/admin/alerts'),
};

/** Query keys of the fleet's screens, so that live events change exactly what they read. */
export const fleetKeys = {
  drivers: (status: DriverStatus) => ['fleet', 'drivers', status] as const,
  driver: (userId: string) => ['fleet', 'driver', userId] as const,
  openAlerts: ['fleet', 'alerts', 'open'] as const,
  // The filter sits behind the historyAll prefix, so invalidating that shorter key reaches the
  // history under every filter.
  history: (filter: AlertFilter) => ['fleet', 'alerts', 'history', filter] as const,
  historyAll: ['fleet', 'alerts', 'history'] as const,
  alert: (alertId: string) => ['fleet', 'alert', alertId] as const,
  summary: ['fleet', 'summary'] as const,
  adminAlerts: ['admin', 'alerts'] as const,
};
