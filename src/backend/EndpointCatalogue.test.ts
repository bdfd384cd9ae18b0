/*
 * Checks how the endpoint table is built from environment variables and how withSuffix appends a
 * value to a path. The table takes its addresses when its module loads, so each environment case
 * loads a separate copy under altered variables. The path and suffix tests use the ordinary import
 * and compare endings or build on an existing entry, which makes them independent of the
 * configured hosts.
 */
import { EndpointCatalogue, withSuffix } from './EndpointCatalogue';

/**
 * Returns a fresh copy of the module as it looks under the given variables, and restores the
 * environment even if loading throws.
 */
function catalogueWith(env: Record<string, string>) {
  // A copy is needed because Object.assign changes process.env itself; a plain reference would
  // keep the altered values.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: typeof import('./EndpointCatalogue') | undefined;
    // The callback runs synchronously, so loaded is filled before the return. The isolated
    // registry forces the module to evaluate again instead of coming from the cache.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./EndpointCatalogue');
    });
    return loaded!;
  } finally {
    process.env = saved;
  }
}

/**
 * Flattens the table to the addresses that must start with the gateway. The two domain entries are
 * plain strings, not groups, and the other excluded groups are not expected under the gateway.
 */
const gatewayUrls = (catalogue: typeof EndpointCatalogue) =>
  Object.entries(catalogue)
    .filter(([group]) => !['domain', 'domainChat', 'cep', 'sestSenat'].includes(group))
    .flatMap(([, endpoints]) => Object.values(endpoints as Record<string, string>));

describe('EndpointCatalogue by environment', () => {
  // Every variable has a different host, so an address built from the wrong one cannot pass by
  // accident.
  const bases = {
    EXPO_PUBLIC_GATEWAY_PROD: 'https://gw.prod.example/api/',
    EXPO_PUBLIC_GATEWAY_DEV: 'https://gw.dev.example/api/',
    EXPO_PUBLIC_CHAT_PROD: 'https://chat.prod.example/',
    EXPO_PUBLIC_CHAT_DEV: 'https://chat.dev.example/',
    EXPO_PUBLIC_API_V2: 'https://v2.example/',
  };

  // "homolog" expects the same hosts as "prod"; only "dev" selects the development pair.
  it.each([
    ['prod', 'https://gw.prod.example/api/', 'https://chat.prod.example/'],
    ['dev', 'https://gw.dev.example/api/', 'https://chat.dev.example/'],
    ['homolog', 'https://gw.prod.example/api/', 'https://chat.prod.example/'],
  ])('env "%s" selects gateway and chat; apiV2 stays the same', (env, gateway, chat) => {
    const { EndpointCatalogue: catalogue, EnvConfig } = catalogueWith({ ...bases, EXPO_PUBLIC_ENV: env });
    expect(EnvConfig.env).toBe(env);
    expect(catalogue.domain).toBe(gateway);
    expect(catalogue.domainChat).toBe(chat);
    expect(gatewayUrls(catalogue).every((url) => url.startsWith(gateway))).toBe(true);
    expect(catalogue.systemUsers.login).toBe(`${gateway}users/system/login/v1/`);
    expect(catalogue.sestSenat.geolocations).toBe('https://v2.example/sest-senat/geolocation');
  });

  it('keeps the paths as tabled, including the ones without a trailing slash', () => {
    expect(EndpointCatalogue.systemUsers.changePassword.endsWith('users/system/password/change/v1')).toBe(true);
    expect(EndpointCatalogue.trucks.truckManufacturs).toBe(EndpointCatalogue.trucks.manufacturesByType);
    expect(EndpointCatalogue.cep.find.endsWith('/ws/')).toBe(true);
  });
});

describe('withSuffix', () => {
  const holder = EndpointCatalogue.ordersHolder.ordersPerHolder;

  // The expected values fix what is encoded: "/" becomes %2F, so "../../admin" stays one segment,
  // and "?" and "#" cannot end the path. The "@" stays readable, although encodeURIComponent alone
  // would turn it into %40.
  it.each([
    ['an id goes directly after the path', '64b7f0c2a1', `${holder}64b7f0c2a1`],
    ['an e-mail keeps its @', 'joao.silva@rodavia.com.br', `${holder}joao.silva@rodavia.com.br`],
    ['a slash cannot add a segment', '../../admin', `${holder}..%2F..%2Fadmin`],
    ['a query cannot be started', 'a?x=1#f', `${holder}a%3Fx%3D1%23f`],
    ['spaces and accents are encoded', 'são paulo', `${holder}s%C3%A3o%20paulo`],
    ['a postal code', '01310-100', `${holder}01310-100`],
  ])('%s', (_case, suffix, expected) => {
    expect(withSuffix(holder, suffix)).toBe(expected);
  });

  // URL parsers read %2e in either letter case as a dot, so the encoded and mixed spellings must
  // throw just like the plain ones.
  it.each(['.', '..', '%2e%2E', '.%2e'])('refuses the dot segment %s, which URL parsers resolve away', (suffix) => {
    expect(() => withSuffix(holder, suffix)).toThrow();
  });
});
