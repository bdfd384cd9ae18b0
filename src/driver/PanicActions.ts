import type { NavigationLike } from '../backend/RequestExecutor';
import { connection } from '../backend/connection';
import { withoutAnswer } from '../backend/copies';
import { isSuccess } from '../backend/failures';
import { log } from '../platform/log';
import { getPosition, type Position, type PositionOptions } from '../platform/location';
import { outbox, restOutcome } from '../offline/outbox';
import { ALERT_KEPT, ALERT_SENT } from '../offline/texts';
import { callNumber } from '../platform/phoneCall';
import { showNotice } from '../ui/showNotice';
import { sendAlert } from './PanicService';

export const NO_LOCATION = 'Não foi possível carregar sua localização';
export { ALERT_SENT };
export const ALERT_FAILED = 'Não foi possível realizar a operação.';

export const noDialer = (number: '190' | '191') => `Não foi possível abrir o discador. Ligue ${number}.`;

/** A call tile: the number goes straight to the dialer; without one the driver is told to dial it. */
export async function dial(number: '190' | '191'): Promise<void> {
  if (!(await callNumber(number))) showNotice({ message: noDialer(number) });
}

// A rough fix that the device may already hold is better than waiting for a precise one.
export const ALERT_POSITION: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 20000 };

/** How long a press waits for the backend's answer before the alert is kept and the driver told so. */
export const ALERT_ANSWER_WAIT_MS = 10_000;
let answerWaitMs = ALERT_ANSWER_WAIT_MS;

/** Tests only: a shorter wait. */
export function __setAlertAnswerWaitForTests(ms?: number) {
  answerWaitMs = ms ?? ALERT_ANSWER_WAIT_MS;
}

export const ANOTHER_ALERT = 'Um alerta já está aguardando envio. Enviar outro?';

// Presses still on their way to an answer or to being kept: the tile shows it is sending while any is.
let underWay = 0;
const underWayListeners = new Set<() => void>();
const changeUnderWay = (by: number) => {
  underWay += by;
  underWayListeners.forEach((l) => l());
};

export const alertsUnderWay = {
  count: () => underWay,
  subscribe(listener: () => void) {
    underWayListeners.add(listener);
    return () => {
      underWayListeners.delete(listener);
    };
  },
};

const later = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/**
 * One press of the alert tile: a fix, then the alert, then its own notice. Presses are independent;
 * none waits for another. Without an answer within a few seconds the alert is kept for the outbox (the
 * press time and position with it) while the send goes on; whichever ends first, the backend keeps one alert.
 * Resolves true once the backend has the alert.
 */
export async function emitAlert(navigation: NavigationLike): Promise<boolean> {
  // Made at the press: however often it is sent, the backend keeps one alert.
  const key = outbox.newKey();
  const pressedAt = Date.now();
  changeUnderWay(1);
  let told = false;
  const tell = (message: string) => {
    if (!told) changeUnderWay(-1);
    told = true;
    showNotice({ message });
  };
  let position: Position;
  try {
    position = await getPosition(ALERT_POSITION);
  } catch (error) {
    log.warn('panic', `no position: ${error instanceof Error ? error.message : 'unknown'}`);
    tell(NO_LOCATION);
    return false;
  }
  const body = { latitude: position.latitude, longitude: position.longitude };
  // Without signal the alert waits, with the position and time of the press, and goes when there is signal.
  const keep = () =>
    outbox.keep('alert', { ...body, pressedAt }, key, pressedAt).then(
      () => true,
      () => false,
    );
  if (!connection.isOnline()) {
    tell((await keep()) ? ALERT_KEPT : ALERT_FAILED);
    return false;
  }
  // Kept alerts pressed later wait for this one, so that they reach the company in the order pressed.
  const settled = outbox.sending(pressedAt);
  try {
    // The press time goes with it: sent at once, it is the time the backend receives it, or near it.
    const live = sendAlert({ ...body, pressedAt: new Date(pressedAt).toISOString() }, navigation, key, { background: true });
    const early = await Promise.race([live.then((answer) => ({ answer })), later(answerWaitMs)]);
    if (early) {
      const { answer } = early;
      // No answer: the executor has already shown its own alert (an expired session).
      if (answer === undefined) return false;
      if (answer instanceof Error && withoutAnswer(answer) && (await keep())) {
        tell(ALERT_KEPT);
        return false;
      }
      const sent = isSuccess(answer as { status?: unknown });
      tell(sent ? ALERT_SENT : ALERT_FAILED);
      return sent;
    }
    // Still no answer: kept now, told now; the send goes on and settles the kept alert when it ends.
    const kept = await keep();
    if (kept) tell(ALERT_KEPT);
    const answer = await live;
    const sent = answer !== undefined && !(answer instanceof Error) && isSuccess(answer as { status?: unknown });
    if (!kept) {
      tell(sent ? ALERT_SENT : ALERT_FAILED);
      return sent;
    }
    await outbox.settle(
      key,
      await restOutcome(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    );
    return sent;
  } finally {
    if (!told) changeUnderWay(-1);
    settled();
  }
}
