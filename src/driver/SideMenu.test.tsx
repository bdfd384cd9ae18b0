/*
 * Mounts the app with the home screens, opens the drawer and presses its tiles, checking the
 * route, the drawer, the store, the alerts shown and the links opened. A second group covers
 * signing out, with writes still waiting and with the backend out of reach. A test signs in first,
 * then mounts the app, then opens the drawer. `alerts` and `opened` are made anew before each
 * test, while `logged` gathers lines across the whole run until a test empties it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Linking } from 'react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { onSessionEnd } from '../backend/sessionCleanup';
import { currentDriver } from '../offline/currentDriver';
import { OUTBOX, offlineTables } from '../offline/localTables';
import { outbox } from '../offline/outbox';
import { log } from '../platform/log';
import { push } from '../platform/push';
import type { PushRecorder } from '../platform/pushRecorder';
import { settings } from '../backend/settings';
import { currentRoute, givePosition, isDrawerOpen, JOAO, MARIA, mountApp, SAO_PAULO, signInSeeded, watchAlerts } from '../home/testing';
import { openDrawer } from '../shell/NavigationService';

// Jest lifts these mocks above the imports, so each factory loads what it needs itself with
// `requireActual`.
jest.mock('../platform/location', () => jest.requireActual('../platform/location.web'));
// The start-up check and the home screen; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { Loading } = jest.requireActual('../shell/Loading');
  const { screens } = jest.requireActual('../home/screens');
  const built: Record<string, unknown> = { Loading, ...screens };
  // A route missing from `built` gets a placeholder, so a test can check where a tile leads
  // without loading that page.
  return { screenFor: (route: string) => built[route] ?? makePlaceholder(route), allRoutes: [] };
});

const logged: string[] = [];
// Stays in place for every test here, so a test that reads `logged` has to empty it first.
log.setSink((level, scope, message) => void logged.push(`${level} [${scope}] ${message}`));

let alerts: ReturnType<typeof watchAlerts>;
let opened: string[];

beforeEach(() => {
  // Comes before the new spies, since it would undo them too. It also removes the axios spies that
  // the sign-out tests leave behind.
  jest.restoreAllMocks();
  alerts = watchAlerts();
  opened = [];
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  // Records the address instead of opening it, in the order asked for.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => void opened.push(url));
  givePosition(SAO_PAULO);
});

async function menuOpen(email = JOAO) {
  await signInSeeded(email);
  const store = await mountApp();
  // Waits for the driver's record before the drawer opens, because the FAQ tile acts differently
  // for a rejected driver.
  await waitFor(() => expect(store.getState().home.user).not.toBeNull());
  act(() => openDrawer());
  await waitFor(() => expect(isDrawerOpen()).toBe(true));
  return store;
}

describe('side menu', () => {
  it.each([
    ['menu-orders', 'Orders'],
    ['menu-conversations', 'Conversations'],
    ['menu-profile', 'EditAccount'],
    ['menu-truck', 'EditTruck'],
    ['menu-trailers', 'EditTruckTrailer'],
    ['menu-notifications', 'Notifications'],
    ['menu-score', 'Score'],
    ['menu-curriculum', 'Curriculum'],
    ['menu-faq', 'Faq'],
    ['menu-config', 'Config'],
    ['menu-health', 'Health'],
  ])('%s opens %s with the drawer shut', async (tile, route) => {
    await menuOpen();
    fireEvent.press(screen.getByTestId(tile));
    // Once the route has changed, the drawer has to be shut already: the next line checks it
    // without waiting.
    await waitFor(() => expect(currentRoute()).toBe(route));
    expect(isDrawerOpen()).toBe(false);
  });

  // `as const` keeps each flag a literal type, so that it can index the home state below.
  it.each([
    ['menu-parts', 'isModalPartsOpen', 'parts-form'],
    ['menu-services', 'isModalServicesOpen', 'service-form'],
    ['menu-certifieds', 'isModalCertifiedsOpen', 'certificate-form'],
  ] as const)('%s shuts the drawer and opens its form', async (tile, flag, form) => {
    const store = await menuOpen();
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(isDrawerOpen()).toBe(false));
    expect(store.getState().home[flag]).toBe(true);
    expect(await screen.findByTestId(form)).toBeTruthy();
    // The form finishes its own loads before the test ends.
    await waitFor(() => expect(screen.queryByTestId(`${form}-spinner`)).toBeNull());
  });

  it('sends a rejected driver from the FAQ tile to the account editor', async () => {
    await menuOpen('pedro@rodavia.com.br');
    expect(screen.getByTestId('menu-user-name')).toHaveTextContent('Pedro Lima');
    fireEvent.press(screen.getByTestId('menu-faq'));
    expect(alerts.shown.at(-1)).toMatchObject({
      title: 'Revise seu Cadastro',
      message: 'Por favor, revise todos os campos do seu cadastro e nos envie uma nova foto.',
    });
    // Still on the map: the move to the account editor comes only after the alert is answered.
    expect(currentRoute()).toBe('Map');
    alerts.press('Revise seu Cadastro');
    await waitFor(() => expect(currentRoute()).toBe('EditAccount'));
  });

  it('with no user loaded shows an empty name and opens the FAQ', async () => {
    // Written straight to the store in place of `signInSeeded`: the app finds a token, but it
    // belongs to no driver and no user loads.
    await KeyValueStore.setItem('token', 'unknown-token');
    await KeyValueStore.setItem('correlationId', 'c');
    await mountApp();
    act(() => openDrawer());
    expect(screen.getByTestId('menu-user-name')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId('menu-faq'));
    await waitFor(() => expect(currentRoute()).toBe('Faq'));
  });

  it('offers insurance in a panel that each choice closes before the page opens, and opens the version file', async () => {
    await menuOpen();
    fireEvent.press(screen.getByTestId('menu-insurance'));
    fireEvent.press(screen.getByTestId('insurance-vehicles'));
    // Checked straight after the press, before waiting for the link, so the panel must close
    // without waiting for the page to open.
    expect(screen.queryByTestId('insurance-panel')).toBeNull();
    await waitFor(() =>
      expect(opened).toEqual([
        `${settings.whatsappBase}send?phone=${settings.supportPhone}&text=Ol%C3%A1%2C%20estou%20interessado%20em%20seguros%20`,
      ]),
    );

    fireEvent.press(screen.getByTestId('menu-insurance'));
    fireEvent.press(screen.getByTestId('insurance-personal'));
    expect(screen.queryByTestId('insurance-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-version'));
    expect(screen.getByTestId('menu-version')).toHaveTextContent('Versão 3.0.0');
    // Skips the WhatsApp link already checked above; the shop page and the version file follow in
    // the order pressed.
    await waitFor(() => expect(opened.slice(1)).toEqual([settings.shopPage, settings.versionFile]));

    fireEvent.press(screen.getByTestId('menu-insurance'));
    fireEvent.press(screen.getByTestId('insurance-close'));
    expect(screen.queryByTestId('insurance-panel')).toBeNull();
    // Three links came from the earlier presses, so closing the panel has opened none.
    expect(opened).toHaveLength(3);
  });
});

describe('sign-out', () => {
  const recorder = push as PushRecorder;

  // Asks the backend directly whether a token still works. Axios rejects on a 401, so the status
  // is then read from the error; with no response at all the result is undefined.
  async function meWith(token: string) {
    try {
      return (await axios.get(`${settings.domain}users/me/v1/`, { headers: { Authorization: token } })).status;
    } catch (error) {
      return (error as { response?: { status: number } }).response?.status;
    }
  }

  async function pressSair(message = '') {
    // Counting from here makes the wait below demand exactly one new alert, whatever was shown
    // before. The empty default message is the question when no write is waiting.
    const before = alerts.shown.length;
    fireEvent.press(screen.getByTestId('menu-sign-out'));
    await waitFor(() => expect(alerts.shown.length).toBe(before + 1));
    expect(alerts.shown.at(-1)).toMatchObject({ title: 'Deseja sair da sua conta?', message });
    expect(alerts.shown.at(-1)!.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Sair']);
  }

  it.each([
    ['"Cancelar" keeps them', 'Cancelar', 2],
    ['"Sair" drops them, so no later sign-in sends them', 'Sair', 0],
  ])('with writes waiting for the signal, the question says how many; %s', async (_case, button, left) => {
    const { user } = await signInSeeded(MARIA);
    await mountApp();
    // The rows are counted by user id, so the current driver has to be known before anything is
    // kept.
    await waitFor(async () => expect(await currentDriver()).toBe(user._id));
    // No signal for quotation requests: what is kept stays kept.
    const request = axios.request.bind(axios);
    jest
      .spyOn(axios, 'request')
      .mockImplementation((config) =>
        String(config.url).endsWith('/orders/v1/')
          ? Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }))
          : request(config),
      );
    const body = { typeOrder: 'PARTS', description: 'Correia', latitude: SAO_PAULO.latitude, longitude: SAO_PAULO.longitude };
    // Kept twice with the same body and no key of its own: they count as two writes, which gives
    // the 2 in the question.
    await outbox.keep('order', { body });
    await outbox.keep('order', { body });
    // Reads the stored rows themselves, for this driver only, rather than asking the outbox.
    const stored = async () => (await (await offlineTables()).selectWhere(OUTBOX, 'userId', user._id)).length;
    act(() => openDrawer());
    await waitFor(() => expect(isDrawerOpen()).toBe(true));

    await pressSair('Você tem 2 envio(s) aguardando conexão. Se sair, eles serão descartados.');
    alerts.press('Deseja sair da sua conta?', button);
    if (button === 'Sair') await waitFor(() => expect(currentRoute()).toBe('Login'));
    await waitFor(async () => expect(await stored()).toBe(left));
    // After "Cancelar" two writes are still stored, and the outbox is shared between tests, so
    // they are cleared before the next one.
    outbox.pause();
    await outbox.clearDriver(user._id);
  });

  it('"Cancelar" keeps the driver signed in', async () => {
    await menuOpen();
    await pressSair();
    alerts.press('Deseja sair da sua conta?', 'Cancelar');
    expect(await KeyValueStore.getItem('token')).toBeTruthy();
    expect(isDrawerOpen()).toBe(true);
  });

  it.each([
    ['the backend revokes the token', (): void => undefined, 'revoked'],
    [
      'the backend cannot be reached',
      (): void =>
        void jest.spyOn(axios, 'request').mockRejectedValueOnce(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })),
      'still valid',
    ],
  ] as const)('when %s: keys gone, push unsubscribed, cleanups run, Login, no alert', async (_case, fault, tokenAfter) => {
    // The token is held here because signing out removes it from the store, and the backend is
    // asked about it at the end.
    const { token } = await signInSeeded(MARIA);
    await mountApp();
    act(() => openDrawer());
    await waitFor(() => expect(isDrawerOpen()).toBe(true));
    const ended: string[] = [];
    const stop = onSessionEnd(async (reason) => {
      // The cleanups run once the keys are gone.
      ended.push(`${reason} ${await KeyValueStore.getItem('token')}`);
    });
    // Emptied after the app has mounted, so that what is found later comes from the sign-out and
    // not from the start.
    recorder.calls.length = 0;
    logged.length = 0;
    try {
      await pressSair();
      // Set only once the question is on screen: the fault hits a single request, and an earlier
      // one could have used it up in place of the logout.
      fault();
      alerts.press('Deseja sair da sua conta?', 'Sair');
      await waitFor(() => expect(currentRoute()).toBe('Login'));
      expect(ended).toEqual(['signedOut null']);
    } finally {
      stop();
    }
    expect(await KeyValueStore.getItem('correlationId')).toBeNull();
    expect(recorder.calls).toContainEqual({ name: 'unsubscribe' });
    // The question is the only alert, so a logout that fails to reach the backend is logged but
    // not shown to the driver.
    expect(alerts.titles()).toEqual(['Deseja sair da sua conta?']);
    // An unreachable backend never hears of the logout and still accepts the token with 200,
    // although the phone has dropped it; a revoked one gives 401.
    expect(await meWith(token)).toBe(tokenAfter === 'revoked' ? 401 : 200);
    if (tokenAfter === 'still valid') expect(logged.some((l) => l.includes('/users/system/logout/v1/ no answer ERR_NETWORK'))).toBe(true);
    // Joined into one text so that the token is looked for in every line logged since the list was
    // emptied.
    expect(logged.join('\n')).not.toContain(token);
  });
});
