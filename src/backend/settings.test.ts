// The settings are read once when the module loads: each case loads it afresh under its own variables.
function settingsWith(vars: Record<string, string | undefined>) {
  // A copy, since the lines below delete from and write to the live object.
  const saved = { ...process.env };
  // The test run points the bases at its own backend; here only the case's variables count.
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  // Undefined values are skipped because process.env turns what it is assigned into text, and the
  // setting would then read "undefined".
  for (const [name, value] of Object.entries(vars)) if (value !== undefined) process.env[name] = value;
  try {
    let loaded: typeof import('./settings').settings | undefined;
    // A private module registry makes the require run the settings module again; the ordinary
    // registry would hand back the values computed for an earlier case.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./settings').settings;
    });
    // The callback runs synchronously, so `loaded` is set by now.
    return loaded!;
  } finally {
    // Restored even when loading throws, so one case's variables do not reach the next.
    process.env = saved;
  }
}

/**
 * Settings that fall back to a path under the one backend address; the store links and the
 * WhatsApp base have fixed defaults and are left out.
 */
const addresses = (s: ReturnType<typeof settingsWith>) => [
  s.domain,
  s.domainChat,
  s.apiV2,
  s.cepBase,
  s.mapsServicesBase,
  s.mapTileUrl,
  s.partnersSite,
  s.termsSite,
  s.shopPage,
  s.versionFile,
  s.newsHost,
];

describe('backend address', () => {
  it.each([
    ['no setting: loopback', undefined, 'http://localhost:8080/'],
    ['the backend on the local network', 'http://192.168.0.10:8080', 'http://192.168.0.10:8080/'],
    ['a trailing slash is the same address', 'https://rodavia.example.com.br/', 'https://rodavia.example.com.br/'],
  ])('%s', (_case, backend, base) => {
    const s = settingsWith({ EXPO_PUBLIC_BACKEND_URL: backend });
    // The prefix check covers the whole list, while the exact paths below are checked for five of
    // them. A doubled slash after the host would pass here and fail there.
    for (const address of addresses(s)) expect(address.startsWith(base)).toBe(true);
    expect([s.domain, s.apiV2, s.cepBase, s.mapsServicesBase, s.versionFile]).toEqual(
      ['api/', 'v2/', 'viacep/', 'maps/', 'version.txt'].map((p) => base + p),
    );
  });

  // The override is kept as given, with its own path, while the v2 base beside it still follows
  // the backend address.
  it('a base set on its own wins over the backend address', () => {
    const s = settingsWith({ EXPO_PUBLIC_BACKEND_URL: 'http://192.168.0.10:8080', EXPO_PUBLIC_MAPS_BASE: 'https://maps.example.com/api/' });
    expect([s.mapsServicesBase, s.apiV2]).toEqual(['https://maps.example.com/api/', 'http://192.168.0.10:8080/v2/']);
  });
});
