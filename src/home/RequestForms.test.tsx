/*
 * Drives the four request forms through their rendered controls and checks what reaches the order
 * endpoint, the alerts, the navigation and the log. The usual path is to sign in, set the device
 * position, open a form with `openForm`, fill it through the recorded action sheets, press
 * "Buscar" and read the captured body. Alert, sheet and request recorders are renewed before each
 * test, as are the stored range and the remembered fix, because both change how a form opens.
 * Stored values, the position and the truck must be in place before the form is rendered. The
 * offline tests come late because they start the offline layer for their block.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import axios from 'axios';

import { connection } from '../backend/connection';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { KeyValueStore } from '../backend/KeyValueStore';
import { forgetFix, rememberFix } from '../map/lastFix';
import { confirmDriver } from '../offline/currentDriver';
import { startOffline } from '../offline/startOffline';
import { log } from '../platform/log';
import { search } from '../backend/VehicleCatalogueService';
import type { AppNavigation } from '../shell/NavigationService';
import { TRUCK_LOAD, type AnyRecord } from '../shell/slices';
import { createStore } from '../shell/Store';
import { CertificateRequestForm } from './CertificateRequestForm';
import { PartsRequestForm } from './PartsRequestForm';
import { getFamilies, getManufactures } from './RequestCatalogueService';
import { RodoledForm } from './RodoledForm';
import { ServiceRequestForm } from './ServiceRequestForm';
import {
  givePosition,
  JOAO,
  SAO_PAULO,
  signInNewDriver,
  signInSeeded,
  type Signed,
  watchActionSheets,
  watchAlerts,
  watchRequests,
} from './testing';
import { CONFIRMATION, LISTS_FAILED, NO_POSITION } from './useRequestForm';

// The browser side of the position layer, answered by the test's geolocation.
jest.mock('../platform/location', () => jest.requireActual('../platform/location.web'));

/**
 * These names are also the prefixes of the testIDs: 'parts' leads to 'parts-form-submit', so the
 * shared tests can build an ID from the form's name.
 */
type Form = 'parts' | 'service' | 'certificate' | 'rodoled';

const FORMS: Record<Form, ComponentType<any>> = {
  parts: PartsRequestForm,
  service: ServiceRequestForm,
  certificate: CertificateRequestForm,
  rodoled: RodoledForm,
};

const ORDER_URL = EndpointCatalogue.orders.order;

function navigationRecorder() {
  const routes: string[] = [];
  const handle = {
    // The comma expression records the route and then returns true, rather than the new array
    // length that `push` gives.
    navigate: (name: string) => (routes.push(name), true),
    replace: () => true,
    goBack: () => undefined,
    openDrawer: () => undefined,
    closeDrawer: () => undefined,
    getParam: (_n: string, fallback: unknown) => fallback,
  } as unknown as AppNavigation;
  return { routes, handle };
}

/**
 * Returns right after rendering, without waiting for lists or position; the tests wait for
 * whichever of them they need.
 */
async function openForm(form: Form, signed: Signed, { truckItem }: { truckItem?: AnyRecord } = {}) {
  const store = createStore();
  // Dispatched before the render, so that the form's first load already finds the current truck.
  if (truckItem) store.dispatch({ type: TRUCK_LOAD, truckItem });
  const nav = navigationRecorder();
  const onRequestClose = jest.fn();
  const Form = FORMS[form];
  render(
    <Provider store={store}>
      <Form title="Título" user={signed.user} navigation={nav.handle} backButton={jest.fn()} onRequestClose={onRequestClose} />
    </Provider>,
  );
  return { nav, onRequestClose };
}

/**
 * For direct service calls that need a navigation argument; its recorded routes are not kept.
 */
const nav = navigationRecorder().handle;

/**
 * Looks the truck up instead of using a fixed ID, so the expected bodies follow the data the
 * backend holds.
 */
async function joaoTruck(signed: Signed) {
  const answer = await search({ type: 'TRUCK', systemUser: signed.user._id }, nav);
  return answer!.data.results[0] as AnyRecord;
}

let alerts: ReturnType<typeof watchAlerts>;
let sheets: ReturnType<typeof watchActionSheets>;
let requests: ReturnType<typeof watchRequests>;
let logged: string[] = [];
// Set once for the whole file. The callback reads the variable `logged` on each call, so it writes
// to the new array after `beforeEach` replaces it.
log.setSink((_level, scope, message) => void logged.push(`[${scope}] ${message}`));

beforeEach(async () => {
  // Must come before the recorders are installed, or it could undo the spies they set. It also
  // removes the network failure that `noSignal` puts on axios.
  jest.restoreAllMocks();
  alerts = watchAlerts();
  sheets = watchActionSheets();
  requests = watchRequests();
  logged = [];
  // A fix left by another test would let a form start with a position it should still be waiting
  // for.
  forgetFix();
  await KeyValueStore.removeItem('app.alertRange');
});

/** The kinds of a picker once its list has arrived (more than the cancel entry). */
async function loaded(testID: string) {
  let labels: string[] = [];
  await waitFor(() => {
    labels = sheets.labels(testID);
    // A list of one counts as not loaded, so this helper would time out on the maker picker of a
    // driver without a truck, which holds a single placeholder.
    expect(labels.length).toBeGreaterThan(1);
  });
  return labels;
}

/**
 * Compares the message as well as the title, because the notice of a refused request is titled
 * 'Aviso' too. The alert is then pressed, and the tests look at closing and navigation only after
 * that.
 */
async function confirmAndLeave() {
  await waitFor(() => expect(alerts.shown.some((a) => a.title === 'Aviso' && a.message === CONFIRMATION)).toBe(true));
  alerts.press('Aviso');
}

describe('request bodies', () => {
  // One row per case, all run by the same test below. `keys` pins the exact set and order of the
  // body's fields, while `values` checks only the fields whose content is known in advance; a
  // picked family or service is covered by `keys` alone.
  const rows: {
    name: string;
    form: Form;
    who: 'joao' | 'new';
    /**
     * Kilometres as stored text, written before the form opens: '80' is expected to come out as a
     * `searchArea` of 80000.
     */
    range?: string;
    fill: () => Promise<void>;
    keys: string[];
    /**
     * `truck` is null in the rows of a new driver, so only the 'joao' rows may use it.
     */
    values: (ctx: { truck: AnyRecord | null }) => Record<string, unknown>;
  }[] = [
    {
      name: 'parts, for the driver’s own truck, slider moved to 0',
      form: 'parts',
      who: 'joao',
      // Index 1 is the first real entry, as 0 is "Cancelar". The slider's 0 is not sent as zero
      // metres: the body below expects 10000, the default of 10 km, whereas 1 gives 1000 and 50
      // gives 50000.
      fill: async () => {
        await screen.findByTestId('parts-form-submit');
        sheets.chooseIndex('parts-form-family', 1);
        fireEvent.changeText(screen.getByTestId('parts-form-name'), 'Filtro de óleo');
        fireEvent(screen.getByTestId('parts-form-slider'), 'valueChange', 0);
      },
      keys: ['truckType', 'truck', 'manufacturer', 'family', 'description', 'typeOrder', 'latitude', 'longitude', 'searchArea'],
      values: ({ truck }) => ({
        truckType: 'TRUCK',
        truck: truck!._id,
        manufacturer: truck!.manufacturer._id,
        description: 'Filtro de óleo',
        typeOrder: 'PARTS',
        ...SAO_PAULO,
        searchArea: 10000,
      }),
    },
    {
      name: 'parts, a driver without a truck: the placeholder maker passes and no vehicle is named',
      form: 'parts',
      who: 'new',
      // "Buscar" is drawn only once loading has ended, so finding it means that both lists have
      // arrived and the placeholder can be checked without a further wait.
      fill: async () => {
        await screen.findByTestId('parts-form-submit');
        expect(sheets.labels('parts-form-manufacturer')).toEqual(['Cadastre seu caminhão']);
        fireEvent.changeText(screen.getByTestId('parts-form-name'), 'Pastilha');
        fireEvent(screen.getByTestId('parts-form-slider'), 'valueChange', 50);
      },
      keys: ['truckType', 'truck', 'manufacturer', 'family', 'description', 'typeOrder', 'latitude', 'longitude', 'searchArea'],
      // '-1' is a non-empty text, which is why maker and family pass the form's checks although
      // nothing was picked.
      values: () => ({ truckType: 'TRUCK', truck: '', manufacturer: '-1', family: '-1', searchArea: 50000 }),
    },
    {
      name: 'service, slider at 1',
      form: 'service',
      who: 'new',
      fill: async () => {
        const services = await loaded('service-form-category');
        sheets.choose('service-form-category', services[1]!);
        fireEvent.changeText(screen.getByTestId('service-form-name'), 'Troca de óleo');
        fireEvent(screen.getByTestId('service-form-slider'), 'valueChange', 1);
      },
      keys: ['isSearchByCompany', 'service', 'description', 'statusOrder', 'typeOrder', 'latitude', 'longitude', 'searchArea'],
      values: () => ({
        isSearchByCompany: false,
        description: 'Troca de óleo',
        statusOrder: 'WAITING_FOR_RESPONSE',
        typeOrder: 'SERVICES',
        ...SAO_PAULO,
        searchArea: 1000,
      }),
    },
    {
      name: 'certificate, with a stored range beyond the slider’s end',
      form: 'certificate',
      who: 'new',
      range: '80',
      // The stored range reaches the form asynchronously. Waiting for "80 km" keeps the press from
      // sending the default radius, and shows that the slider's end at 50 does not cut the value.
      fill: async () => {
        await loaded('certificate-form-kind');
        sheets.chooseIndex('certificate-form-kind', 1);
        await waitFor(() => expect(screen.getByTestId('certificate-form-radius')).toHaveTextContent('Área de Busca 80 km'));
      },
      keys: ['isSearchByCompany', 'certified', 'description', 'typeOrder', 'latitude', 'longitude', 'searchArea'],
      // The description was left blank and goes out as an empty text; this form does not require
      // one.
      values: () => ({ isSearchByCompany: false, description: '', typeOrder: 'CERTIFIEDS', ...SAO_PAULO, searchArea: 80000 }),
    },
    {
      name: 'Rodoled, for the current truck',
      form: 'rodoled',
      who: 'joao',
      range: '25',
      // The quantity is typed in but has no field of its own among the expected keys.
      fill: async () => {
        await loaded('rodoled-form-kind');
        sheets.chooseIndex('rodoled-form-vehicle', 1);
        sheets.chooseIndex('rodoled-form-kind', 1);
        fireEvent.changeText(screen.getByTestId('rodoled-form-quantity'), '3');
        fireEvent.changeText(screen.getByTestId('rodoled-form-description'), 'Preciso renovar');
      },
      keys: ['certified', 'truck', 'description', 'typeOrder', 'latitude', 'longitude', 'searchArea'],
      // This form has no slider, so 25000 can only stem from the stored range of 25 km.
      values: ({ truck }) => ({
        truck: truck!._id,
        description: 'Preciso renovar',
        typeOrder: 'CERTIFIEDS',
        ...SAO_PAULO,
        searchArea: 25000,
      }),
    },
  ];

  // The range is stored and the position set before `openForm`, and the position is answered
  // before filling, since the radius depends on both.
  it.each(rows)('$name', async ({ form, who, range, fill, keys, values }) => {
    const signed = who === 'joao' ? await signInSeeded(JOAO) : await signInNewDriver();
    const truck = who === 'joao' ? await joaoTruck(signed) : null;
    if (range) await KeyValueStore.setItem('app.alertRange', range);
    const position = givePosition(SAO_PAULO);
    const { nav: recorded, onRequestClose } = await openForm(form, signed, { truckItem: truck ?? undefined });
    await position.answered();
    await fill();
    fireEvent.press(screen.getByTestId(`${form}-form-submit`));
    await confirmAndLeave();

    const [body] = requests.bodiesTo(ORDER_URL);
    // Comparing the arrays from `Object.keys` checks order as well as presence; `toMatchObject` on
    // the next line would notice neither an extra field nor a changed order.
    expect(Object.keys(body!)).toEqual(keys);
    expect(body).toMatchObject(values({ truck }));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(recorded.routes).toEqual(['Orders']);
    // Neither the position nor the driver's words reach the log.
    const secret = [String(SAO_PAULO.latitude), body!.description].filter(Boolean) as string[];
    // `filter(Boolean)` above is essential: the certificate row has an empty description, and
    // since a string includes the empty text, it would flag each logged line.
    expect(logged.filter((line) => secret.some((s) => line.includes(s)))).toEqual([]);
  });
});

describe('form checks', () => {
  // Columns: name, form, how to fill it up to the missing field (null for not at all) and the
  // expected message. The Rodoled rows go one field further each time, which also fixes the order
  // of its checks.
  it.each<[string, Form, (() => Promise<void>) | null, string]>([
    [
      'parts without a description (placeholders pass)',
      'parts',
      async () => void (await screen.findByTestId('parts-form-submit')),
      'Favor informar a descrição.',
    ],
    [
      'parts with a description of blanks only',
      'parts',
      async () => fireEvent.changeText(await screen.findByTestId('parts-form-name'), '   '),
      'Favor informar a descrição.',
    ],
    ['service without a service', 'service', null, 'Favor informar o serviço.'],
    ['certificate without a kind', 'certificate', null, 'Favor informar o certificado.'],
    ['Rodoled without a vehicle', 'rodoled', null, 'Favor informar o veículo.'],
    [
      'Rodoled with a vehicle but no kind',
      'rodoled',
      async () => sheets.chooseIndex('rodoled-form-vehicle', 1),
      'Favor informar o certificado.',
    ],
    [
      'Rodoled without comments',
      'rodoled',
      async () => {
        await loaded('rodoled-form-kind');
        sheets.chooseIndex('rodoled-form-vehicle', 1);
        sheets.chooseIndex('rodoled-form-kind', 1);
      },
      'Favor informar se tem dúvidas/comentários sobre o certificado',
    ],
  ])('%s', async (_name, form, fill, message) => {
    const signed = await signInSeeded(JOAO);
    const position = givePosition(SAO_PAULO);
    await openForm(form, signed, { truckItem: await joaoTruck(signed) });
    await position.answered();
    await fill?.();
    fireEvent.press(screen.getByTestId(`${form}-form-submit`));
    // A failed check shows its text as the alert's title with no message, unlike the notices
    // titled 'Aviso'.
    expect(alerts.shown.at(-1)).toMatchObject({ title: message, message: undefined });
    expect(requests.bodiesTo(ORDER_URL)).toEqual([]);
  });
});

describe('opening', () => {
  // Columns: name, stored range, position (null for a refusal), expected label and whether the
  // form must report a missing position. In the last row the stored 25 is not applied, and the
  // default of 10 km stays.
  it.each([
    ['a stored range once the position is known', '25', SAO_PAULO, 'Área de Busca 25 km', false],
    ['the default without a stored range', null, SAO_PAULO, 'Área de Busca 10 km', false],
    ['the default without a position, whatever is stored', '25', null, 'Área de Busca 10 km', true],
  ])('sets the radius to %s', async (_name, stored, fix, radius, failed) => {
    if (stored) await KeyValueStore.setItem('app.alertRange', stored);
    const position = givePosition(fix);
    await openForm('service', await signInNewDriver());
    await position.answered();
    await waitFor(() => expect(screen.getByTestId('service-form-radius')).toHaveTextContent(radius));
    // A missing fix is said on the form, never in an alert over whatever screen is open.
    if (failed) expect(screen.getByTestId('service-form-position')).toHaveTextContent(NO_POSITION);
    else expect(screen.queryByTestId('service-form-position')).toBeNull();
    expect(alerts.shown.some((a) => a.message === NO_POSITION)).toBe(false);
    // The form's list of services arrives before the test ends.
    await loaded('service-form-category');
  });

  it.each<[Form, string]>([
    ['parts', 'Família'],
    ['service', 'Descrição ou observação'],
  ])('labels the %s form\'s field "%s"', async (form, label) => {
    givePosition(SAO_PAULO);
    await openForm(form, await signInNewDriver());
    await screen.findByTestId(`${form}-form-submit`);
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });

  it('preselects the first trailer’s maker when the parts form switches to "Carreta"', async () => {
    const signed = await signInNewDriver();
    const makers = (await getManufactures('TRUCK_TRAILER', nav)) as { _id: string; name: string }[];
    // A maker from the live list, so that its name can be resolved in the picker. The truck's own
    // maker 'x' differs from it, so a form that used the wrong one would fail.
    const maker = makers[1]!;
    givePosition(SAO_PAULO);
    await openForm('parts', signed, {
      truckItem: { _id: 't', manufacturer: { _id: 'x' }, truckTrailers: [{ manufacturer: { _id: maker._id } }] },
    });
    await screen.findByTestId('parts-form-submit');
    sheets.choose('parts-form-type', 'Carreta');
    // `typeLoad` sets the type only after both lists have arrived, in the same step as the maker,
    // so seeing "Carreta" means the maker is settled too.
    await waitFor(() => expect(screen.getByTestId('parts-form-type-value')).toHaveTextContent('Carreta'));
    // Case is ignored because the picker may present a name in other letter case than the record.
    expect(screen.getByTestId('parts-form-manufacturer-value').props.children.toLowerCase()).toBe(maker.name.toLowerCase());
    expect(screen.getByText('Fabricante - escolha um da lista')).toBeTruthy();
  });

  // The parts form treats "Cancelar" as a type like the others and reloads both lists, makers
  // first; the other two forms make no call.
  it.each<[Form, string[]]>([
    ['parts', ['POST users/truck/manufacturer/list/bytype/v1/', 'POST products/parts/families/list/bytype/v1/']],
    ['service', []],
    ['certificate', []],
  ])('"Cancelar" in "Buscar para" of the %s form', async (form, calls) => {
    givePosition(SAO_PAULO);
    await openForm(form, await signInNewDriver());
    await screen.findByTestId(`${form}-form-submit`);
    await waitFor(() => expect(screen.getByTestId(`${form}-form-type-value`)).toHaveTextContent('Caminhão'));
    // Only requests after this point count, so the calls made while opening do not disturb the
    // comparison.
    const before = requests.urls().length;
    sheets.chooseIndex(`${form}-form-type`, 0);
    // Lets pending work run first; an expected empty list would otherwise match at once, before an
    // unwanted call had a chance to appear.
    await act(async () => undefined);
    await waitFor(() => expect(requests.urls().slice(before)).toEqual(calls));
    if (form === 'parts') {
      const typeBodies = requests.bodiesTo(EndpointCatalogue.trucks.familiesByType);
      expect(typeBodies.at(-1)).toEqual({ type: '-1' });
    } else {
      expect(screen.getByTestId(`${form}-form-type-value`)).toHaveTextContent('Caminhão');
    }
  });
});

describe('sending', () => {
  it('shows no confirmation and keeps the form when the session expired on the way', async () => {
    const signed = await signInSeeded(JOAO);
    givePosition(SAO_PAULO);
    const { nav: recorded, onRequestClose } = await openForm('parts', signed, { truckItem: await joaoTruck(signed) });
    await screen.findByTestId('parts-form-submit');
    fireEvent.changeText(screen.getByTestId('parts-form-name'), 'Radiador');
    // Swapped after the lists have loaded, so that it is the order, and not the opening of the
    // form, that meets the expired session.
    await KeyValueStore.setItem('token', 'a-token-the-server-no-longer-knows');

    fireEvent.press(screen.getByTestId('parts-form-submit'));
    await waitFor(() => expect(alerts.shown.some((a) => a.message === 'Sessão expirada, faça o login novamente.')).toBe(true));
    await screen.findByTestId('parts-form-submit');
    expect(alerts.shown.some((a) => a.message === CONFIRMATION)).toBe(false);
    expect(onRequestClose).not.toHaveBeenCalled();
    expect(recorded.routes).toEqual([]);
    // The typed text outlasts the spinner because it is state of the form component, not of the
    // text field that gets unmounted.
    expect(screen.getByTestId('parts-form-name').props.value).toBe('Radiador');
  });

  it.each<[Form, string]>([
    ['service', 'Não foi possível buscar por peças'],
    ['certificate', 'Não foi possível buscar pelo certificado'],
  ])('a refused %s request shows its notice and keeps the form', async (form, notice) => {
    // 150 km is more than the backend accepts.
    await KeyValueStore.setItem('app.alertRange', '150');
    const position = givePosition(SAO_PAULO);
    const { nav: recorded } = await openForm(form, await signInNewDriver());
    // The stored 150 applies only once the position is known; pressing earlier could send the
    // default 10 km, which would not be refused.
    await position.answered();
    const picker = form === 'service' ? 'service-form-category' : 'certificate-form-kind';
    await loaded(picker);
    sheets.chooseIndex(picker, 1);
    fireEvent.press(screen.getByTestId(`${form}-form-submit`));
    await waitFor(() => expect(alerts.shown.at(-1)).toMatchObject({ title: 'Aviso', message: notice }));
    expect(await screen.findByTestId(`${form}-form-submit`)).toBeTruthy();
    expect(recorded.routes).toEqual([]);
  });
});

/** A browser position that answers when the test says so (`null` refuses). */
function positionOnCue() {
  // Holds the callbacks of position requests that are still unanswered, so `asked` counts open
  // requests and not past ones.
  const waiting: { ok: (p: unknown) => void; fail: (e: unknown) => void }[] = [];
  const geolocation = { getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => void waiting.push({ ok, fail }) };
  // `configurable` and `writable` allow a later test to put its own navigator in place, as
  // `restoreAllMocks` does not undo this definition.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true, writable: true });
  return {
    asked: () => waiting.length,
    answer: (fix: { latitude: number; longitude: number } | null) =>
      act(async () => {
        // `splice(0)` empties the queue before the callbacks run, so a request made in response to
        // an answer waits for the next cue.
        for (const w of waiting.splice(0)) {
          if (fix) w.ok({ coords: fix });
          else w.fail({ code: 2, message: 'unavailable' });
        }
      }),
  };
}

describe('the position a request is made at', () => {
  // Far from `SAO_PAULO`, so the body reveals which fix was used.
  const FORTALEZA = { latitude: -3.7319, longitude: -38.5267 };

  async function serviceChosen() {
    const services = await loaded('service-form-category');
    sheets.choose('service-form-category', services[1]!);
  }

  it("starts from the map's fix at once, before the form's own arrives", async () => {
    rememberFix(FORTALEZA);
    const device = positionOnCue();
    await openForm('service', await signInNewDriver());
    await serviceChosen();
    fireEvent.press(screen.getByTestId('service-form-submit'));
    await confirmAndLeave();
    expect(requests.bodiesTo(ORDER_URL)[0]).toMatchObject(FORTALEZA);
    // The form has asked the device although it already had a fix, and the request went out while
    // that answer was still open.
    expect(device.asked()).toBe(1);
  });

  it('"Buscar" before the first fix waits for it, saying so, then sends at that fix', async () => {
    const device = positionOnCue();
    await openForm('service', await signInNewDriver());
    await serviceChosen();
    fireEvent.press(screen.getByTestId('service-form-submit'));
    expect(screen.getByTestId('service-form-position')).toHaveTextContent('Obtendo sua localização…');
    // Real time passes here, so that an order sent too early would show up in the next check.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(requests.bodiesTo(ORDER_URL)).toEqual([]);
    await device.answer(SAO_PAULO);
    await confirmAndLeave();
    expect(requests.bodiesTo(ORDER_URL)).toHaveLength(1);
    expect(requests.bodiesTo(ORDER_URL)[0]).toMatchObject(SAO_PAULO);
  });

  it('without any fix it says so on the form and sends nothing, not even from (0, 0)', async () => {
    const device = positionOnCue();
    await openForm('service', await signInNewDriver());
    await device.answer(null);
    expect(screen.getByTestId('service-form-position')).toHaveTextContent(NO_POSITION);
    await serviceChosen();
    // "Buscar" asks for a fix again; none comes either.
    fireEvent.press(screen.getByTestId('service-form-submit'));
    // The press has queued a second position request; without this answer the form would still be
    // waiting and the check for no order would prove little.
    await device.answer(null);
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(requests.bodiesTo(ORDER_URL)).toEqual([]);
    expect(screen.getByTestId('service-form-position')).toHaveTextContent(NO_POSITION);
    expect(alerts.shown).toEqual([]);
  });
});

describe('without signal', () => {
  // Runs when this block starts, so the tests above it work without the offline layer.
  beforeAll(() => startOffline());

  async function signedInDriver() {
    const signed = await signInNewDriver();
    await confirmDriver(signed.user._id);
    return signed;
  }

  // Every request of the app finds no network until the signal returns.
  function noSignal() {
    // The real function is taken before the spy replaces it; calling `axios.request` inside the
    // mock would call the mock again without end.
    const request = axios.request.bind(axios);
    let up = false;
    jest
      .spyOn(axios, 'request')
      .mockImplementation((config) =>
        up ? request(config) : Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })),
      );
    return {
      back: () =>
        act(() => {
          // The network must work before the connection is announced, because the announcement
          // triggers the reload and a request made too soon would fail again.
          up = true;
          connection.deviceSays(true);
        }),
    };
  }

  it.each<[Form, string]>([
    ['parts', 'parts-form-family'],
    ['service', 'service-form-category'],
    ['certificate', 'certificate-form-kind'],
  ])('the %s form opens with the lists kept from an earlier opening', async (form, picker) => {
    const signed = await signedInDriver();
    givePosition(SAO_PAULO);
    await openForm(form, signed);
    const online = await loaded(picker);
    // Closed completely, so the second opening starts with fresh component state and can fill its
    // pickers only from the kept lists.
    screen.unmount();

    noSignal();
    act(() => connection.deviceSays(false));
    givePosition(SAO_PAULO);
    await openForm(form, signed);
    expect(await loaded(picker)).toEqual(online);
    expect(screen.queryByTestId(`${form}-form-load-failed`)).toBeNull();
    // The connection state is shared by the whole file and is not reset in `beforeEach`, so it is
    // put back here.
    act(() => connection.deviceSays(true));
  });

  it.each<[Form, string]>([
    ['parts', 'parts-form-family'],
    ['service', 'service-form-category'],
    ['certificate', 'certificate-form-kind'],
  ])('the %s form, never loaded, says so instead of spinning and loads when the signal returns', async (form, picker) => {
    const signed = await signedInDriver();
    const signal = noSignal();
    act(() => connection.deviceSays(false));
    givePosition(SAO_PAULO);
    await openForm(form, signed);
    // `exact: false` is needed because the element also contains the text of the retry button.
    expect(await screen.findByTestId(`${form}-form-load-failed`)).toHaveTextContent(LISTS_FAILED, { exact: false });
    expect(screen.queryByTestId(`${form}-form-spinner`)).toBeNull();

    // Nothing is pressed: the lists must load again purely because the signal has returned.
    await signal.back();
    await loaded(picker);
    expect(screen.queryByTestId(`${form}-form-load-failed`)).toBeNull();
  });
});

describe('catalogue calls', () => {
  it('tells a failure by a result that is not a list', async () => {
    await signInNewDriver();
    expect(Array.isArray(await getFamilies('SERVICE', nav))).toBe(true);
    await KeyValueStore.removeItem('token');
    // Without a token the call still resolves, as `postList` returns what was raised; callers
    // therefore have to test for an array and cannot rely on a catch.
    expect(Array.isArray(await getFamilies('SERVICE', nav))).toBe(false);
  });
});
