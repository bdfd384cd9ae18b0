import { EndpointCatalogue, withSuffix } from '../backend/EndpointCatalogue';
import { type ApiAnswer, logFailure } from '../backend/failures';
import { type CallOptions, getDefaultHeader, RequestExecutor } from '../backend/RequestExecutor';
import type { AppNavigation } from '../shell/NavigationService';

/** `{}` asks for every holder of the signed-in user; `{ _id }` for that one holder. */
export interface HolderFilter {
  _id?: string | null;
}

function failed(method: string, endpoint: string, error: unknown): never {
  logFailure('orders', method, endpoint, error);
  throw error;
}

/**
 * The answer's `data.results` holds the holders, in the backend's order. `options.background` marks a
 * reload the driver did not ask for (see the request executor).
 */
export async function loadOrders(filter: HolderFilter, navigation: AppNavigation, options?: CallOptions): Promise<ApiAnswer | undefined> {
  const headers = await getDefaultHeader();
  try {
    return await RequestExecutor.do(
      'POST',
      headers,
      filter,
      EndpointCatalogue.ordersHolder.listByUserV2,
      navigation,
      undefined,
      undefined,
      options,
    );
  } catch (error) {
    return failed('POST', EndpointCatalogue.ordersHolder.listByUserV2, error);
  }
}

export async function getOrders(holder: { _id: string }, navigation: AppNavigation): Promise<ApiAnswer | undefined> {
  const headers = await getDefaultHeader();
  try {
    return await RequestExecutor.do(
      'GET',
      headers,
      undefined,
      withSuffix(EndpointCatalogue.ordersHolder.ordersPerHolder, holder._id),
      navigation,
    );
  } catch (error) {
    return failed('GET', EndpointCatalogue.ordersHolder.ordersPerHolder, error);
  }
}

export const OrderHolderService = { loadOrders, getOrders };
