import { messageText } from './messages';

/** A failed call: the backend's refusal, or a failure that never got an answer. */
export class ApiError extends Error {
  constructor(
    /** HTTP status; 0 when no answer came. */
    readonly status: number,
    readonly messageId: string,
    /** The form field the refusal is about. */
    readonly field?: string,
    /** The refusal's whole answer, for the refusals that say more (who acknowledged an alert first). */
    readonly body?: Record<string, unknown>,
  ) {
    super(messageText(messageId));
    this.name = 'ApiError';
  }

  /** No answer came, so a write may or may not have been done. */
  get unanswered(): boolean {
    return this.status === 0;
  }
}

export const isApiError = (e: unknown): e is ApiError => e instanceof ApiError;

/** The text to show for any failure. */
export function errorText(e: unknown): string {
  return isApiError(e) ? e.message : messageText(undefined);
}

const TIMEOUT_MS = 20_000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface Envelope<T> {
  status: number;
  result?: T;
  results?: T;
}

/**
 * One call to the backend on the page's own origin. The session travels in its cookie, which this
 * code never sees. An unanswered write says so: the caller tells the user it may not have been done.
 */
export async function call<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const unanswered = WRITES.has(method) ? 'panel.unconfirmed' : null;
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(0, unanswered ?? (controller.signal.aborted ? 'panel.timeout' : 'panel.network'));
  } finally {
    clearTimeout(timer);
  }
  let parsed: unknown = null;
  try {
    const text = await res.text();
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const answer = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  if (!res.ok) {
    const messageId = typeof answer.messageId === 'string' ? answer.messageId : '';
    const field = typeof answer.field === 'string' ? answer.field : undefined;
    throw new ApiError(res.status, messageId, field, answer);
  }
  return answer as unknown as Envelope<T>;
}

export const get = async <T>(path: string) => (await call<T>('GET', path)).result as T;
export const list = async <T>(path: string) => ((await call<T[]>('GET', path)).results ?? []) as T[];
export const post = async <T = unknown>(path: string, body: unknown = {}) => (await call<T>('POST', path, body)).result as T;
export const put = async <T = unknown>(path: string, body: unknown) => (await call<T>('PUT', path, body)).result as T;
export const del = async (path: string) => {
  await call('DELETE', path);
};
