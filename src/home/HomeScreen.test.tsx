/*
 * Mounts the app with the real home screens and checks what a driver would notice: the order of
 * the start-up loads, push registration, reactions to push events, the carousel, the truck prompt
 * and the closing of forms. Requests, alerts, push calls and log lines are recorded in shared
 * variables that are renewed before each test. A test usually signs in a seeded driver, mounts the
 * app, waits for start-up to end and then compares the records, the store and the current route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { push } from '../platform/push';
import type { PushRecorder } from '../platform/pushRecorder';
import { navigationRef } from '../shell/NavigationService';
import { HOME_MODAL_STATUS } from '../shell/slices';
import { environmentNotice } from './HomeActions';
import { type Banner, HomeService } from './HomeService';
import {
  currentRoute,
  givePosition,
  isDrawerOpen,
  JOAO,
  MARIA,
  mountApp,
  SAO_PAULO,
  signInSeeded,
  watchAlerts,
  watchRequests,
} from './testing';

// Jest lifts these mock calls above the imports, so the factories fetch what they need with
// `requireActual` instead of using imported names.
jest.mock('../platform/location', () => jest.requireActual('../platform/location.web'));
// The start-up check and this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { Loading } = jest.requireActual('../shell/Loading');
  const { screens } = jest.requireActual('../home/screens');
  const built: Record<string, unknown> = { Loading, ...screens };
  return { screenFor: (route: string) => built[route] ?? makePlaceholder(route), allRoutes: [] };
});

// Under jest no push service exists: the layer records what the screen asks of it.
const recorder = push as PushRecorder;
const nav = { navigate: () => undefined } as never;
const START_UP = ['GET users/me/v1/', 'GET banners/v1/', 'GET users/partners/locations/v1/'];

let alerts: ReturnType<typeof watchAlerts>;
let requests: ReturnType<typeof watchRequests>;
let logged: string[] = [];
// The sink is set once for the whole file. It looks up `logged` at each message, so giving the
// variable a new array is enough to start a clean record.
log.setSink((_level, scope, message) => void logged.push(`[${scope}] ${message}`));

beforeEach(() => {
  // Restoring comes first: it undoes spies left by the previous test, and done after the watchers
  // it would also remove any spies they had just installed.
  jest.restoreAllMocks();
  recorder.reset();
  logged = [];
  alerts = watchAlerts();
  requests = watchRequests();
  givePosition(SAO_PAULO);
});

/** The start-up calls in the order they were sent, with the push registration where it happened. */
function timeline(): string[] {
  // Other calls are left out because the truck search is started without being awaited, so its
  // place among these three is not fixed.
  const urls = requests.urls().filter((u) => START_UP.includes(u));
  return urls;
}

async function startedUp() {
  // Setting the handlers is the last step of start-up, so once it is recorded the loads before it
  // have been answered or have failed.
  await waitFor(() => expect(recorder.calls.some((c) => c.name === 'setHandlers')).toBe(true));
}

describe('start-up', () => {
  it('loads the user, then banners and partner locations, then registers for push under the user id', async () => {
    const { user } = await signInSeeded(JOAO);
    let sentBeforePush: string[] = [];
    const setAppId = recorder.setAppId.bind(recorder);
    jest.spyOn(recorder, 'setAppId').mockImplementation((id) => {
      // Takes the list of requests at the very moment push is registered; reading it after
      // start-up would not prove that the loads went first.
      sentBeforePush = timeline();
      setAppId(id);
    });
    const store = await mountApp();
    await startedUp();

    expect(sentBeforePush).toEqual(START_UP);
    // The user id comes before the app id because it is set during the user load, while the other
    // two calls close the sequence.
    expect(recorder.calls.map((c) => c.name)).toEqual(['setExternalUserId', 'setAppId', 'setHandlers']);
    expect(recorder.calls[0]).toEqual({ name: 'setExternalUserId', value: user._id });
    expect(store.getState().home.user?._id).toBe(user._id);
    // The closed menu is hidden from assistive technology; its name line is there all the same.
    expect(screen.getByTestId('menu-user-name', { includeHiddenElements: true })).toHaveTextContent('João da Silva');

    // The first truck reaches the forms through the shared state; no prompt for this driver.
    await waitFor(() => expect(store.getState().truck.isHasTruck).toBe(true));
    expect(store.getState().truck.truckItem?.plate).toBe('ABC-1234');
    expect(screen.queryByTestId('vehicle-prompt')).toBeNull();

    // A host-absolute picture path is joined to the gateway base with "..", which climbs out of "api/".
    const first = (await HomeService.getBanners(nav)) as { data: { results: Banner[] } };
    // The list is fetched a second time to learn the expected path; its first entry belongs to the
    // image with index 0.
    const { bannerURL } = first.data.results[0]!;
    expect(bannerURL.startsWith('/')).toBe(true);
    const image = await screen.findByTestId('banner-image-0');
    expect(image.props.source).toEqual({ uri: `${EndpointCatalogue.domain}..${bannerURL}` });
  });

  it('goes on with banners, locations and push after a failed user load, without a user id for push', async () => {
    // A stored token the backend does not know makes the user load fail while the app still starts
    // as if signed in.
    await KeyValueStore.setItem('token', 'unknown-token');
    await KeyValueStore.setItem('correlationId', 'c');
    const store = await mountApp();
    await startedUp();

    expect(timeline()).toEqual(START_UP);
    expect(recorder.calls.map((c) => c.name)).toEqual(['setAppId', 'setHandlers']);
    expect(alerts.titles()).toContain('Sem Resposta');
    // Two notices, one from the banner load and one from the partner locations; the failed user
    // load shows its own alert instead.
    expect(alerts.shown.filter((a) => a.message === 'Não foi possível carregar seus dados.')).toHaveLength(2);
    expect(store.getState().home.user).toBeNull();
    expect(screen.getByTestId('menu-user-name', { includeHiddenElements: true })).toHaveTextContent('');
  });

  it('keeps push events to short log lines, without contents or ids', async () => {
    await signInSeeded(JOAO);
    await mountApp();
    await startedUp();
    // Drops the lines written during start-up, so the three events below must account for exactly
    // three lines.
    logged = [];
    recorder.emit('received', { notificationId: 'n1', body: 'Sua cotação chegou', additionalData: { orderId: 'o1' } }, true);
    recorder.emit('opened', { notificationId: 'n1', body: 'Sua cotação chegou' }, undefined);
    recorder.emit('ids', { userId: 'device-1', pushToken: 'push-token-1' });
    expect(logged).toHaveLength(3);
    expect(logged.join('\n')).not.toMatch(/cotação|o1|n1|device-1|push-token-1/);
    expect(currentRoute()).toBe('Map');
  });

  it("opens the conversation of a company's message when its notification is touched, the one on top giving way", async () => {
    await signInSeeded(JOAO);
    await mountApp();
    await startedUp();
    // Two different ids of 24 hexadecimal characters each, long enough to be accepted, unlike the
    // 'x' used at the end.
    const [first, second] = ['0a'.repeat(12), '0b'.repeat(12)];
    act(() => recorder.emit('opened', { body: 'Nova mensagem', additionalData: { conversationId: first } }, undefined));
    await waitFor(() => expect(currentRoute()).toBe('Chat'));
    act(() => recorder.emit('opened', { body: 'Nova mensagem', additionalData: { conversationId: second } }, undefined));
    // The route name would be 'Chat' for both messages, so the parameters are compared to tell the
    // second conversation from the first.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.params).toEqual({ conversationId: second }));
    // Replaced, not stacked: back leads home.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRoute()).toBe('Map'));
    // A notification that names no conversation (or a malformed one) leaves the driver where they are.
    act(() => recorder.emit('opened', { body: 'Nova mensagem', additionalData: { conversationId: 'x' } }, undefined));
    expect(currentRoute()).toBe('Map');
  });

  it.each([
    ['prod', null],
    ['dev', 'Aplicativo de teste'],
    ['hml', 'Aplicativo de homologação'],
  ])('environment %s: notice %s', (env, text) => {
    // The environment is passed in, so each row can be tried whatever the build's own setting; a
    // null text means that no alert may appear.
    environmentNotice(env);
    expect(alerts.shown).toEqual(text ? [expect.objectContaining({ title: 'Atenção', message: text })] : []);
  });
});

describe('home screen', () => {
  it('flips the carousel with its close icon and keeps the icon', async () => {
    await signInSeeded(JOAO);
    await mountApp();
    await screen.findByTestId('banner-0');
    // The same button hides and shows the carousel, so it has to stay on screen while the carousel
    // is gone.
    fireEvent.press(screen.getByTestId('banner-close'));
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    fireEvent.press(screen.getByTestId('banner-close'));
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
  });

  it('prompts a driver without a truck and opens the truck editor', async () => {
    await signInSeeded(MARIA);
    const store = await mountApp();
    fireEvent.press(await screen.findByTestId('vehicle-prompt-register'));
    await waitFor(() => expect(currentRoute()).toBe('EditTruck'));
    expect(screen.queryByTestId('vehicle-prompt')).toBeNull();
    // Opening the editor registers nothing by itself: the prompt is gone, yet the driver still
    // counts as having no truck.
    expect(store.getState().truck.isHasTruck).toBe(false);
  });

  it.each([
    ['close icon', 'close', false],
    ['back chevron', 'back', true],
  ])('closes a form with its %s, every flag off; the drawer open after %s', async (_n, control, drawerOpen) => {
    await signInSeeded(JOAO);
    const store = await mountApp();
    await startedUp();
    // Opens the form through the shared state, the same flag the screen reads, without going
    // through the menu.
    act(() => void store.dispatch({ type: HOME_MODAL_STATUS, isModalServices: true }));
    fireEvent.press(await screen.findByTestId(`service-form-${control}`));
    const home = store.getState().home;
    expect([home.isModalPartsOpen, home.isModalServicesOpen, home.isModalCertifiedsOpen, home.isModalRodoledOpen]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(screen.queryByTestId('service-form')).toBeNull();
    await waitFor(() => expect(isDrawerOpen()).toBe(drawerOpen));
    expect(currentRoute()).toBe('Map');
  });
});
