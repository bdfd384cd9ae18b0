/*
 * Checks the daily sync of partner locations from its outside effects: the list returned, the
 * requests a local server captured, the rows and date in the store, the toasts and the log lines.
 * A typical test arranges stored rows and a date, points `settings.apiV2` at a loopback server
 * with a fixed answer, calls `getGeolocations` and compares those effects. The store instance, the
 * settings object and the two recording arrays are shared, so they are put back before each test.
 * Servers are closed in `finally`, so a failed expectation does not leave one listening.
 */
import { log } from '../platform/log';
import { json, startLoopback } from '../backend/loopback';
import { __setTimeoutForTests } from '../backend/RequestExecutor';
import { settings } from '../backend/settings';
import { toastQueue } from '../platform/toastQueue';
import { appConfigSchema, LocalTableStore, sestSenatGeolocationSchema } from './LocalTableStore';
import { getGeolocations, IS_NULL_DATE, localDay, methods, type PartnerPoint, readAhead } from './PartnerLocationSync';

const store = LocalTableStore.instance;
const realV2 = settings.apiV2;
/**
 * Changes the shared settings object in place, so code that imported the same object sees the new
 * base address.
 */
const setV2 = (base: string) => Object.assign(settings, { apiV2: base });

const SAVED = 'Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados';
const FETCHING = 'Obtendo localizações dos associados';

let logLines: string[] = [];
let toasts: string[] = [];
let unsubscribe: () => void;

beforeAll(() => {
  // The toasts' own timers would keep jest waiting after the run; fake ones that still run with the clock.
  jest.useFakeTimers({ advanceTimers: true });
  log.setSink((_level, scope, message) => logLines.push(`${scope}: ${message}`));
  // The listener is handed a list of toasts, which can still hold ones seen before. Keeping the
  // highest id records each toast once: after id 1, a list with ids 1 and 2 adds only 2. `seen` is
  // not reset between tests, so a toast left over from one test is not counted in the next.
  let seen = 0;
  unsubscribe = toastQueue.subscribe((list) => {
    for (const t of list) if (t.id > seen) toasts.push(t.message);
    seen = Math.max(seen, ...list.map((t) => t.id));
  });
});
afterAll(() => {
  unsubscribe();
  // The waiting timers must run while the fake clock is still installed, and after the listener is
  // gone.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

beforeEach(async () => {
  setV2(realV2);
  logLines = [];
  toasts = [];
  // Both tables are registered before they are emptied, because `delete` raises for a table the
  // store does not know.
  await store.checkAndCreateTable('appConfig', appConfigSchema);
  await store.checkAndCreateTable('sestSenatGeolocation', sestSenatGeolocationSchema);
  await store.delete('appConfig');
  await store.delete('sestSenatGeolocation');
});

/**
 * Gives the whole column as a list, so "no date" is [] and a second date row would show up too.
 */
const storedDate = async () => (await store.select('appConfig')).map((r) => r.lastGeolocationUpdateTime);
const storedCount = async () => (await store.select('sestSenatGeolocation', 'id')).length;
/**
 * Sorted because the select asks for no order.
 */
const storedIds = async () => (await store.select('sestSenatGeolocation', 'id')).map((r) => r.id).sort();

/**
 * A unit as the server sends it: the text key is in `_id` and the number in `id`. Stored rows hold
 * the key in `id` and the number in `uid`, so comparing a result with `unit(n)` also tells a
 * downloaded list from stored rows. `over` is spread last and replaces single fields.
 */
const unit = (n: number, over: Partial<PartnerPoint> = {}): PartnerPoint => ({
  _id: `u${n}`,
  id: n,
  organizationName: `SEST SENAT Unidade ${n}`,
  uf: 'SP',
  address: `Rodovia BR-116, km ${n}`,
  geolocation: '-23.5,-46.6',
  ...over,
});

describe('partner-location sync', () => {
  it('downloads on first use, stores every unit with today as the date, and shows both toasts', async () => {
    const list = (await methods.getSestSenatGeolocation()) as PartnerPoint[];
    expect(list.length).toBeGreaterThanOrEqual(150);
    expect(list[0]).toMatchObject({ _id: expect.any(String), id: expect.any(Number), organizationName: expect.any(String) });
    expect(logLines).toContain(`partner-sync: ${IS_NULL_DATE}`);
    expect(toasts).toEqual([FETCHING, SAVED]);
    expect(await storedCount()).toBe(list.length);
    expect(await storedDate()).toEqual([localDay()]);
  });

  it('reads the stored rows the same day without a request, key in `id` and the number in `uid`', async () => {
    await getGeolocations();
    // Answers 500, so a request would be captured and could not supply a usable list either.
    const server = await startLoopback(json(500, {}));
    setV2(server.url);
    try {
      const rows = await getGeolocations();
      expect(server.captured).toHaveLength(0);
      const known = rows.find((r) => r.organizationName === 'SEST SENAT Campinas')!;
      expect(known).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{24}$/), uid: expect.any(Number), uf: 'SP' });
      // A unit without pictures keeps NULL there, which the map reads as "use the default picture".
      expect(rows.some((r) => r.markerImage === null)).toBe(true);
    } finally {
      await server.close();
    }
  });

  describe('read ahead at start', () => {
    it('hands the map the stored list without a request', async () => {
      const downloaded = await getGeolocations();
      const server = await startLoopback(json(500, {}));
      setV2(server.url);
      try {
        readAhead();
        // Only the lengths are compared, since the downloaded units and the stored rows name their
        // fields differently.
        expect(await getGeolocations()).toHaveLength(downloaded.length);
        expect(server.captured).toHaveLength(0);
      } finally {
        await server.close();
      }
    });

    it.each([
      ['no date stored', async () => undefined],
      ['a date of another day', async () => store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: '2020-01-31' })],
    ])('leaves the download to the map with %s, and writes nothing itself', async (_case, arrange) => {
      // A stored row is there in both cases, so it is the date, and not the lack of rows, that
      // leads to the download.
      await store.insert('sestSenatGeolocation', sestSenatGeolocationSchema, { id: 'old', uid: 1 });
      await arrange();
      const server = await startLoopback(json(200, [unit(7)]));
      setV2(server.url);
      try {
        readAhead();
        await Promise.resolve();
        expect(server.captured).toHaveLength(0);
        // The result has the server's field names, so it is the downloaded list and not the row
        // 'old'.
        expect(await getGeolocations()).toEqual([unit(7)]);
        expect(server.captured).toHaveLength(1);
        expect(toasts).toEqual([FETCHING, SAVED]);
      } finally {
        await server.close();
      }
    });

    it("checks the tables before downloading when it found nothing, as they may hold today's list by then", async () => {
      const server = await startLoopback(json(500, {}));
      setV2(server.url);
      try {
        readAhead();
        // Gives the read ahead time to finish on empty tables before today's rows are put in. The
        // timer fires because the fake clock advances with the real one.
        await new Promise((resolve) => setTimeout(resolve, 50));
        await store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: localDay() });
        await store.insert('sestSenatGeolocation', sestSenatGeolocationSchema, { id: 'u1', uid: 1, geolocation: '-23.5,-46.6' });
        expect(await getGeolocations()).toEqual([expect.objectContaining({ id: 'u1', uid: 1 })]);
        // Long enough for a request sent meanwhile to have arrived.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(server.captured).toHaveLength(0);
      } finally {
        await server.close();
      }
    });
  });

  // Three separate reasons to download: the date is of another day, it cannot be read as a date,
  // or it is today's but there are no rows to go with it.
  it.each([
    ['on a later day', async () => store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: '2020-01-31' })],
    ['when the date reads as no date', async () => store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: 'ontem' })],
    [
      'when the date row is there but the table is empty',
      async () => store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: localDay() }),
    ],
  ])('downloads again %s, with only the content type and no session, and keeps only the units that came', async (_case, arrange) => {
    await store.insert('sestSenatGeolocation', sestSenatGeolocationSchema, { id: 'old', uid: 1, organizationName: 'Antiga' });
    // Picks the case by the word "empty" in its name, so rewording that case would leave the row
    // 'old' in the table and change what is tested.
    if (_case.includes('empty')) await store.delete('sestSenatGeolocation');
    await arrange();
    const server = await startLoopback(json(200, [unit(7)]));
    setV2(server.url);
    try {
      const list = await getGeolocations();
      expect(list).toEqual([unit(7)]);
      expect(server.captured.map((c) => c.url)).toEqual(['/sest-senat/geolocation']);
      expect(server.captured[0]!.headers).not.toHaveProperty('authorization');
      expect(server.captured[0]!.headers).not.toHaveProperty('x-correlation-id');
      // The date is itself the primary key of `appConfig`, so inserting a new one beside
      // '2020-01-31' would leave two rows. A single entry shows the old date was removed.
      expect(await storedDate()).toEqual([localDay()]);
      // A closed unit (one that no longer comes) is not drawn for good.
      expect(await storedIds()).toEqual(['u7']);
    } finally {
      await server.close();
    }
  });

  // Bodies that are valid JSON but no array, with the falsy null and 0 among them, so a check for
  // a missing body alone would not be enough.
  it.each([
    ['an object', { results: [unit(1)] }],
    ['null', null],
    ['a text', 'sem dados'],
    ['a number', 0],
  ])(
    'takes a 200 whose body is %s as a failed download: no date, no success toast, and the next opening downloads',
    async (_case, body) => {
      await store.insert('sestSenatGeolocation', sestSenatGeolocationSchema, { id: 'old', uid: 1 });
      await store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: '2020-01-31' });
      const server = await startLoopback(json(200, body));
      setV2(server.url);
      try {
        await expect(getGeolocations()).rejects.toThrow('not a list');
        // Not even the first toast appears: a download that fails leaves the list empty, while a
        // failed save further down leaves FETCHING.
        expect(toasts).toEqual([]);
        expect(await storedDate()).toEqual(['2020-01-31']);
        expect(await storedIds()).toEqual(['old']);
        // A second request is sent, so the rejected sync is not kept and handed to later callers.
        await expect(getGeolocations()).rejects.toThrow();
        expect(server.captured).toHaveLength(2);
      } finally {
        await server.close();
      }
    },
  );

  it('skips and logs the entries that are not unit records, and keeps the others', async () => {
    // Only `unit(1)` and `unit(5)` are whole. The others are null, a number, a text, an array, a
    // unit with an empty key, one with a number as geolocation and one with a text as `id`: 9
    // entries less 2 kept gives the 7 in the log line.
    const entries = [
      null,
      unit(1),
      5,
      'u',
      [unit(9)],
      { ...unit(2), _id: '' },
      unit(3, { geolocation: 7 as never }),
      unit(4, { id: 'x' as never }),
      unit(5),
    ];
    const server = await startLoopback(json(200, entries));
    setV2(server.url);
    try {
      expect(await getGeolocations()).toEqual([unit(1), unit(5)]);
      expect(await storedIds()).toEqual(['u1', 'u5']);
      expect(await storedDate()).toEqual([localDay()]);
      expect(logLines).toContain('partner-sync: 7 of 9 support units skipped: not a unit record');
    } finally {
      await server.close();
    }
  });

  it("gives up on a silent server after the request path's time-out, through the usual failure", async () => {
    __setTimeoutForTests(300);
    // The handler gives no answer, so only the time-out can end the request. The bound of 5
    // seconds below leaves ample room above the 300 ms set here.
    const server = await startLoopback(() => undefined);
    setV2(server.url);
    try {
      const started = Date.now();
      await expect(getGeolocations()).rejects.toMatchObject({ code: expect.stringMatching(/^(ECONNABORTED|ETIMEDOUT)$/) });
      expect(Date.now() - started).toBeLessThan(5000);
      expect(toasts).toEqual([]);
      expect(await storedDate()).toEqual([]);
    } finally {
      __setTimeoutForTests();
      await server.close();
    }
  });

  it("runs one sync at a time: a second call meanwhile gets the first one's result", async () => {
    const server = await startLoopback(json(200, [unit(1), unit(2)]));
    setV2(server.url);
    try {
      const [a, b] = await Promise.all([getGeolocations(), getGeolocations()]);
      expect(a).toEqual([unit(1), unit(2)]);
      // `toBe` asks for the very same array, so the second caller shares the first one's result
      // and does not get an equal list from a sync of its own.
      expect(b).toBe(a);
      expect(server.captured).toHaveLength(1);
      expect(logLines.filter((l) => l.includes('saving the support locations stopped'))).toEqual([]);
      expect(await storedIds()).toEqual(['u1', 'u2']);
      // Once it is over, a call starts a sync of its own (which reads today's rows).
      expect(await getGeolocations()).toHaveLength(2);
      expect(server.captured).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('raises a failed download to the caller although older rows are stored, and changes nothing', async () => {
    await store.insert('sestSenatGeolocation', sestSenatGeolocationSchema, { id: 'old', uid: 1 });
    await store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: '2020-01-31' });
    const server = await startLoopback(json(500, { message: 'falha' }));
    setV2(server.url);
    try {
      await expect(getGeolocations()).rejects.toThrow();
      // A single request: the 500 is not tried again within the call.
      expect(server.captured).toHaveLength(1);
      expect(await storedDate()).toEqual(['2020-01-31']);
      expect(toasts).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('returns the list when saving fails, keeps the earlier rows whole, stores no date and downloads next time', async () => {
    await store.insert('sestSenatGeolocation', sestSenatGeolocationSchema, { id: 'old', uid: 1 });
    await store.insert('appConfig', appConfigSchema, { lastGeolocationUpdateTime: '2020-01-31' });
    // A day's list is saved in groups of 1,000 units; the engine refuses one unit of the second group.
    await store.db!.run(
      "CREATE TRIGGER refuse_unit BEFORE INSERT ON sestSenatGeolocation WHEN NEW.id = 'u1100' BEGIN SELECT RAISE(ABORT, 'recusado'); END",
    );
    // Units u1 to u1000 form the first group and u1001 to u1200 the second, so u1100 fails after
    // the old rows were deleted and 1,000 new ones written. Finding 'old' alone afterwards shows
    // that the groups and the delete share one transaction.
    const list = Array.from({ length: 1200 }, (_, i) => unit(i + 1));
    const server = await startLoopback(json(200, list));
    setV2(server.url);
    try {
      expect(await getGeolocations()).toHaveLength(1200);
      expect(await storedIds()).toEqual(['old']);
      expect(await storedDate()).toEqual(['2020-01-31']);
      // The success toast is left out because the save failed, although the caller still gets the
      // full list.
      expect(toasts).toEqual([FETCHING]);
      expect(logLines.some((l) => l.startsWith('partner-sync: saving the support locations stopped'))).toBe(true);
      // With the trigger gone the next save can succeed. The date is still the old one, so the
      // call downloads a second time.
      await store.db!.run('DROP TRIGGER refuse_unit');
      await getGeolocations();
      expect(server.captured).toHaveLength(2);
      expect(await storedCount()).toBe(1200);
    } finally {
      // The trigger belongs to a table that later tests would reuse, so it is dropped even when an
      // expectation failed; IF EXISTS covers the normal run, where it is already gone.
      await store.db!.run('DROP TRIGGER IF EXISTS refuse_unit');
      await server.close();
    }
  });
});
