/*
 * Fetches the catalogue lists behind the request forms by POSTing a filter body to a fixed
 * endpoint. The exported calls share one helper that obtains the default headers, runs the request
 * and unwraps the results. A failure is logged and handed back as the value instead of being
 * thrown, so awaiting callers need no try block.
 */
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { logFailure } from '../backend/failures';
import { getDefaultHeader, type NavigationLike, RequestExecutor } from '../backend/RequestExecutor';

export interface CatalogueRecord {
  _id: string;
  name: string;
  [field: string]: any;
}

/** The records of the answer, or — when the call failed — whatever was raised; callers test with Array.isArray. */
export type CatalogueResult = CatalogueRecord[] | unknown;

async function postList(url: string, body: Record<string, unknown>, navigation: NavigationLike): Promise<CatalogueResult> {
  try {
    const headers = await getDefaultHeader();
    const answer = await RequestExecutor.do('POST', headers, body, url, navigation);
    // An answer without data yields undefined, which fails the callers' array test just as a
    // returned error does.
    return answer?.data?.results;
  } catch (error) {
    logFailure('catalogue', 'POST', url, error);
    return error;
  }
}

export const getManufactures = (type: string, navigation: NavigationLike) =>
  postList(EndpointCatalogue.trucks.manufacturesByType, { type }, navigation);

export const getFamilies = (type: string, navigation: NavigationLike) =>
  postList(EndpointCatalogue.trucks.familiesByType, { type }, navigation);

export const getCertifies = (body: Record<string, unknown>, navigation: NavigationLike) =>
  postList(EndpointCatalogue.trucks.certifies, body, navigation);

export const RequestCatalogueService = { getManufactures, getFamilies, getCertifies };
