import type { AxiosResponse } from 'axios';

import { presentAlert } from '../platform/alert';
import { requestTimeoutOverride } from '../platform/requestTimeout';
import { toFormData } from '../platform/upload';
import { connection } from './connection';
import { type ApiAnswer, RequestFailure } from './failures';
import { KeyValueStore } from './KeyValueStore';
import { isMultipartBody, type MultipartBody } from './multipart';
import { sessionEnded } from './sessionCleanup';

export type { ApiAnswer } from './failures';
export { RequestFailure } from './failures';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

/** The part of a screen's navigation handle that the failure policy needs. */
export interface NavigationLike {
  navigate: (name: string, params?: Record<string, any>) => unknown;
}

export const REQUEST_TIMEOUT_MS = 38000;
let timeoutMs: number | undefined;

/** Tests only: a short time-out so that a silent socket fails quickly. */
export function __setTimeoutForTests(ms?: number) {
  timeoutMs = ms;
}

/** How long a request waits for its answer. */
export const currentTimeout = () => timeoutMs ?? requestTimeoutOverride() ?? REQUEST_TIMEOUT_MS;

/**
 * `background`: a call the driver did not start (a focus reload, a poll). Its time-out raises a failure
 * without an answer instead of alerting and opening Login, so the caller keeps what it shows; an expired
 * session is still ended the usual way.
 */
export interface CallOptions {
  background?: boolean;
  /**
   * The call itself ends the session (sign-out): a time-out or a refused token goes back to the caller
   * without an alert, since the phone signs out either way.
   */
  endsSession?: boolean;
  /** A shorter wait than the usual one. */
  timeoutMs?: number;
}

const NO_CONNECTION_TITLE = 'Sem Internet';
const NO_CONNECTION_TEXT =
  'Indentificamos que você esta sem internet, ou com uma conexão muito lenta e não foi possível concluir sua requisição.';
const SESSION_EXPIRED_TEXT = 'Sessão expirada, faça o login novamente.';

// Alerts of the failure policy now on screen, by their text: a second call failing the same way
// while one is up adds nothing (one OK, one trip to Login).
const showing = new Set<string>();

function policyAlert(title: string, text: string, navigation: NavigationLike | null) {
  const key = `${title}\n${text}`;
  if (showing.has(key)) return;
  showing.add(key);
  presentAlert(title, text, [
    {
      text: 'OK',
      onPress: () => {
        showing.delete(key);
        navigation?.navigate('Login');
      },
    },
  ]);
}

/** The backend refused the session: its keys go, then one "Sessão expirada" alert leads to Login. */
export async function endSession(navigation: NavigationLike) {
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
  await sessionEnded('expired');
  policyAlert('Aviso', SESSION_EXPIRED_TEXT, navigation);
}

/** Tests only: forget alerts that a test left without pressing OK. */
export function __resetAlertsForTests() {
  showing.clear();
}

export async function getDefaultHeader(): Promise<Record<string, string>> {
  const token = await KeyValueStore.getItem('token');
  const correlationId = await KeyValueStore.getItem('correlationId');
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Before the first login there is no token: send no Authorization at all.
  if (token) headers.Authorization = token;
  if (correlationId && correlationId !== 'undefined') headers['x-correlation-id'] = correlationId;
  return headers;
}

function plainHeaders(raw: unknown): Record<string, string> {
  const source = raw && typeof (raw as { toJSON?: unknown }).toJSON === 'function' ? (raw as { toJSON: () => object }).toJSON() : raw;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries((source ?? {}) as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function answerOf(response: AxiosResponse): ApiAnswer {
  return { status: response.status, headers: plainHeaders(response.headers), data: response.data };
}

function isTimeout(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT';
}

// Only facts survive: the axios error also holds the request config (Authorization, body).
function failureOf(error: unknown): RequestFailure {
  if (error instanceof RequestFailure) return error;
  const e = error as { message?: unknown; code?: unknown; response?: AxiosResponse } | null;
  const message = typeof e?.message === 'string' ? e.message : 'Falha na requisição';
  const code = typeof e?.code === 'string' ? e.code : undefined;
  return new RequestFailure(message, code, e?.response ? answerOf(e.response) : undefined);
}

async function buildBody(headers: Record<string, string>, body: unknown): Promise<{ headers: Record<string, string>; data: unknown }> {
  if (!isMultipartBody(body)) return { headers: { ...headers }, data: body ?? undefined };
  // The HTTP layer writes multipart/form-data with its own boundary; a JSON content type would make axios serialise the form.
  const rest: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'content-type') rest[name] = value;
  return { headers: rest, data: await toFormData(body.parts) };
}

// Percent of a multipart body sent, for callers that show it; without a known total nothing is told.
function uploadProgress(body: unknown) {
  if (!isMultipartBody(body) || !body.onProgress) return undefined;
  const tell = body.onProgress;
  return (event: { loaded: number; total?: number }) => {
    if (event.total) tell(Math.min(100, Math.round((event.loaded / event.total) * 100)));
  };
}

const http = () => import('./httpClient').then((m) => m.default);

async function run<T = ApiAnswer>(
  method: HttpMethod,
  headers: Record<string, string>,
  body: Record<string, any> | any[] | MultipartBody | null | undefined,
  url: string,
  navigation: NavigationLike,
  onSuccess?: (data: any, answer: ApiAnswer) => T,
  onFailure?: (failure: RequestFailure) => T,
  options: CallOptions = {},
): Promise<T | ApiAnswer | undefined> {
  let answer: ApiAnswer;
  try {
    const prepared = await buildBody(headers, body);
    const client = await http();
    // A fresh request config per call: nothing is shared between calls.
    const response = await client.request({
      method,
      url,
      headers: prepared.headers,
      data: prepared.data,
      timeout: Math.min(currentTimeout(), options.timeoutMs ?? Infinity),
      onUploadProgress: uploadProgress(body),
    });
    answer = answerOf(response);
    connection.answered();
  } catch (error) {
    const failure = failureOf(error);
    if (failure.response) connection.answered();
    else connection.noAnswer();
    // A slow or dead link is not a lost session: the driver stays where they are, signed in, with what they typed.
    if (isTimeout(error) && !options.background && !options.endsSession) {
      policyAlert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT, null);
      return undefined;
    }
    if (!options.endsSession && failure.response?.status === 401 && failure.response.data?.messageId === 'response.invalid.token') {
      await endSession(navigation);
      return undefined;
    }
    if (onFailure) return onFailure(failure);
    throw failure;
  }
  return onSuccess ? onSuccess(answer.data, answer) : answer;
}

export const RequestExecutor = {
  getDefaultHeader,
  do: run as (
    method: HttpMethod,
    headers: Record<string, string>,
    body: Record<string, any> | any[] | MultipartBody | null | undefined,
    url: string,
    navigation: NavigationLike,
    onSuccess?: (data: any, answer: ApiAnswer) => any,
    onFailure?: (failure: RequestFailure) => any,
    options?: CallOptions,
  ) => Promise<ApiAnswer | undefined>,
};
