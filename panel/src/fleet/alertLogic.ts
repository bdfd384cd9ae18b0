// What the fleet's console makes of its alerts and drivers: the states it shows, the lines it writes,
// the cards it draws, and how the live events fold into the lists it holds.
import type { AlertState, AlertStep, AlertView, DriverDecision, DriverStatus, FleetDriver } from './fleetApi';

export const STATE_LABELS: Record<AlertState, string> = {
  NEW: 'Novo',
  UNANSWERED: 'Sem resposta',
  ACKNOWLEDGED: 'Reconhecido',
  IN_PROGRESS: 'Em atendimento',
  CLOSED: 'Encerrado',
  FALSE_ALARM: 'Alarme falso',
};

export const stateLabel = (state: string) => STATE_LABELS[state as AlertState] ?? state;

// Dark enough for white text at 4.5:1 and more.
export const STATE_COLORS: Record<AlertState, string> = {
  NEW: '#a33d00',
  UNANSWERED: '#a51111',
  ACKNOWLEDGED: '#1864ab',
  IN_PROGRESS: '#0b6e64',
  CLOSED: '#495057',
  FALSE_ALARM: '#5c3d99',
};

export const STEP_LABELS: Record<AlertStep, string> = {
  ACKNOWLEDGED: 'Reconhecer',
  IN_PROGRESS: 'Iniciar atendimento',
  CLOSED: 'Encerrar',
  FALSE_ALARM: 'Alarme falso',
};

const NEXT: Record<AlertState, AlertStep[]> = {
  NEW: ['ACKNOWLEDGED'],
  UNANSWERED: ['ACKNOWLEDGED'],
  ACKNOWLEDGED: ['IN_PROGRESS', 'CLOSED', 'FALSE_ALARM'],
  IN_PROGRESS: ['CLOSED', 'FALSE_ALARM'],
  CLOSED: [],
  FALSE_ALARM: [],
};

/** The steps the card offers in a state, in the order of its buttons. */
export const stepsFrom = (state: AlertState): AlertStep[] => NEXT[state] ?? [];

export const isUnacknowledged = (state: AlertState) => state === 'NEW' || state === 'UNANSWERED';
export const isFinished = (state: AlertState) => state === 'CLOSED' || state === 'FALSE_ALARM';

/** A new alert not acknowledged by its escalation time reads "Sem resposta" here too, before the backend's event. */
export function shownState(a: AlertView, now: number): AlertState {
  return a.state === 'NEW' && now >= Date.parse(a.escalatesAt) ? 'UNANSWERED' : a.state;
}

/** When the next new alert of these turns unanswered, after `now`; null when none will. */
export function nextEscalation(alerts: readonly AlertView[], now: number): number | null {
  let next: number | null = null;
  for (const a of alerts) {
    if (a.state !== 'NEW') continue;
    const at = Date.parse(a.escalatesAt);
    if (at > now && (next === null || at < next)) next = at;
  }
  return next;
}

// --- texts -----------------------------------------------------------------------------------------

const zone = 'America/Sao_Paulo';
const hhmm = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', timeZone: zone });
const ddmmyyyy = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: zone });

/** "14:05" in Brazil's time. */
export const clockOf = (iso: string) => hhmm.format(new Date(iso));
const dayOf = (ms: number) => ddmmyyyy.format(new Date(ms));

/** "às 14:05", or "em 05/03/2025 às 14:05" for another day than `ref`'s. */
function whenOf(iso: string, ref: number): string {
  const ms = Date.parse(iso);
  return dayOf(ms) === dayOf(ref) ? `às ${clockOf(iso)}` : `em ${dayOf(ms)} às ${clockOf(iso)}`;
}

/** "Pressionado às 14:05" (with the day when it was not today). */
export const pressedLine = (a: Pick<AlertView, 'pressedAt'>, now: number) => `Pressionado ${whenOf(a.pressedAt, now)}`;

/** A wait in whole minutes as the card writes it: "1 min", "1 h 05 min", "2 dias e 3 h". */
export function delayText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? 'dia' : 'dias'} e ${hours % 24} h`;
}

/** The phone kept it at least this long: the card says when it arrived. */
export const LATE_MS = 60_000;

/** "recebido às 14:06 (1 min depois)" for an alert the phone delivered late; null otherwise. */
export function lateLine(a: Pick<AlertView, 'pressedAt' | 'receivedAt' | 'delayMs'>): string | null {
  if (!(a.delayMs >= LATE_MS)) return null;
  return `recebido ${whenOf(a.receivedAt, Date.parse(a.pressedAt))} (${delayText(a.delayMs)} depois)`;
}

/** "Reconhecido por Luciana Prates às 14:07"; null before anyone did. */
export function acknowledgedLine(a: Pick<AlertView, 'acknowledged'>, now: number): string | null {
  if (!a.acknowledged) return null;
  return `Reconhecido por ${a.acknowledged.by.name || 'alguém da equipe'} ${whenOf(a.acknowledged.at, now)}`;
}

export const NOTE_MAX = 500;

/** What is wrong with an "Observação", or null. */
export function noteProblem(note: string): string | null {
  if (note.length > NOTE_MAX) return `Use no máximo ${NOTE_MAX} caracteres.`;
  if (/[<>]/.test(note)) return 'Não use os sinais < e >.';
  return null;
}

// --- cards -----------------------------------------------------------------------------------------

export interface AlertCard {
  /** The burst's id for a grouped burst, else the alert's. */
  key: string;
  /** The alert the card shows and its buttons move (a grouped burst's most pressing one). */
  alert: AlertView;
  state: AlertState;
  /** Presses of a grouped burst; 1 otherwise. */
  count: number;
}

const URGENCY: Record<AlertState, number> = { UNANSWERED: 0, NEW: 1, ACKNOWLEDGED: 2, IN_PROGRESS: 3, CLOSED: 4, FALSE_ALARM: 5 };
const received = (a: AlertView) => Date.parse(a.receivedAt);

/**
 * The cards of the open alerts: a burst of more than five presses is one card with its count; the
 * unanswered come first, then the new ones, then those being worked, each the newest first.
 */
export function cardsOf(alerts: readonly AlertView[], now: number): AlertCard[] {
  const cards = new Map<string, AlertCard>();
  for (const a of alerts) {
    const key = a.burst.grouped ? `burst:${a.burst.id}` : a._id;
    const state = shownState(a, now);
    const card = cards.get(key);
    if (!card) cards.set(key, { key, alert: a, state, count: a.burst.grouped ? a.burst.size : 1 });
    else {
      card.count = Math.max(card.count, a.burst.size);
      if (URGENCY[state] < URGENCY[card.state] || (URGENCY[state] === URGENCY[card.state] && received(a) > received(card.alert))) {
        card.alert = a;
        card.state = state;
      }
    }
  }
  return [...cards.values()].sort((x, y) => URGENCY[x.state] - URGENCY[y.state] || received(y.alert) - received(x.alert));
}

// --- live events -----------------------------------------------------------------------------------

/** Whether `a` is at least as far along as `b`, a copy of the same alert: an event may come after a fresher answer. */
export function isNotOlder(a: AlertView, b: AlertView): boolean {
  if (a.history.length !== b.history.length) return a.history.length > b.history.length;
  return !(a.state === 'NEW' && b.state === 'UNANSWERED');
}

/**
 * The list with these copies of alerts laid in: a newer copy replaces an older one, a new alert is added,
 * and with `openOnly` a finished one leaves. Newest received first, as the backend lists them.
 */
export function mergeAlerts(list: readonly AlertView[], incoming: readonly AlertView[], openOnly: boolean): AlertView[] {
  const byId = new Map(list.map((a) => [a._id, a] as const));
  for (const a of incoming) {
    const had = byId.get(a._id);
    if (had && !isNotOlder(a, had)) continue;
    if (openOnly && isFinished(a.state)) byId.delete(a._id);
    else byId.set(a._id, a);
  }
  // A burst grows with each press, but only the new press comes with its new size: the others take it too.
  const bursts = new Map<string, AlertView['burst']>();
  for (const a of byId.values()) {
    const known = bursts.get(a.burst.id);
    if (!known || a.burst.size > known.size) bursts.set(a.burst.id, a.burst);
  }
  return [...byId.values()]
    .map((a) => (bursts.get(a.burst.id)!.size === a.burst.size ? a : { ...a, burst: bursts.get(a.burst.id)! }))
    .sort((x, y) => received(y) - received(x));
}

const byName = (a: FleetDriver, b: FleetDriver) => a.name.localeCompare(b.name, 'pt-BR');
const byWait = (a: FleetDriver, b: FleetDriver) => (a.chosenAt ?? '').localeCompare(b.chosenAt ?? '');

/** One of the two driver lists after a `fleet:driver` event: the driver leaves it, or takes their place in it. */
export function mergeDriver(list: readonly FleetDriver[], status: DriverStatus, event: DriverDecision): FleetDriver[] {
  const rest = list.filter((d) => d._id !== event.userId);
  if (event.status !== status || !event.driver) return rest;
  return [...rest, event.driver].sort(status === 'ACTIVE' ? byName : byWait);
}
