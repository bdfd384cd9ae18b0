import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { type ApiAnswer, logFailure } from '../backend/failures';
import { type CallOptions, getDefaultHeader, type NavigationLike, RequestExecutor } from '../backend/RequestExecutor';

/** The alert body: the position fix and nothing else (the backend knows the driver from the token). */
export interface AlertBody {
  latitude: number;
  longitude: number;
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
    const headers = await getDefaultHeader();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return await RequestExecutor.do('POST', headers, body, EndpointCatalogue.alerts.alert, navigation, undefined, undefined, options);
  } catch (error) {
    // Status and message id only: the failure may still hold the request.
    logFailure('panic', 'POST', EndpointCatalogue.alerts.alert, error);
    return error instanceof Error ? error : new Error(String(error));
  }
}
