import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { withCopy } from '../backend/copies';
import { logFailure, pathOf } from '../backend/failures';
import { getDefaultHeader, type NavigationLike, RequestExecutor } from '../backend/RequestExecutor';
import { search } from '../backend/VehicleCatalogueService';

export interface CatalogueRecord {
  _id: string;
  name: string;
  [field: string]: any;
}

/** The records of the answer, or — when the call failed — whatever was raised; callers test with Array.isArray. */
export type CatalogueResult = CatalogueRecord[] | unknown;

// The forms' lists are kept as copies, so that a form opens without signal too.
const copyKey = (url: string, body: Record<string, unknown>) => `request-lists${pathOf(url)}${JSON.stringify(body)}`;

async function postList(url: string, body: Record<string, unknown>, navigation: NavigationLike): Promise<CatalogueResult> {
  try {
    const headers = await getDefaultHeader();
    const answer = await withCopy(copyKey(url, body), () => RequestExecutor.do('POST', headers, body, url, navigation));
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

/** The driver's own vehicles for the forms' pickers, kept as a copy like the lists; raises as `search` does. */
export const ownVehicles = (systemUser: string | undefined, navigation: NavigationLike) =>
  withCopy(OWN_VEHICLES_COPY, () => search({ systemUser }, navigation));

export const OWN_VEHICLES_COPY = 'request-lists/own-vehicles';

export const RequestCatalogueService = { getManufactures, getFamilies, getCertifies };
