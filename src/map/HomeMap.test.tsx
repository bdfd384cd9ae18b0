/*
 * Drives the home map through a real render, with the browser versions of the position, hint and
 * app-chooser layers and a loopback or reference backend answering over asynchronous calls. A test
 * sets a position, renders the map, waits for its markers, then fires events and reads back
 * markers, alerts, toasts and route names. The alert, toast and navigation recorders are module
 * variables refilled before each test, so a test reads its own events. The position has to be set
 * before rendering, because the map asks for it as it mounts. The last group checks a position
 * requested before the map exists.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { json, startLoopback } from '../backend/loopback';
import { settings } from '../backend/settings';
import { log } from '../platform/log';
import * as mapLocation from '../platform/mapLocation';
import { toastQueue } from '../platform/toastQueue';
import { givePosition, SAO_PAULO, watchAlerts } from '../home/testing';
import { HomeMap } from './HomeMap';
import { appConfigSchema, LocalTableStore, sestSenatGeolocationSchema } from './LocalTableStore';
import { SPAN } from './mapLogic';
import { SupportStations } from './SupportStations';

// The browser's sides of the position, hint and app-chooser layers: real code that runs under jest.
jest.mock('../platform/mapLocation', () => jest.requireActual('../platform/mapLocation.web'));
// The extension is written out so that this exact module is loaded instead of a variant with a
// platform suffix.
jest.mock('../platform/mapHints', () => jest.requireActual('../platform/mapHints.ts'));
jest.mock('../platform/mapApps', () => jest.requireActual('../platform/mapApps.web'));

/**
 * A copy of the text in HomeMap, which doesn't export it: a change of wording has to be made in
 * both places.
 */
const NO_POSITION =
  'Não foi possível obter sua geolocalização, acesse as configurações do seu aparelho e permita o aplicativo usar sua geolocalização para encontrarmos as lojas mais próximas de você.';

let alerts: ReturnType<typeof watchAlerts>;
let toasts: string[];
let stopToasts: () => void;
let navigated: string[];

// Set once at load and not as a spy, so `restoreAllMocks` before each test leaves the log
// silenced.
log.setSink(() => undefined);

// The fake clock also moves along with real time, so plain waits and backend answers still
// progress, while a test can jump a minute ahead without waiting for it.
beforeAll(() => jest.useFakeTimers({ advanceTimers: true }));
// Timers still pending belong to the fake clock, so they run before the real one returns;
// afterwards nothing would fire them.
afterAll(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

beforeEach(async () => {
  // Undoes the spy that makes `askMapPermission` reject, which would otherwise keep the map from
  // drawing in the tests that follow.
  jest.restoreAllMocks();
  alerts = watchAlerts();
  toasts = [];
  // The queue hands over its current list on each call, so a toast still waiting is seen
  // repeatedly. Remembering the highest id records it once: after lists with ids 1, 2 and then 2,
  // 3 the messages of 1, 2, 3 are kept. With an empty list `Math.max` gets `seen` alone and leaves
  // it unchanged.
  let seen = 0;
  stopToasts = toastQueue.subscribe((list) => {
    for (const t of list) if (t.id > seen) toasts.push(t.message);
    seen = Math.max(seen, ...list.map((t) => t.id));
  });
  navigated = [];
  // Each map starts from a device that has never downloaded the units.
  const store = LocalTableStore.instance;
  // Both tables are created before they are emptied, so the deletes also find them in the first
  // test.
  await store.checkAndCreateTable('appConfig', appConfigSchema);
  await store.checkAndCreateTable('sestSenatGeolocation', sestSenatGeolocationSchema);
  await store.delete('appConfig');
  await store.delete('sestSenatGeolocation');
});
// The listener writes to the module variable `toasts`, not to an array of its own; left
// subscribed, it would add every later toast a second time and break the counts.
afterEach(() => stopToasts());

const navigation = { navigate: (name: string) => void navigated.push(name) } as never;

/**
 * Takes a test to the state where the units are loaded and moving the map can draw them. A region
 * change sent earlier would be compared with an empty list and draw nothing.
 */
async function drawnMap() {
  givePosition(SAO_PAULO);
  render(<HomeMap navigation={navigation} partnersLocales={[]} />);
  await screen.findByTestId('truck-marker');
  // The units come from the reference backend once the map is ready.
  await waitFor(() => expect(toasts).toContain('Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados'), {
    timeout: 15000,
  });
  // The date is written after that toast, and the list reaches the map after the date.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * Waits until the screen shows `testID` (or what `find` finds), in short act scopes one after another:
 * the backend's answers arrive inside one of them, and each scope's end draws what they changed.
 */
async function until(testID: string | (() => unknown[])) {
  // Looked up afresh on each call, with a query that gives an empty list instead of throwing while
  // nothing is there.
  const shown = () => (typeof testID === 'string' ? screen.queryAllByTestId(testID) : testID()).length > 0;
  // Gives up after 50 rounds of 100 ms, about five seconds; the check after the loop then fails
  // the test.
  for (let i = 0; i < 50 && !shown(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(shown()).toBe(true);
}

/**
 * A unit stands at this very spot, so a map that starts here has one to draw without being moved.
 */
const VILA_JAGUARA = { latitude: -23.5113, longitude: -46.7484 };

/**
 * Reports a region as the map view does once a movement ends, which is what makes HomeMap choose
 * the units in view again.
 */
const moveMap = (region: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }) =>
  act(() => fireEvent(screen.getByTestId('home-map-view'), 'regionChangeComplete', region));

/**
 * Matches the markers but not the pictures inside them: `partner-marker-a1` fits, while
 * `partner-marker-a1-image` has a further hyphen and doesn't.
 */
const partnerMarkers = () => screen.queryAllByTestId(/^partner-marker-[^-]+$|^partner-marker-[0-9a-f]{24}$/);
const pictures = () => screen.queryAllByTestId(/^partner-marker-.*-image$/).map((i) => i.props.source.uri as string);

describe('HomeMap', () => {
  it('draws nothing and says nothing when the position is refused', async () => {
    const { answered } = givePosition(null);
    render(<HomeMap navigation={navigation} partnersLocales={[]} />);
    // Without this wait the checks below would pass simply because no answer had come yet.
    await answered();
    expect(screen.getByTestId('home-map')).toBeTruthy();
    expect(screen.queryByTestId('home-map-view')).toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  it('shows the "Aviso" alert when asking for the permission fails', async () => {
    // The alert belongs to a failing permission request. A refusal ends quietly, and a failing
    // position request is just logged.
    jest.spyOn(mapLocation, 'askMapPermission').mockRejectedValue(new Error('no permission service'));
    render(<HomeMap navigation={navigation} partnersLocales={[]} />);
    await waitFor(() => expect(alerts.shown).toEqual([expect.objectContaining({ title: 'Aviso', message: NO_POSITION })]));
    expect(screen.queryByTestId('home-map-view')).toBeNull();
  });

  it('draws the units in view only, swapping them when their number changes', async () => {
    await drawnMap();
    expect(partnerMarkers()).toHaveLength(0);

    // Zooming out over São Paulo: several units, all with the second picture and the load's id.
    await moveMap({ ...SAO_PAULO, latitudeDelta: 0.6, longitudeDelta: 0.6 });
    const many = pictures();
    expect(many.length).toBeGreaterThan(1);
    for (const uri of many) expect(uri).toMatch(new RegExp(`^${settings.apiV2}images/sest-senat-marker-alt\\.png\\?i=[0-9a-f-]{36}$`));
    // The hint goes with a growing number of markers, here from none to several; the smaller and
    // equal counts that follow must leave this total at one.
    expect(toasts.filter((t) => t === 'Carregando associados...')).toHaveLength(1);

    // Zooming in on Vila Jaguara: one unit, with the lone-marker picture, and no hint.
    await moveMap({ latitude: -23.5113, longitude: -46.7484, latitudeDelta: 0.02, longitudeDelta: 0.02 });
    expect(pictures()).toEqual([expect.stringMatching(/images\/sest-senat-marker\.png\?i=/)]);
    expect(toasts.filter((t) => t === 'Carregando associados...')).toHaveLength(1);

    // Panning to Vila Maria, also one unit: its marker replaces the one left behind, without a hint.
    const before = partnerMarkers().map((m) => m.props.testID);
    await moveMap({ latitude: -23.5105, longitude: -46.5827, latitudeDelta: 0.02, longitudeDelta: 0.02 });
    const after = partnerMarkers().map((m) => m.props.testID);
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(before);
    // The count stays at one across the move, so pressing the marker proves which unit it now
    // stands for.
    fireEvent.press(partnerMarkers()[0]!);
    expect(alerts.shown.at(-1)!.title).toMatch(/Vila Maria/);
    expect(toasts.filter((t) => t === 'Carregando associados...')).toHaveLength(1);
  });

  it('draws the units around the first fix on its first drawing, before any move', async () => {
    givePosition(VILA_JAGUARA);
    render(<HomeMap navigation={navigation} partnersLocales={[]} />);
    await screen.findByTestId('truck-marker');
    await until(partnerMarkers);
    fireEvent.press(partnerMarkers()[0]!);
    expect(alerts.shown.at(-1)!.title).toBe('SEST SENAT São Paulo - Vila Jaguara');
  });

  it('draws the good units of a list with bad entries, and never throws over one', async () => {
    const good = {
      _id: 'a1',
      id: 1,
      organizationName: 'SEST SENAT Teste',
      uf: 'SP',
      address: 'Rua A',
      geolocation: `${VILA_JAGUARA.latitude},${VILA_JAGUARA.longitude}`,
    };
    // Three entries can't be placed on a map: a null, a number, and a unit whose `geolocation` is
    // an object instead of "latitude,longitude" text. One marker must remain.
    const server = await startLoopback(json(200, [null, 42, { _id: 'b2', geolocation: { lat: 1 } }, good]));
    const realV2 = settings.apiV2;
    // `settings` is shared, so the address is swapped before the map starts loading and put back
    // in `finally`, even when a check fails; later tests would otherwise call a closed server.
    Object.assign(settings, { apiV2: server.url });
    try {
      givePosition(VILA_JAGUARA);
      render(<HomeMap navigation={navigation} partnersLocales={[]} />);
      await screen.findByTestId('truck-marker');
      await until(partnerMarkers);
      expect(partnerMarkers()).toHaveLength(1);
      fireEvent.press(partnerMarkers()[0]!);
      expect(alerts.shown.at(-1)!.title).toBe('SEST SENAT Teste');
    } finally {
      Object.assign(settings, { apiV2: realV2 });
      await server.close();
    }
  });

  it('offers a unit to the app chooser from its alert', async () => {
    await drawnMap();
    await moveMap({ latitude: -23.5113, longitude: -46.7484, latitudeDelta: 0.02, longitudeDelta: 0.02 });
    fireEvent.press(partnerMarkers()[0]!);
    const alert = alerts.shown.at(-1)!;
    expect(alert).toMatchObject({ title: 'SEST SENAT São Paulo - Vila Jaguara', message: expect.stringContaining('Vila Jaguara') });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Abrir com', 'Ok']);
    alerts.press('SEST SENAT São Paulo - Vila Jaguara', 'Abrir com');
    expect(await screen.findByTestId('open-with-title')).toHaveTextContent('Aplicativos disponíveis');
    expect(await screen.findByTestId('open-with-app-google-maps')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open-with-cancel'));
    expect(screen.queryByTestId('open-with')).toBeNull();
  });

  it('switches the stations on and off with their hints, and presses one', async () => {
    await drawnMap();
    expect(screen.getByRole('switch', { name: 'Postos', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-stations'));
    expect(screen.getByRole('switch', { name: 'Postos', checked: true })).toBeTruthy();
    expect(toasts.at(-1)).toBe('Carregando postos...');
    // The digits in the pattern keep `station-layer` out of the count.
    expect(screen.getAllByTestId(/^station-\d+$/)).toHaveLength(SupportStations.length);
    // The number is a zero-based index into `SupportStations`, so this is its second entry.
    fireEvent.press(screen.getByTestId('station-1'));
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Local', message: SupportStations[1]!.name });
    fireEvent.press(screen.getByTestId('map-stations'));
    expect(toasts.at(-1)).toBe('Postos desligado');
    expect(screen.queryByTestId('station-layer')).toBeNull();
  });

  it('re-centres on the first fix, flips traffic and opens the panic screen', async () => {
    await drawnMap();
    // Moves well away first, so that the return to the first fix is a visible change.
    await moveMap({ latitude: -22.9, longitude: -47.06, latitudeDelta: 1, longitudeDelta: 1 });
    fireEvent.press(screen.getByTestId('map-recentre'));
    expect(screen.getByTestId('home-map-view').props.accessibilityValue.text).toBe(
      `${SAO_PAULO.latitude},${SAO_PAULO.longitude},${SPAN},${SPAN}`,
    );
    fireEvent.press(screen.getByTestId('map-traffic'));
    expect(screen.getByTestId('home-map-view').props.showsTraffic).toBe(true);
    expect(screen.getByRole('switch', { name: 'Trânsito', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-panic'));
    expect(navigated).toEqual(['Panic']);
  });

  it('finds a destination, draws the route with its minutes and goes back to the search', async () => {
    await drawnMap();
    const field = screen.getByTestId('destination-search-input');
    expect(field.props.placeholder).toBe('Para onde?');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'campinas');
    await until('destination-search-row-0');
    fireEvent.press(screen.getByTestId('destination-search-row-0'));
    await until('route-line');
    expect(screen.getByTestId('destination-title')).toHaveTextContent('Campinas');
    expect(screen.getByTestId('route-line')).toBeTruthy();
    // An hour and some minutes, written as a driver reads it.
    expect(screen.getByTestId('route-duration')).toHaveTextContent(/^1 h( [1-5]?\d min)?$/);
    // The map was fitted to the route: its region now spans both ends.
    const [lat, , latSpan] = screen.getByTestId('home-map-view').props.accessibilityValue.text.split(',').map(Number);
    // The text holds latitude, longitude and the two spans in that order, so the third number is
    // the height of the view in degrees.
    expect(latSpan).toBeGreaterThan(0.5);
    expect(lat).toBeGreaterThan(-23.56);

    fireEvent.press(screen.getByTestId('destination-back'));
    expect(screen.getByTestId('destination-search-input')).toBeTruthy();
    expect(screen.queryByTestId('route-line')).toBeNull();
  });

  it('still takes a suggestion held down longer than the blur lets the list stay', async () => {
    await drawnMap();
    const field = screen.getByTestId('destination-search-input');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'campinas');
    await until('destination-search-row-0');
    // The finger goes down on the row: the field loses the focus, and the press lasts 600 ms.
    fireEvent(screen.getByTestId('destination-search-row-0'), 'pressIn');
    // The press has begun before the blur arrives, the order a finger produces; this is what must
    // keep the list open.
    fireEvent(field, 'blur');
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    // Looked up again after the wait: this throws if the list has closed meanwhile.
    const row = screen.getByTestId('destination-search-row-0');
    fireEvent(row, 'pressOut');
    fireEvent.press(row);
    await until('route-line');
    expect(screen.getByTestId('destination-title')).toHaveTextContent('Campinas');
  });
});

describe('HomeMap with a position asked for while the app started', () => {
  /** A browser position that answers after a tick and counts how often it was asked. */
  function countedPosition(fix: typeof SAO_PAULO) {
    // Counts requests, not answers, so a second request shows even if its answer is never used.
    let asked = 0;
    const geolocation = {
      getCurrentPosition: (ok: (p: unknown) => void) => {
        asked++;
        setTimeout(() => ok({ coords: fix }), 0);
      },
    };
    // Defined as a property because a plain assignment can fail where `navigator` has just a
    // getter; `configurable` lets the next case define it again.
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true, writable: true });
    return () => asked;
  }
  const later = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it.each([
    ['arrived before the map: drawn on its first drawing', 10, true, 1],
    ['still on its way: the map waits for that same answer', 0, false, 1],
    ['older than a minute: the map asks again', 61_000, false, 2],
  ])('an early fix %s', async (_case, waitMs, drawnAtOnce, asks) => {
    // With 10 ms the zero-delay answer has arrived before rendering. With 0 the clock isn't
    // advanced, so the first drawing has no truck and the pending answer is shared, still one
    // request. With 61,000 ms the answer has passed the one-minute limit, so a second request is
    // made.
    const asked = countedPosition(VILA_JAGUARA);
    mapLocation.askPositionEarly();
    if (waitMs) await later(waitMs);
    render(<HomeMap navigation={navigation} partnersLocales={[]} />);
    // Checked right after rendering, with no await between, so it sees the first drawing and not a
    // later one.
    expect(screen.queryByTestId('truck-marker') !== null).toBe(drawnAtOnce);
    await screen.findByTestId('truck-marker');
    expect(asked()).toBe(asks);
  });
});
