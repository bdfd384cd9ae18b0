import { EndpointCatalogue, withSuffix } from '../backend/EndpointCatalogue';
import { logFailure } from '../backend/failures';
import { log } from '../platform/log';
import { type CallOptions, getDefaultHeader, type NavigationLike, RequestExecutor } from '../backend/RequestExecutor';

/** The body that creates a quotation request; each form fills the fields of its kind, in its own order. */
export interface OrderRequest {
  typeOrder: 'PARTS' | 'SERVICES' | 'CERTIFIEDS';
  latitude: number;
  longitude: number;
  /** metres */
  searchArea: number;
  [field: string]: unknown;
}

/**
 * Sends a quotation request. Resolves with the executor's answer, or with nothing when the executor
 * already dealt with a time-out or an expired session; other failures are raised. Under an idempotency
 * key, a second send of the same request is answered with the first answer.
 */
export async function createOrder(body: OrderRequest, navigation: NavigationLike, idempotencyKey?: string, options?: CallOptions) {
  // The position and the driver's text stay out of the log.
  log.info('orders', `POST order ${body.typeOrder} searchArea=${body.searchArea}`);
  try {
    const headers = await getDefaultHeader();
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return await RequestExecutor.do('POST', headers, body, EndpointCatalogue.orders.order, navigation, undefined, undefined, options);
  } catch (error) {
    logFailure('orders', 'POST', EndpointCatalogue.orders.order, error);
    throw error;
  }
}

/** Accepts (and, for a certificate, pays) one order of a holder; same answer contract as `createOrder`. */
export async function payOrder(orderId: string, body: Record<string, unknown>, navigation: NavigationLike) {
  try {
    const headers = await getDefaultHeader();
    return await RequestExecutor.do('POST', headers, body, withSuffix(EndpointCatalogue.orders.payOrder, orderId), navigation);
  } catch (error) {
    logFailure('orders', 'POST', EndpointCatalogue.orders.payOrder, error);
    throw error;
  }
}

export const OrderRequestService = { createOrder, payOrder };
