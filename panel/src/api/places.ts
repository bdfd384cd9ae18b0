// The postal-code service and the place search of the backend the panel is served by.

export interface CepAddress {
  address: string;
  neighborhood: string;
  city: string;
  state: string;
}

/** The address of a postal code; null when the service does not know it. Throws when it cannot be asked. */
export async function lookUpCep(cep: string, signal?: AbortSignal): Promise<CepAddress | null> {
  // Accepts the code with or without punctuation: "01310-100" becomes "01310100". Anything that
  // does not leave exactly eight digits gives null without a request, so callers see malformed and
  // unknown codes alike.
  const digits = cep.replace(/\D/g, '');
  if (digits.length !== 8) return null;
  const res = await fetch(`/viacep/ws/${digits}/json`, { signal, headers: { accept: 'application/json' } });
  // A 400 counts as "not known", while any other failing status throws, so the caller can tell a
  // wrong code from a service that did not answer properly.
  if (res.status === 400) return null;
  if (!res.ok) throw new Error(`postal code lookup answered ${res.status}`);
  const body = (await res.json()) as Record<string, unknown>;
  if (body.erro) return null;
  // A missing or non-string field becomes an empty string, which lets the caller fall back on its
  // own value with ||.
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
  return { address: text('logradouro'), neighborhood: text('bairro'), city: text('localidade'), state: text('uf') };
}

const CAPITALS: Record<string, string> = {
  AC: 'Rio Branco',
  AL: 'Maceió',
  AP: 'Macapá',
  AM: 'Manaus',
  BA: 'Salvador',
  CE: 'Fortaleza',
  DF: 'Brasília',
  ES: 'Vitória',
  GO: 'Goiânia',
  MA: 'São Luís',
  MT: 'Cuiabá',
  MS: 'Campo Grande',
  MG: 'Belo Horizonte',
  PA: 'Belém',
  PB: 'João Pessoa',
  PR: 'Curitiba',
  PE: 'Recife',
  PI: 'Teresina',
  RJ: 'Rio de Janeiro',
  RN: 'Natal',
  RS: 'Porto Alegre',
  RO: 'Porto Velho',
  RR: 'Boa Vista',
  SC: 'Florianópolis',
  SP: 'São Paulo',
  SE: 'Aracaju',
  TO: 'Palmas',
};

export const STATES = Object.keys(CAPITALS).sort();

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Two requests in sequence: the autocomplete finds the place id, the details give its coordinates.
 * A failing status or no match gives null, but a network error or an abort rejects.
 */
async function placeOf(town: string, uf: string, signal?: AbortSignal): Promise<Position | null> {
  const found = await fetch(`/maps/place/autocomplete/json?input=${encodeURIComponent(town)}`, { signal });
  if (!found.ok) return null;
  const { predictions = [] } = (await found.json()) as {
    predictions?: { place_id: string; structured_formatting?: { main_text?: string; secondary_text?: string } }[];
  };
  // Compares names without accents or case: NFD splits "ã" into "a" plus a combining mark, which
  // is then removed, so "São Luís" equals "sao luis".
  const fold = (s = '') =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
  // The name alone is not enough, since towns in different states can share it; the secondary text
  // must also start with the state, as in "SP,".
  const match = predictions.find(
    (p) => fold(p.structured_formatting?.main_text) === fold(town) && (p.structured_formatting?.secondary_text ?? '').startsWith(`${uf},`),
  );
  if (!match) return null;
  const details = await fetch(`/maps/place/details/json?place_id=${encodeURIComponent(match.place_id)}`, { signal });
  if (!details.ok) return null;
  const { result } = (await details.json()) as { result?: { geometry?: { location?: { lat: number; lng: number } } } };
  const at = result?.geometry?.location;
  return at ? { latitude: at.lat, longitude: at.lng } : null;
}

/** Where to put the pin first: the town's centre, else the state's capital; null when neither is known. */
export async function townPosition(city: string, uf: string, signal?: AbortSignal): Promise<Position | null> {
  if (city) {
    const town = await placeOf(city, uf, signal);
    if (town) return town;
  }
  const capital = CAPITALS[uf];
  return capital ? placeOf(capital, uf, signal) : null;
}
