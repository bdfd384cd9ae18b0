/*
 * Maps the values of four request forms to order bodies. The builders do no checking and keep no
 * state, so the caller must have validated the form first. Each one passes its slider, in km,
 * through searchAreaOf: 25 goes out as 25000, while 0 goes out as 10000.
 */
import type { OrderRequest } from './OrderRequestService';

/** Radius in metres from the slider's km; an unset or zero slider asks for 10 km. */
export const searchAreaOf = (slider: number | undefined) => (slider ? slider * 1000 : 10000);

export interface Position {
  latitude: number;
  longitude: number;
}

// Field order matters to the backend's readers and is kept exactly as each form lists it.

export function partsOrder(
  f: Position & { truckType: string; truck?: string; manufacture: string; family: string; name: string; slider: number },
): OrderRequest {
  // Two names change on the way: manufacture becomes manufacturer and name becomes description.
  // Without a truck the key stays in the object, holding undefined.
  return {
    truckType: f.truckType,
    truck: f.truck,
    manufacturer: f.manufacture,
    family: f.family,
    description: f.name,
    typeOrder: 'PARTS',
    latitude: f.latitude,
    longitude: f.longitude,
    searchArea: searchAreaOf(f.slider),
  };
}

/**
 * The chosen category travels as service, and only this builder sets statusOrder.
 */
export function serviceOrder(f: Position & { category: string; name: string; slider: number }): OrderRequest {
  return {
    isSearchByCompany: false,
    service: f.category,
    description: f.name,
    statusOrder: 'WAITING_FOR_RESPONSE',
    typeOrder: 'SERVICES',
    latitude: f.latitude,
    longitude: f.longitude,
    searchArea: searchAreaOf(f.slider),
  };
}

export function certificateOrder(f: Position & { certified: string; name: string; slider: number }): OrderRequest {
  return {
    isSearchByCompany: false,
    certified: f.certified,
    description: f.name,
    typeOrder: 'CERTIFIEDS',
    latitude: f.latitude,
    longitude: f.longitude,
    searchArea: searchAreaOf(f.slider),
  };
}

/**
 * Shares typeOrder CERTIFIEDS with certificateOrder, but adds the truck and leaves out
 * isSearchByCompany.
 */
export function rodoledOrder(f: Position & { certified: string; truck: string; description: string; slider: number }): OrderRequest {
  return {
    certified: f.certified,
    truck: f.truck,
    description: f.description,
    typeOrder: 'CERTIFIEDS',
    latitude: f.latitude,
    longitude: f.longitude,
    searchArea: searchAreaOf(f.slider),
  };
}
