/*
 * Drives the panic screen inside the real navigator: the two call tiles, the alert tile and the
 * notices they lead to. The device position is mocked, while requests pass through a spy that lets
 * them go out unless a test rejects one. One driver is signed in for all the tests; the spies are
 * made and restored around each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Alert, Linking } from 'react-native';
import { Provider } from 'react-redux';

import { gatewayRequest, newDriver, SAO_PAULO, signedIn, startingAt } from '../orders/testing';
import { getPosition } from '../platform/location';
import { AppNavigator } from '../shell/AppNavigator';
import { createStore } from '../shell/Store';
import { confirmDriver } from '../offline/currentDriver';
import { outbox } from '../offline/outbox';
import { ALERT_KEPT } from '../offline/texts';
import { ALERT_FAILED, ALERT_SENT, NO_LOCATION } from './PanicActions';

// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});
// No device position under jest: each test says what the device answers.
jest.mock('../platform/location', () => ({ getPosition: jest.fn() }));

const position = getPosition as jest.MockedFunction<typeof getPosition>;
/**
 * Matches on the end of the URL, since other requests may pass through the same spy.
 */
const alertPosts = (spy: jest.SpyInstance) => spy.mock.calls.filter(([config]) => String(config.url).endsWith('/users/alerts/v1/'));
/**
 * Messages in the order shown, from alerts titled 'Aviso' only; an alert with another title needs
 * a check of its own.
 */
const notices = (spy: jest.SpyInstance) => spy.mock.calls.filter(([title]) => title === 'Aviso').map(([, message]) => message);

let alerts: jest.SpyInstance;
let requests: jest.SpyInstance;

beforeAll(async () => {
  const driver = await newDriver();
  await signedIn(driver);
  // The home screen's users/me names the driver whose alerts may wait; here the test does.
  await confirmDriver((await gatewayRequest('GET', 'users/me/v1/', undefined, driver.token)).body.result._id);
});

beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert');
  // A spy without an implementation still calls the real axios, so these tests see what the
  // backend answers.
  requests = jest.spyOn(axios, 'request');
  // Also drops the answer set by the test before, so no test runs on a position left over from
  // another.
  position.mockReset();
});

afterEach(() => {
  alerts.mockRestore();
  requests.mockRestore();
});

/**
 * Resolves once the screen is drawn, so the tiles can be pressed straight after it. The store is
 * new at each call.
 */
async function openPanic() {
  render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt('Panic')} />
    </Provider>,
  );
  await screen.findByTestId('panic-screen');
}

describe('Panic', () => {
  it('calls 190 and 191 straight away, without a question of its own', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openPanic();
    expect(screen.getByText('Pânico')).toBeTruthy();
    fireEvent.press(screen.getByText('Ligar 190'));
    fireEvent.press(screen.getByText('Ligar 191'));
    await waitFor(() => expect(dial.mock.calls).toEqual([['tel:190'], ['tel:191']]));
    expect(alerts).not.toHaveBeenCalled();
    dial.mockRestore();
  });

  it('tells the driver to dial the number when the device has no dialer', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await openPanic();
    fireEvent.press(screen.getByText('Ligar 190'));
    // The first notice is awaited before the second press, which fixes the order that the index
    // below relies on.
    await waitFor(() => expect(notices(alerts)).toEqual(['Não foi possível abrir o discador. Ligue 190.']));
    fireEvent.press(screen.getByText('Ligar 191'));
    await waitFor(() => expect(notices(alerts)).toHaveLength(2));
    expect(notices(alerts)[1]).toBe('Não foi possível abrir o discador. Ligue 191.');
    dial.mockRestore();
  });

  it('sends one alert per press with a quick, rough fix, and says so each time', async () => {
    position.mockResolvedValue(SAO_PAULO);
    await openPanic();
    // Pressed without waiting in between, to show that no press is swallowed while another is
    // still under way.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await waitFor(() => expect(notices(alerts)).toEqual([ALERT_SENT, ALERT_SENT, ALERT_SENT]));
    // Accepts a fix up to 20 seconds old and gives up after 15 seconds.
    expect(position.mock.calls).toEqual(Array(3).fill([{ enableHighAccuracy: false, timeout: 15000, maximumAge: 20000 }]));
    const posts = alertPosts(requests);
    expect(posts.map(([config]) => [config.method, config.data])).toEqual(Array(3).fill(['POST', SAO_PAULO]));
  });

  // Columns: the case, the notice expected, the number of alert requests, and the set-up. Without
  // a position emitAlert returns before sending, hence 0. Latitude 95 lies beyond the limit of 90,
  // so the request goes out and is refused, hence 1.
  it.each([
    ['no position (refused or no fix)', NO_LOCATION, 0, () => position.mockRejectedValue(new Error('location permission refused'))],
    ["the backend's refusal", ALERT_FAILED, 1, () => position.mockResolvedValue({ latitude: 95, longitude: 0 })],
    [
      'a server error',
      ALERT_FAILED,
      1,
      () => {
        position.mockResolvedValue(SAO_PAULO);
        // Rejects just the next request, whichever it is, so the case depends on the screen
        // sending nothing before the press. The error carries a `response`, which makes it an
        // answer: the alert is reported as failed and not kept for later.
        requests.mockRejectedValueOnce(
          Object.assign(new Error('Request failed with status code 500'), {
            response: { status: 500, headers: {}, data: { status: 500, messageId: 'response.msg.error.generic' } },
          }),
        );
      },
    ],
  ])('after %s shows "%s" (%i alert sent)', async (_case, notice, sent, arrange) => {
    arrange();
    await openPanic();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await waitFor(() => expect(notices(alerts)).toEqual([notice]));
    expect(alertPosts(requests)).toHaveLength(sent);
  });

  it('keeps an alert that got no answer and sends it again under the same key, once', async () => {
    position.mockResolvedValue(SAO_PAULO);
    // A timeout has no `response`, unlike the server error above, so emitAlert keeps the alert
    // instead of reporting a failure.
    requests.mockRejectedValueOnce(Object.assign(new Error('timeout'), { code: 'ECONNABORTED' }));
    await openPanic();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await waitFor(() => expect(notices(alerts)).toEqual([ALERT_KEPT]));
    expect(screen.getByTestId('panic-waiting')).toBeTruthy();
    // The kept notice must stand alone: the general alert about a missing connection would tell
    // the driver the same thing twice.
    expect(alerts).not.toHaveBeenCalledWith('Sem Internet', expect.anything(), expect.anything(), expect.anything());
    // The retry a second later gets its answer: the waiting line goes.
    await waitFor(() => expect(screen.queryByTestId('panic-waiting')).toBeNull(), { timeout: 5000 });
    // Both attempts went through the same spy. An equal key lets the backend see the second as a
    // repeat of the first, even if the first did arrive before the timeout.
    const keys = alertPosts(requests).map(([config]) => config.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    // Nothing is left behind that could be sent a third time.
    expect(outbox.pending()).toEqual([]);
  });
});
