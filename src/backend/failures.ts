import { log } from '../platform/log';
import { EndpointCatalogue } from './EndpointCatalogue';
import { translateMessage } from './MessageCatalogue';

/** What the executor answers on success, and what a passed-on failure carries as `response`. */
export interface ApiAnswer {
  status: number;
  headers: Record<string, string>;
  data: any;
  /** Set when the answer is the last kept copy of an earlier load (ms since the epoch), not a fresh one. */
  savedAt?: number;
}

/**
 * A failure passed on by the request executor: `code` from the HTTP layer when it gives one and
 * `response` when the server answered. It carries no request headers or body.
 */
export class RequestFailure extends Error {
  readonly code?: string;
  readonly response?: ApiAnswer;

  constructor(message: string, code?: string, response?: ApiAnswer) {
    super(message);
    this.name = 'RequestFailure';
    this.code = code;
    this.response = response;
  }
}

function ownText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error ?? '');
}

// The HTTP layer's own words ("Request failed with status code 404") are English and tell the driver
// nothing: a failure of the request itself never shows its own text.
const fromHttpLayer = (error: unknown, text: string) =>
  error instanceof RequestFailure ||
  (error as { isAxiosError?: unknown } | null)?.isAxiosError === true ||
  /^Request failed with status code \d+$/.test(text);

const GENERAL_TEXT = 'response.msg.error.generic';

/**
 * The text a screen shows for a failure: the catalogue text of the answer's messageId; else, when the
 * server answered, the failure's own text, or the catalogue's general text when that came from the HTTP
 * layer (an answer without a known id, a page that is not JSON); else the screen's connection message.
 */
export function failureText(error: unknown, connectionMessage: string): string {
  const response = (error as { response?: { data?: any } } | null | undefined)?.response;
  if (!response) return connectionMessage;
  const id = response.data?.messageId;
  const text = typeof id === 'string' ? translateMessage(id) : undefined;
  if (text) return text;
  const own = ownText(error);
  if (!own || fromHttpLayer(error, own)) return translateMessage(GENERAL_TEXT) || connectionMessage;
  return own;
}

const inRange = (status: unknown) => typeof status === 'number' && status >= 200 && status <= 299;

/** An answer record of the executor with an HTTP status from 200 to 299. */
export function isSuccess(answer: { status?: unknown } | null | undefined): boolean {
  return !!answer && inRange(answer.status);
}

/** A server body whose own `status` field is from 200 to 299. */
export function bodyOk(body: { status?: unknown } | null | undefined): boolean {
  return !!body && inRange(body.status);
}

/** Path of a URL without scheme, host or query, for the log. */
export function pathOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#]/)[0] || '/';
}

// Refusals that answer the question the call asked, not faults: the phone check's 404 (the number is
// free) and a wrong password at login. They are logged as information; everything else as an error.
const OUTCOMES: { endpoint: string; status: number; messageId?: string }[] = [
  { endpoint: EndpointCatalogue.systemUsers.checkPhone, status: 404 },
  { endpoint: EndpointCatalogue.systemUsers.login, status: 401, messageId: 'response.user.password.incorrect' },
  { endpoint: EndpointCatalogue.systemUsers.loginByPhone, status: 401, messageId: 'response.user.password.incorrect' },
];

const isOutcome = (endpoint: string, status: unknown, messageId: unknown) =>
  OUTCOMES.some((o) => o.endpoint === endpoint && o.status === status && (o.messageId === undefined || o.messageId === messageId));

/**
 * Logs a failed call by method, endpoint path, HTTP status and messageId only: the failure object
 * itself may hold the request's headers and body. Pass the catalogue URL, not one with a suffix.
 */
export function logFailure(scope: string, method: string, endpoint: string, error: unknown) {
  const response = (error as { response?: { status?: unknown; data?: any } } | null | undefined)?.response;
  const status = typeof response?.status === 'number' ? String(response.status) : 'no answer';
  const id = response?.data?.messageId;
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const parts = [method, pathOf(endpoint), status];
  if (typeof id === 'string' && /^[\w.-]{1,80}$/.test(id)) parts.push(id);
  else if (!response && typeof code === 'string' && /^[A-Z_]{1,40}$/.test(code)) parts.push(code);
  if (isOutcome(endpoint, response?.status, id)) log.info(scope, parts.join(' '));
  else log.error(scope, parts.join(' '));
}
