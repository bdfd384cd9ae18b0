/*
 * Drives the panic page through the app's navigator against a running test backend, with the
 * device position mocked and Alert and axios.request spied on. The request spy passes calls
 * through unless a case replaces its behaviour, so most proofs are read from recorded calls: alert
 * POSTs, reads of the latest alert and notices. A driver has to be signed in and confirmed before
 * the screen opens, which the beforeAll blocks do. The later groups bring drivers of their own,
 * one approved by a fleet and one with none, and the company's side is played through panelCall.
 */
import http from 'node:http';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Alert, AppState, type AppStateStatus, Linking } from 'react-native';
import { Provider } from 'react-redux';

import { gatewayRequest, newDriver, SAO_PAULO, signedIn, startingAt } from '../orders/testing';
import { getPosition } from '../platform/location';
import { AppNavigator } from '../shell/AppNavigator';
import { createStore } from '../shell/Store';
import { confirmDriver } from '../offline/currentDriver';
import { outbox } from '../offline/outbox';
import { ALERT_KEPT } from '../offline/texts';
import { __setAlertAnswerWaitForTests, ALERT_FAILED, ALERT_SENT, ANOTHER_ALERT, NO_LOCATION } from './PanicActions';

// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  // The modules are loaded inside the factory because jest hoists the mock above the imports.
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../driver/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});
// No device position under jest: each test says what the device answers.
jest.mock('../platform/location', () => ({ getPosition: jest.fn() }));

const position = getPosition as jest.MockedFunction<typeof getPosition>;
/**
 * Taken while the file loads, before any spy is in place. Replacement implementations call this
 * one to reach the backend; calling axios.request there would lead back into the spy.
 */
const realRequest = axios.request.bind(axios);
const isAlertPost = (config: { url?: string }) => String(config.url).endsWith('/users/alerts/v1/');
/**
 * A function, so that each failing request gets its own rejected promise. The error has a code but
 * no response, as when nothing was heard from the server.
 */
const noSignal = () => Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
/**
 * Counts attempts, not successes: a POST that was rejected is in the list too.
 */
const alertPosts = (spy: jest.SpyInstance) => spy.mock.calls.filter(([config]) => String(config.url).endsWith('/users/alerts/v1/'));
/**
 * Returns the messages of alerts titled 'Aviso' in the order shown. Alerts with another title are
 * left out, so a case that must exclude those checks the spy itself.
 */
const notices = (spy: jest.SpyInstance) => spy.mock.calls.filter(([title]) => title === 'Aviso').map(([, message]) => message);

let alerts: jest.SpyInstance;
let driverId: string;
let requests: jest.SpyInstance;

beforeAll(async () => {
  const driver = await newDriver();
  await signedIn(driver);
  // The home screen's users/me names the driver whose alerts may wait; here the test does.
  driverId = (await gatewayRequest('GET', 'users/me/v1/', undefined, driver.token)).body.result._id;
  await confirmDriver(driverId);
});

beforeEach(() => {
  alerts = jest.spyOn(Alert, 'alert');
  requests = jest.spyOn(axios, 'request');
  // Drops the recorded calls and also the answer set by the previous case, so each case has to say
  // what the device reports.
  position.mockReset();
});

// Restoring also removes replaced implementations; otherwise a case that makes every request fail
// would cut off the ones after it.
afterEach(() => {
  alerts.mockRestore();
  requests.mockRestore();
});

/** The first alert POST fails with `error`; every other request reaches the backend. */
function failFirstAlertPost(error: unknown) {
  let failed = false;
  requests.mockImplementation((config: { url?: string }) => {
    if (!failed && String(config.url).endsWith('/users/alerts/v1/')) {
      failed = true;
      return Promise.reject(error);
    }
    return realRequest.call(axios, config);
  });
}

/**
 * Counts at the moment of the call, so two results can be compared to see whether the screen has
 * read again.
 */
const latestReads = () => requests.mock.calls.filter(([config]) => String(config.url).endsWith('/users/alerts/latest/v1/')).length;

/** Opens the screen and lets its first read of the latest alert come back. */
async function openPanic() {
  render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt('Panic')} />
    </Provider>,
  );
  await screen.findByTestId('panic-screen');
  await waitFor(() => expect(latestReads()).toBeGreaterThan(0));
  await act(async () => {
    // Waits for the requests recorded so far, inside act so that their state updates are applied.
    // allSettled lets the screen open even when one of them fails.
    await Promise.allSettled(requests.mock.results.map((r) => r.value));
  });
}

describe('Panic', () => {
  it('calls 190 and 191 straight away, without a question of its own', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openPanic();
    expect(screen.getByText('Pânico')).toBeTruthy();
    fireEvent.press(screen.getByText('Ligar 190'));
    fireEvent.press(screen.getByText('Ligar 191'));
    // The exact list of calls proves the order as well as the number: one press, one call.
    await waitFor(() => expect(dial.mock.calls).toEqual([['tel:190'], ['tel:191']]));
    expect(alerts).not.toHaveBeenCalled();
    dial.mockRestore();
  });

  it('tells the driver to dial the number when the device has no dialer', async () => {
    const dial = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await openPanic();
    fireEvent.press(screen.getByText('Ligar 190'));
    // The first notice is awaited before the second press, so the two notices come in a known
    // order.
    await waitFor(() => expect(notices(alerts)).toEqual(['Não foi possível abrir o discador. Ligue 190.']));
    fireEvent.press(screen.getByText('Ligar 191'));
    await waitFor(() => expect(notices(alerts)).toHaveLength(2));
    expect(notices(alerts)[1]).toBe('Não foi possível abrir o discador. Ligue 191.');
    dial.mockRestore();
  });

  it('sends one alert per press with a quick, rough fix, and says so each time', async () => {
    position.mockResolvedValue(SAO_PAULO);
    await openPanic();
    // Pressed without waiting in between. No alert is kept at this point, so none of the presses
    // leads to the question about another alert.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await waitFor(() => expect(notices(alerts)).toEqual([ALERT_SENT, ALERT_SENT, ALERT_SENT]));
    expect(position.mock.calls).toEqual(Array(3).fill([{ enableHighAccuracy: false, timeout: 15000, maximumAge: 20000 }]));
    const posts = alertPosts(requests);
    // The pattern is the form of toISOString, UTC with milliseconds, such as
    // 2024-07-09T15:00:00.000Z. Exactly three matching entries means no press was merged or sent
    // twice.
    expect(posts.map(([config]) => [config.method, config.data])).toEqual(
      Array(3).fill(['POST', { ...SAO_PAULO, pressedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/) }]),
    );
  });

  // The number is how many alert POSTs leave the phone. Without a position it is 0, because there
  // is nothing to send. Latitude 95 lies outside -90 to 90, so the backend refuses a request that
  // did go out. A status 500 is an answer too, so the alert counts as failed and is not kept,
  // unlike the timeout in the next case.
  it.each([
    ['no position (refused or no fix)', NO_LOCATION, 0, () => position.mockRejectedValue(new Error('location permission refused'))],
    ["the backend's refusal", ALERT_FAILED, 1, () => position.mockResolvedValue({ latitude: 95, longitude: 0 })],
    [
      'a server error',
      ALERT_FAILED,
      1,
      () => {
        position.mockResolvedValue(SAO_PAULO);
        failFirstAlertPost(
          Object.assign(new Error('Request failed with status code 500'), {
            response: { status: 500, headers: {}, data: { status: 500, messageId: 'response.msg.error.generic' } },
          }),
        );
      },
    ],
  ])('after %s shows "%s" (%i alert sent)', async (_case, notice, sent, arrange) => {
    // Runs inside the case, after beforeEach; behaviour set while the table is built would be lost
    // in the reset.
    arrange();
    await openPanic();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await waitFor(() => expect(notices(alerts)).toEqual([notice]));
    expect(alertPosts(requests)).toHaveLength(sent);
  });

  it('keeps an alert that got no answer and sends it again under the same key, once', async () => {
    position.mockResolvedValue(SAO_PAULO);
    // A timeout carries no response, so nobody knows whether the alert arrived. That is why it is
    // kept and why the retry needs the same key.
    failFirstAlertPost(Object.assign(new Error('timeout'), { code: 'ECONNABORTED' }));
    await openPanic();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await waitFor(() => expect(notices(alerts)).toEqual([ALERT_KEPT]));
    expect(screen.getByTestId('panic-waiting')).toBeTruthy();
    // While it waits, the outbox's line stands for it, not the state of an earlier alert.
    expect(screen.queryByTestId('panic-state')).toBeNull();
    expect(alerts).not.toHaveBeenCalledWith('Sem Internet', expect.anything(), expect.anything(), expect.anything());
    // The retry a second later gets its answer: the waiting line goes.
    await waitFor(() => expect(screen.queryByTestId('panic-waiting')).toBeNull(), { timeout: 5000 });
    const keys = alertPosts(requests).map(([config]) => config.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    // The kept alert goes with the time of the press, not of its sending.
    const [first, again] = alertPosts(requests).map(([config]) => config.data);
    expect(again).toEqual(first);
    // The retry comes about a second after the press. A pressedAt older than 300 ms, equal in both
    // bodies, shows that it was not renewed when the alert was sent again.
    expect(Date.parse(first.pressedAt)).toBeLessThan(Date.now() - 300);
    expect(outbox.pending()).toEqual([]);
    // Sent, it is the latest alert, and the screen reads its state at once.
    expect(await screen.findByTestId('panic-state')).toBeTruthy();
  });
});

// The panel's session is a cookie; Node's own client carries it.
function panelCall(method: string, path: string, body: unknown, cookie = ''): Promise<{ status: number; body: any; cookie: string }> {
  const text = method === 'GET' ? '' : JSON.stringify(body ?? {});
  const headers: Record<string, string | number> = cookie ? { Cookie: cookie } : {};
  // The length is counted in bytes, not characters: 'ã' is one character but two bytes in UTF-8,
  // and a length too small would cut the JSON short. A GET has no text and gets neither header.
  if (text) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  return new Promise((resolve, reject) => {
    const req = http.request(`${process.env.RODAVIA_TEST_URL}/api/panel/${path}`, { method, headers }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (data += chunk));
      // An empty body becomes null, since JSON.parse would throw on it. Of the first cookie only
      // the name and value are kept: 'a=1; Path=/' becomes 'a=1'.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: data ? JSON.parse(data) : null,
          cookie: String(res.headers['set-cookie'] ?? '').split(';')[0],
        }),
      );
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Hours and minutes in local time, two digits each: five past nine gives '09:05'.
 */
const hhmm = (ms: number) => `${String(new Date(ms).getHours()).padStart(2, '0')}:${String(new Date(ms).getMinutes()).padStart(2, '0')}`;

describe('Panic: what the company did with the latest alert', () => {
  let fleet: (path: string, body?: unknown) => Promise<{ status: number; body: any }>;
  let fleetId: string;

  beforeAll(async () => {
    // jest's stand-in for the app state is no state at all; the screen reads only while the app is in front.
    (AppState as { currentState: AppStateStatus }).currentState = 'active';
    const session = await panelCall('POST', 'session', { email: 'frota@rodavia.com.br', password: 'senha123' });
    fleetId = session.body.result.company._id;
    // Leaving out the body makes the call a GET; with a body it is a POST in the panel session
    // opened above.
    fleet = (path, body) => panelCall(body === undefined ? 'GET' : 'POST', path, body, session.cookie);
    const driver = await newDriver();
    await signedIn(driver);
    const me = (await gatewayRequest('GET', 'users/me/v1/', undefined, driver.token)).body.result;
    // Replaces the driver confirmed at the top of the file, because the cases here sign in as a
    // new one.
    await confirmDriver(me._id);
    // The driver chooses the fleet in the settings, and the fleet approves them.
    const chose = await gatewayRequest('PUT', `users/formdata/v1/${me.email}`, { customerUser: { company: fleetId } }, driver.token);
    expect(chose.status).toBe(200);
    const row = await fleet(`fleet/drivers/${me._id}`);
    expect(row.status).toBe(200);
    // The approval sends back the chosenAt read just before, so it names the very choice the
    // driver made.
    const approved = await fleet(`fleet/drivers/${me._id}/approve`, { chosenAt: row.body.result.chosenAt });
    expect([approved.status, approved.body.messageId]).toEqual([200, undefined]);
  });

  it('shows each state the fleet moves the alert to while the screen is open, and stops reading once it is closed', async () => {
    position.mockResolvedValue(SAO_PAULO);
    await openPanic();
    const pressed = Date.now();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    const line = await screen.findByTestId('panic-state');
    // If the line has another form, exec gives null and shown stays undefined, so the next
    // expectation fails instead of the destructuring throwing.
    const [, shown] = /^Alerta enviado às (\d{2}:\d{2}) — aguardando a empresa$/.exec(line.props.children) ?? [];
    // Both minutes are accepted because the clock may turn between press and check: a press at
    // 10:59:59 can be shown as 10:59 or 11:00.
    expect([hhmm(pressed), hhmm(Date.now())]).toContain(shown);
    const id = (await fleet('fleet/alerts?state=NEW')).body.results[0]._id;

    const ack = await fleet(`fleet/alerts/${id}/step`, { step: 'ACKNOWLEDGED' });
    // The expected time comes from the panel's answer, not from the test's clock, so a change of
    // minute cannot separate the two.
    const at = hhmm(Date.parse(ack.body.result.acknowledged.at));
    // Nothing is pressed between the steps; the screen has to read again by itself, within a
    // longer wait than waitFor's default of one second.
    await waitFor(() => expect(screen.getByTestId('panic-state').props.children).toBe(`Recebido pela empresa às ${at}`), { timeout: 4000 });
    await fleet(`fleet/alerts/${id}/step`, { step: 'IN_PROGRESS' });
    await waitFor(() => expect(screen.getByText('Em atendimento pela empresa')).toBeTruthy(), { timeout: 4000 });
    await fleet(`fleet/alerts/${id}/step`, { step: 'CLOSED' });
    await waitFor(() => expect(screen.getByText('Encerrado')).toBeTruthy(), { timeout: 4000 });

    // The count is taken after 'Encerrado' is shown. No further read in the next 2.5 seconds shows
    // that a closed alert ends the repeated reading, although the screen stays open.
    const settled = latestReads();
    await act(() => new Promise((r) => setTimeout(r, 2500)));
    expect(latestReads()).toBe(settled);
    expect(notices(alerts)).toEqual([ALERT_SENT]);
  });

  it('keeps the last state and says nothing when a read fails', async () => {
    position.mockResolvedValue(SAO_PAULO);
    await openPanic();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    await screen.findByText(/aguardando a empresa$/);
    // From here every request fails, not just the reads. The state line is already on screen, so
    // whatever remains afterwards is what the screen kept.
    requests.mockRejectedValue(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
    const before = latestReads();
    await waitFor(() => expect(latestReads()).toBeGreaterThan(before), { timeout: 4000 });
    expect(screen.getByTestId('panic-state').props.children).toMatch(/aguardando a empresa$/);
    expect(notices(alerts)).toEqual([ALERT_SENT]);
    // Counts alerts of any title, which notices would not: a failed read must not open a
    // connection message either.
    expect(alerts).toHaveBeenCalledTimes(1);
  });
});

describe('Panic: a driver without a fleet', () => {
  // This driver never chooses a company, which is what the text expected below depends on.
  beforeAll(async () => {
    const driver = await newDriver();
    await signedIn(driver);
    await confirmDriver((await gatewayRequest('GET', 'users/me/v1/', undefined, driver.token)).body.result._id);
  });

  it('is told that no company receives the alert', async () => {
    position.mockResolvedValue(SAO_PAULO);
    await openPanic();
    expect(screen.queryByTestId('panic-state')).toBeNull();
    fireEvent.press(screen.getByText('Emitir alerta a empresa'));
    expect((await screen.findByTestId('panic-state')).props.children).toMatch(
      /^Alerta enviado às \d{2}:\d{2} — nenhuma frota o recebe\. Escolha sua frota em Configurações\.$/,
    );
  });

  describe('on a dead link', () => {
    // A short wait for the answer lets the 'kept' notice appear while the POST is still held back.
    beforeEach(() => __setAlertAnswerWaitForTests(300));
    afterEach(async () => {
      __setAlertAnswerWaitForTests();
      // What a failed case left waiting is not the next case's.
      await outbox.clearDriver(driverId);
      await outbox.refresh();
    });

    it('shows at once that it is sending, keeps the alert when no answer comes in time, and the late answer delivers it once', async () => {
      position.mockResolvedValue(SAO_PAULO);
      let answer!: () => void;
      // The promise executor runs at once, so answer is assigned before anything can call it.
      const late = new Promise<void>((resolve) => (answer = resolve));
      requests.mockImplementation(async (config) => {
        // Holds the alert POST until answer() is called and then really sends it; other requests
        // go straight through.
        if (isAlertPost(config)) await late;
        return realRequest(config);
      });
      await openPanic();
      fireEvent.press(screen.getByText('Emitir alerta a empresa'));
      // Checked without waiting: the press alone must already show that the alert is being sent.
      expect(screen.getByTestId('panic-alert-sending-text')).toHaveTextContent('Enviando alerta…');
      expect(screen.getByTestId('panic-alert').props.accessibilityState).toMatchObject({ busy: true });

      await waitFor(() => expect(notices(alerts)).toEqual([ALERT_KEPT]));
      expect(screen.getByTestId('panic-waiting')).toHaveTextContent(ALERT_KEPT);
      expect(screen.queryByTestId('panic-alert-sending-text')).toBeNull();
      // The outbox leaves it to the send on its way: no second send beside it.
      await act(() => new Promise((r) => setTimeout(r, 1500)));
      expect(alertPosts(requests)).toHaveLength(1);

      answer();
      await waitFor(() => expect(screen.queryByTestId('panic-waiting')).toBeNull());
      expect(outbox.pending()).toEqual([]);
      expect(alertPosts(requests)).toHaveLength(1);
      // The late answer removes the waiting line silently; no second notice tells the driver that
      // the alert was sent.
      expect(notices(alerts)).toEqual([ALERT_KEPT]);
    });

    // The last number is how many different alerts reach the backend in the end, the kept one
    // included.
    it.each([
      ['"Não" sends nothing more', 'Não', 1],
      ['"Sim" sends another', 'Sim', 2],
    ])('a second press while one waits asks first: %s', async (_case, button, keys) => {
      position.mockResolvedValue(SAO_PAULO);
      let signal = false;
      // Reads signal at each request, so setting it to true later opens the way without replacing
      // the implementation.
      requests.mockImplementation((config) => (isAlertPost(config) && !signal ? noSignal() : realRequest(config)));
      await openPanic();
      fireEvent.press(screen.getByText('Emitir alerta a empresa'));
      await waitFor(() => expect(notices(alerts)).toEqual([ALERT_KEPT]));

      fireEvent.press(screen.getByText('Emitir alerta a empresa'));
      // The newest alert call holds title, message and buttons in that order. Its button is then
      // pressed by calling its onPress, as no native dialog is there to tap.
      const question = alerts.mock.calls.at(-1)!;
      expect(question.slice(0, 2)).toEqual(['Aviso', ANOTHER_ALERT]);
      act(() => question[2]!.find((b: { text?: string }) => b.text === button)!.onPress?.());
      // The question is titled 'Aviso' as well, so it stands among the notices between the two
      // 'kept' messages.
      if (button === 'Sim') await waitFor(() => expect(notices(alerts)).toEqual([ALERT_KEPT, ANOTHER_ALERT, ALERT_KEPT]));

      signal = true;
      act(() => outbox.reconnected());
      await waitFor(() => expect(outbox.pending()).toEqual([]), { timeout: 8000 });
      // Distinct keys are counted, not POSTs, because each kept alert is tried more than once: one
      // failed attempt and one delivery are two POSTs under one key.
      const sentKeys = new Set(alertPosts(requests).map(([config]) => config.headers['Idempotency-Key']));
      expect(sentKeys.size).toBe(keys);
    });
  });
});
