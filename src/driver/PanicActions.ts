import type { NavigationLike } from '../backend/RequestExecutor';
import { connection } from '../backend/connection';
import { withoutAnswer } from '../backend/copies';
import { isSuccess } from '../backend/failures';
import { log } from '../platform/log';
import { getPosition, type Position, type PositionOptions } from '../platform/location';
import { outbox } from '../offline/outbox';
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

/**
 * One press of the alert tile: a fix, then the alert, then its own notice. Presses are independent;
 * none waits for another. Resolves true once the backend has the alert.
 */
export async function emitAlert(navigation: NavigationLike): Promise<boolean> {
  // Made at the press: however often it is sent, the backend keeps one alert.
  const key = outbox.newKey();
  const pressedAt = Date.now();
  let position: Position;
  try {
    position = await getPosition(ALERT_POSITION);
  } catch (error) {
    log.warn('panic', `no position: ${error instanceof Error ? error.message : 'unknown'}`);
    showNotice({ message: NO_LOCATION });
    return false;
  }
  const body = { latitude: position.latitude, longitude: position.longitude };
  // Without signal the alert waits, with the position and time of the press, and goes when there is signal.
  const keep = async () => {
    try {
      await outbox.keep('alert', { ...body, pressedAt }, key, pressedAt);
    } catch {
      return false;
    }
    showNotice({ message: ALERT_KEPT });
    return true;
  };
  if (!connection.isOnline()) {
    if (!(await keep())) showNotice({ message: ALERT_FAILED });
    return false;
  }
  // The press time goes with it: sent at once, it is the time the backend receives it, or near it.
  const answer = await sendAlert({ ...body, pressedAt: new Date(pressedAt).toISOString() }, navigation, key, { background: true });
  // No answer: the executor has already shown its own alert (an expired session).
  if (answer === undefined) return false;
  if (answer instanceof Error && withoutAnswer(answer) && (await keep())) return false;
  const sent = isSuccess(answer as { status?: unknown });
  showNotice({ message: sent ? ALERT_SENT : ALERT_FAILED });
  return sent;
}
