/*
 * Wraps the backend's vehicle endpoints, handing each request to `call`, which adds the default
 * headers and logs failures. Lookups without a filter are GETs; filtered ones POST the filter as
 * the body. The two writing functions build a multipart body instead, with photos as file parts
 * and the record as JSON text. Results may be undefined when the executor has already dealt with a
 * time-out or an expired session.
 */
import type { PhotoFile } from '../platform/PhotoFile';
import { call } from './call';
import { EndpointCatalogue, withSuffix } from './EndpointCatalogue';
import { createMultipart } from './multipart';
import type { NavigationLike } from './RequestExecutor';

/**
 * Names this service in the log line written when a call fails.
 */
const scope = 'VehicleCatalogueService';
const { trucks, certifiedItem } = EndpointCatalogue;

export type VehicleKind = 'TRUCK' | 'TRUCK_TRAILER';

export const getTruckTypes = (navigation: NavigationLike) => call(scope, 'GET', trucks.truckTypes, undefined, navigation);
export const getSpecies = (navigation: NavigationLike) => call(scope, 'GET', trucks.species, undefined, navigation);
export const getTruckTrailers = (navigation: NavigationLike) => call(scope, 'GET', trucks.truckTrailers, undefined, navigation);
export const getTruckTractions = (navigation: NavigationLike) => call(scope, 'GET', trucks.tractions, undefined, navigation);
export const getTruckGroupTypes = (navigation: NavigationLike) => call(scope, 'GET', trucks.groupTypes, undefined, navigation);

export const getTruckManufacturers = (filter: { type: VehicleKind | string; [field: string]: any }, navigation: NavigationLike) =>
  call(scope, 'POST', trucks.truckManufacturs, filter, navigation);

export const getModel = (filter: { manufacturer: string; [field: string]: any }, navigation: NavigationLike) =>
  call(scope, 'POST', trucks.model, filter, navigation);

export const getCertifies = (filter: { type: VehicleKind | string; [field: string]: any }, navigation: NavigationLike) =>
  call(scope, 'POST', trucks.certifies, filter, navigation);

export const search = (filter: Record<string, any>, navigation: NavigationLike) => call(scope, 'POST', trucks.search, filter, navigation);

/**
 * Creates (POST) or, for a record with `_id`, updates (PUT to the URL with the id) a vehicle. File parts
 * are all named "file": the document photo under its own name, then each certificate photo under
 * "<position>#cert_<name>", the position counted over the whole certifies list. `onProgress` hears the
 * upload's percent.
 */
export function crudVehicle(
  record: Record<string, any>,
  navigation: NavigationLike,
  photo?: PhotoFile | null,
  onProgress?: (percent: number) => void,
) {
  const body = createMultipart();
  // Travels on the body because the executor looks for the callback there; left undefined, no
  // progress handler is registered.
  body.onProgress = onProgress;
  if (photo) body.appendFile('file', photo, photo.fileName);
  // A missing or non-array `certifies` counts as empty, so the record is still sent, just without
  // certificate photos.
  const certifies: any[] = Array.isArray(record.certifies) ? record.certifies : [];
  certifies.forEach((certificate, position) => {
    const file: PhotoFile | undefined = certificate?.photoFile;
    // With three certificates and a photo `c.jpg` only on the last, the sole certificate part is
    // `2#cert_c.jpg`. Skipping empty entries must not shift the number.
    if (file) body.appendFile('file', file, `${position}#cert_${file.fileName}`);
  });
  body.appendText('jsonData', JSON.stringify(record));
  const url = record._id ? withSuffix(trucks.truckUpload, record._id) : trucks.truckUpload;
  // The plain catalogue URL goes in as the endpoint, for the log, and the one with the id as the
  // address actually requested.
  return call(scope, record._id ? 'PUT' : 'POST', trucks.truckUpload, body, navigation, url);
}

/**
 * Sends one record as a PUT with at most one photo. Unlike crudVehicle, it does not look inside
 * the record for further photos and reports no progress.
 */
export function updateCertifiedItem(record: Record<string, any>, navigation: NavigationLike, photo?: PhotoFile | null) {
  const body = createMultipart();
  if (photo) body.appendFile('file', photo, photo.fileName);
  body.appendText('jsonData', JSON.stringify(record));
  return call(scope, 'PUT', certifiedItem.update, body, navigation, withSuffix(certifiedItem.update, record._id ?? ''));
}

export const VehicleCatalogueService = {
  getTruckTypes,
  getSpecies,
  getTruckTrailers,
  getTruckTractions,
  getTruckGroupTypes,
  getTruckManufacturers,
  getModel,
  getCertifies,
  search,
  crudVehicle,
  updateCertifiedItem,
};
