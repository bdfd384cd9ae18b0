import { bodyOf, call } from './call';
import { EndpointCatalogue } from './EndpointCatalogue';
import type { NavigationLike } from './RequestExecutor';

const scope = 'RegistrationService';

export async function registerAddress(record: Record<string, any>, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', EndpointCatalogue.address.address, record, navigation));
}

/** The card record travels once to the backend; nothing of it is logged or kept here. */
export async function registerCard(record: Record<string, any>, navigation: NavigationLike) {
  return bodyOf(await call(scope, 'POST', EndpointCatalogue.cards.card, record, navigation));
}

export const RegistrationService = { registerAddress, registerCard };
