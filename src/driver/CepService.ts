import { bodyOf, call } from '../backend/call';
import { EndpointCatalogue, withSuffix } from '../backend/EndpointCatalogue';
import type { NavigationLike } from '../backend/RequestExecutor';

export interface CepAnswer {
  cep?: string;
  logradouro?: string;
  bairro?: string;
  localidade?: string;
  uf?: string;
  erro?: boolean | string;
}

/**
 * Looks a postal code up in the public service. It goes out with empty headers: neither the session
 * token nor the correlation id is sent to an outside service. Returns the answer's body.
 */
export async function loadCep(cep: string, navigation: NavigationLike): Promise<CepAnswer> {
  const find = EndpointCatalogue.cep.find;
  return bodyOf(await call('CepService', 'GET', find, undefined, navigation, `${withSuffix(find, cep)}/json`, {}));
}

/** An answer that names an address; the service's answer for a code it does not know has none. */
export const hasAddress = (answer: CepAnswer | null | undefined): answer is CepAnswer =>
  !!answer && typeof answer === 'object' && !answer.erro && typeof answer.cep === 'string' && answer.cep !== '';
