import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { type ApiAnswer, logFailure } from '../backend/failures';
import { type CallOptions, getDefaultHeader, type NavigationLike, RequestExecutor } from '../backend/RequestExecutor';
import { log } from '../platform/log';

/**
 * The alert body: the position fix and the time of the press (ISO 8601), which the phone keeps when the
 * alert waits for signal. The backend knows the driver from the token.
 */
export interface AlertBody {
  latitude: number;
  longitude: number;
  pressedAt?: string;
}

/** The backend's refusal of a press time out of its range (the phone's clock far ahead, or a week old). */
export const PRESSED_AT_INVALID = 'response.alert.pressed.invalid';
/** The longest an alert is kept on the phone; an older one is not sent as if it were new. */
export const ALERT_KEEP_MS = 7 * 86_400_000;

const refusedPressTime = (error: unknown) =>
  (error as { response?: { status?: unknown; data?: { messageId?: unknown } } } | null)?.response?.status === 400 &&
  (error as { response: { data?: { messageId?: unknown } } }).response.data?.messageId === PRESSED_AT_INVALID;

/**
 * Sends the alert and raises the executor's failure. An emergency is never lost to the phone's clock: when
 * the backend refuses the press time of an alert that the phone itself holds as recent, it goes again at
 * once without it, and the backend stamps the time it arrives.
 */
export async function postAlert(
  body: AlertBody,
  navigation: NavigationLike,
  idempotencyKey?: string,
  options?: CallOptions,
): Promise<ApiAnswer | undefined> {
  const headers = await getDefaultHeader();
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  const send = (b: AlertBody) =>
    RequestExecutor.do('POST', headers, b, EndpointCatalogue.alerts.alert, navigation, undefined, undefined, options);
  try {
    return await send(body);
  } catch (error) {
    const kept = body.pressedAt ? Date.now() - Date.parse(body.pressedAt) : NaN;
    if (!refusedPressTime(error) || !(kept < ALERT_KEEP_MS)) throw error;
    log.warn('panic', 'press time refused by the backend; sent without it');
    const { pressedAt: _refused, ...position } = body;
    return send(position);
  }
}

/**
 * Sends the alert and never raises: the executor's answer (undefined when it already told the driver
 * about a time-out or an expired session), or the failure itself, which has no `status`.
 */
export async function sendAlert(
  body: AlertBody,
  navigation: NavigationLike,
  idempotencyKey?: string,
  options?: CallOptions,
): Promise<ApiAnswer | Error | undefined> {
  try {
    return await postAlert(body, navigation, idempotencyKey, options);
  } catch (error) {
    // Status and message id only: the failure may still hold the request.
    logFailure('panic', 'POST', EndpointCatalogue.alerts.alert, error);
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** How far the driver's company got with the latest alert. A false alarm reads as closed. */
export type AlertProgress = 'NEW' | 'ACKNOWLEDGED' | 'IN_PROGRESS' | 'CLOSED';

export interface LatestAlert {
  _id: string;
  state: AlertProgress;
  /** ISO 8601. */
  pressedAt: string;
  receivedAt: string;
  acknowledgedAt: string | null;
  /** False when the driver had chosen no fleet: no company receives it. */
  toFleet: boolean;
}

const PROGRESS: readonly string[] = ['NEW', 'ACKNOWLEDGED', 'IN_PROGRESS', 'CLOSED'];
const isTime = (v: unknown): v is string => typeof v === 'string' && !Number.isNaN(Date.parse(v));

function latestOf(result: unknown): LatestAlert | null {
  const r = result as Record<string, unknown> | null;
  if (!r || typeof r !== 'object' || typeof r._id !== 'string' || !PROGRESS.includes(r.state as string) || !isTime(r.pressedAt))
    return null;
  return {
    _id: r._id,
    state: r.state as AlertProgress,
    pressedAt: r.pressedAt,
    receivedAt: isTime(r.receivedAt) ? r.receivedAt : r.pressedAt,
    acknowledgedAt: isTime(r.acknowledgedAt) ? r.acknowledgedAt : null,
    toFleet: r.toFleet !== false,
  };
}

/**
 * The calling driver's own latest alert of the last 24 hours, or null when there is none. A background
 * read: it never alerts; it raises when there is no answer, and ends the session only as any call does.
 */
export async function getLatestAlert(navigation: NavigationLike, options: CallOptions = {}): Promise<LatestAlert | null> {
  const headers = await getDefaultHeader();
  const answer = await RequestExecutor.do('GET', headers, undefined, EndpointCatalogue.alerts.latest, navigation, undefined, undefined, {
    background: true,
    ...options,
  });
  if (!answer) throw new Error('session ended');
  return latestOf(answer.data?.result);
}
