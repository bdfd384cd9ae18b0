import { type ApiAnswer, logFailure, RequestFailure } from './failures';
import type { MultipartBody } from './multipart';
import { getDefaultHeader, type HttpMethod, type NavigationLike, RequestExecutor } from './RequestExecutor';

/**
 * One service call: default headers, the executor, and on failure a log line (method, endpoint path,
 * status, messageId) before the failure goes back to the caller. `endpoint` is the catalogue URL; `url`
 * may carry a suffix, which stays out of the log.
 */
export async function call(
  scope: string,
  method: HttpMethod,
  endpoint: string,
  body: Record<string, any> | MultipartBody | null | undefined,
  navigation: NavigationLike,
  url: string = endpoint,
  headers?: Record<string, string>,
): Promise<ApiAnswer | undefined> {
  try {
    return await RequestExecutor.do(method, headers ?? (await getDefaultHeader()), body, url, navigation);
  } catch (error) {
    logFailure(scope, method, endpoint, error);
    throw error;
  }
}

/** The body of a call's answer. An answer already handled by the executor (time-out, expired session) reads as a failure without a server answer. */
export function bodyOf(answer: ApiAnswer | undefined): any {
  if (!answer) throw new RequestFailure('Sem resposta do servidor');
  return answer.data;
}
