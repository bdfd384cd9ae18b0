/*
 * Pins down how RequestExecutor.do treats each outcome of a request. Successes and an invalid
 * session run against the reference backend; time-outs, refusals and odd answers come from
 * loopback servers set up per test. The alert spy and the recording navigation show what the user
 * would see and where the app would go, and KeyValueStore shows whether the session survived.
 * Alerts, time limit and stored keys are shared state, so the first two are reset before each test
 * and the keys are set where a test depends on them.
 */
import { Alert } from 'react-native';

import { connection } from './connection';
import { EndpointCatalogue } from './EndpointCatalogue';
import { RequestFailure } from './failures';
import { KeyValueStore } from './KeyValueStore';
import { json, startLoopback } from './loopback';
import { __resetAlertsForTests, __setTimeoutForTests, getDefaultHeader, RequestExecutor } from './RequestExecutor';
import { recordingNavigation, signUpAndLogin } from './testSession';

const alertSpy = jest.spyOn(Alert, 'alert');

async function storeSession(token: string | null, correlationId: string | null) {
  // null stands for a key that is absent, which differs from an empty text: the latter is really
  // stored.
  for (const [key, value] of [
    ['token', token],
    ['correlationId', correlationId],
  ] as const) {
    if (value === null) await KeyValueStore.removeItem(key);
    else await KeyValueStore.setItem(key, value);
  }
}

/** Presses the button of the last alert with this text. */
function press(text: string) {
  // The third argument of Alert.alert is the button list. Without an alert, or without a button of
  // that text, nothing is pressed and nothing is thrown.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] ?? [];
  buttons.find((b) => b.text === text)?.onPress?.();
}

beforeEach(() => {
  alertSpy.mockClear();
  // Keeps the 150 ms limit some tests set from reaching the next one.
  __setTimeoutForTests();
  // Identical alerts are folded until OK is pressed, so an alert left open by one test would
  // swallow the same alert in the next.
  __resetAlertsForTests();
});

describe('getDefaultHeader', () => {
  // An absent, empty or literal "undefined" correlation id has to leave the header out altogether,
  // not send it blank.
  it.each([
    ['token and id', 'tok-1', 'cid-1', { Authorization: 'tok-1', 'x-correlation-id': 'cid-1' }],
    ['no correlation id', 'tok-1', null, { Authorization: 'tok-1' }],
    ['empty correlation id', 'tok-1', '', { Authorization: 'tok-1' }],
    ['the text "undefined"', 'tok-1', 'undefined', { Authorization: 'tok-1' }],
    ['no token at all', null, 'cid-1', { 'x-correlation-id': 'cid-1' }],
  ])('%s', async (_case, token, correlationId, expected) => {
    await storeSession(token, correlationId);
    // The whole object is compared, so an extra header with a value fails as well.
    expect(await getDefaultHeader()).toEqual({ 'Content-Type': 'application/json', ...expected });
  });

  // toEqual overlooks properties that are undefined, so this test looks at what arrives at the
  // server instead.
  it('sends exactly those headers, and no Authorization without a token', async () => {
    const server = await startLoopback(json(200, { status: 200 }));
    try {
      await storeSession(null, 'undefined');
      // The arguments are method, headers, body, address and navigation; handlers for success and
      // failure and an options object may follow.
      await RequestExecutor.do('GET', await getDefaultHeader(), undefined, server.url, recordingNavigation());
      const { headers } = server.captured[0];
      expect(headers.authorization).toBeUndefined();
      expect(headers['x-correlation-id']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('RequestExecutor.do against the reference backend', () => {
  it('answers status, headers and parsed body of a success', async () => {
    await signUpAndLogin();
    const answer = await RequestExecutor.do(
      'GET',
      await getDefaultHeader(),
      undefined,
      EndpointCatalogue.systemUsers.me,
      recordingNavigation(),
    );
    expect(answer?.status).toBe(200);
    expect(answer?.headers['content-type']).toMatch(/application\/json/);
    expect(answer?.data.result.customerUser.plate).toBe('TST-1234');
  });

  it('ends the session on 401 "response.invalid.token": keys removed before the alert, Login after OK', async () => {
    // A token the backend does not know, which it answers with the 401 this test is about.
    await storeSession('not-a-token', 'cid-x');
    const navigation = recordingNavigation();
    // The jest stand-in of the secure store exposes its items: read them at the moment the alert shows.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const secureItems: Map<string, string> = require('expo-secure-store').__items;
    // Starts empty, so the comparison below also fails if the alert is not shown.
    let keysAtAlert: boolean[] = [];
    alertSpy.mockImplementationOnce(() => {
      keysAtAlert = [secureItems.has('token'), secureItems.has('correlationId')];
    });
    const result = await RequestExecutor.do('GET', await getDefaultHeader(), undefined, EndpointCatalogue.systemUsers.me, navigation);
    // An ended session resolves to undefined and is not raised, so callers must cope with a
    // missing answer.
    expect(result).toBeUndefined();
    expect(alertSpy).toHaveBeenCalledWith('Aviso', 'Sessão expirada, faça o login novamente.', [expect.objectContaining({ text: 'OK' })], {
      cancelable: false,
    });
    expect(keysAtAlert).toEqual([false, false]);
    // Nothing happens until the user confirms: Login is recorded after the press, not when the
    // alert appears.
    expect(navigation.calls).toEqual([]);
    press('OK');
    expect(navigation.calls).toEqual(['Login']);
  });
});

describe('RequestExecutor.do failure policy (loopback answers)', () => {
  it('shows "Sem Internet" on a time-out, keeps the session and stays on the screen after OK, marking the app offline until an answer', async () => {
    // The handler takes the request and never answers, so the time limit is what ends the call.
    const silent = await startLoopback(() => undefined);
    try {
      __setTimeoutForTests(150);
      await storeSession('tok-keep', 'cid-keep');
      const navigation = recordingNavigation();
      const result = await RequestExecutor.do('POST', await getDefaultHeader(), { a: 1 }, silent.url, navigation);
      expect(result).toBeUndefined();
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
        'Sem Internet',
        'Indentificamos que você esta sem internet, ou com uma conexão muito lenta e não foi possível concluir sua requisição.',
      ]);
      // The connection state lives outside the executor and outlasts this call; the second half of
      // the test sees it turn back.
      expect(connection.isOnline()).toBe(false);
      press('OK');
      expect(navigation.calls).toEqual([]);
      // A time-out says nothing about the session, so both keys must still be there.
      expect([await KeyValueStore.getItem('token'), await KeyValueStore.getItem('correlationId')]).toEqual(['tok-keep', 'cid-keep']);
    } finally {
      await silent.close();
    }
    // Any answer of the backend, even a refusal, means the link is back.
    const refusing = await startLoopback(json(404, { status: 404 }));
    try {
      // The 404 is raised as usual; it is swallowed here because the connection state is what
      // counts.
      await RequestExecutor.do('GET', {}, undefined, refusing.url, recordingNavigation()).catch(() => undefined);
      expect(connection.isOnline()).toBe(true);
    } finally {
      await refusing.close();
    }
  });

  // The status alone does not end a session: a 401 does so with "response.invalid.token", and
  // these rows lack that id.
  it.each([
    ['401 with another messageId', 401, { status: 401, messageId: 'response.user.password.incorrect' }],
    ['401 without a body id', 401, { status: 401 }],
    ['500', 500, { status: 500, messageId: 'response.msg.error.generic' }],
  ])('raises a %s with its response intact and keeps the keys', async (_case, status, body) => {
    const server = await startLoopback(json(status, body, { 'x-trace': 'abc' }));
    try {
      await storeSession('tok-keep', 'cid-keep');
      // A success is turned into null, so the instance check below fails if nothing was raised.
      const failure = await RequestExecutor.do('GET', await getDefaultHeader(), undefined, server.url, recordingNavigation()).then(
        () => null,
        (e) => e,
      );
      expect(failure).toBeInstanceOf(RequestFailure);
      // Exactly these three fields are expected, with the body already parsed.
      expect(failure.response).toEqual({ status, headers: expect.objectContaining({ 'x-trace': 'abc' }), data: body });
      // The failure must not carry the request (its headers hold the token).
      expect(JSON.stringify(failure)).not.toContain('tok-keep');
      expect(alertSpy).not.toHaveBeenCalled();
      expect(await KeyValueStore.getItem('token')).toBe('tok-keep');
    } finally {
      await server.close();
    }
  });

  it('hands the failure or the body to onFailure / onSuccess and returns their result', async () => {
    // One server gives both outcomes by path: /ok answers 200, anything else 404. The body's
    // status is 1 so that it cannot be mistaken for the HTTP status.
    const server = await startLoopback((req, res) => json(req.url === '/ok' ? 200 : 404, { status: 1 })(req, res));
    try {
      const nav = recordingNavigation();
      // onSuccess gets the body first and the whole answer second, hence 1 from the body and 200
      // from HTTP.
      const ok = await RequestExecutor.do('GET', {}, undefined, `${server.url}ok`, nav, (data, answer) => [data.status, answer.status]);
      // With onFailure given, the call resolves to the handler's result, 404 here, and does not
      // reject.
      const failed = await RequestExecutor.do('GET', {}, undefined, `${server.url}nope`, nav, undefined, (f) => f.response?.status);
      expect([ok, failed]).toEqual([[1, 200], 404]);
    } finally {
      await server.close();
    }
  });

  it('raises a refused connection as a failure without response', async () => {
    const server = await startLoopback(json(200, {}));
    // Closing the server frees its port, so a request to the remembered address is refused at
    // once.
    const url = server.url;
    await server.close();
    const failure = await RequestExecutor.do('GET', {}, undefined, url, recordingNavigation()).catch((e) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    // No response marks a failure without an answer. Unlike a foreground time-out, it is raised to
    // the caller and shows no alert.
    expect(failure.response).toBeUndefined();
    expect(failure.code).toBe('ECONNREFUSED');
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('RequestExecutor.do during an outage', () => {
  const NO_CONNECTION = 'Sem Internet';
  const background = { background: true };

  it('folds identical alerts of calls failing together into one', async () => {
    const silent = await startLoopback(() => undefined);
    try {
      __setTimeoutForTests(150);
      const navigation = recordingNavigation();
      // Started without waiting in between, so all three are under way together and run into the
      // limit while the first alert is still open.
      const calls = [1, 2, 3].map(() => RequestExecutor.do('GET', {}, undefined, silent.url, navigation));
      expect(await Promise.all(calls)).toEqual([undefined, undefined, undefined]);
      // One title in the list means one alert for three failed calls.
      expect(alertSpy.mock.calls.map((c) => c[0])).toEqual([NO_CONNECTION]);
      press('OK');
      expect(navigation.calls).toEqual([]);
      // Once pressed, the next outage alerts again.
      await RequestExecutor.do('GET', {}, undefined, silent.url, navigation);
      // The spy is not cleared in between, so 2 is the first alert plus the new one.
      expect(alertSpy).toHaveBeenCalledTimes(2);
    } finally {
      await silent.close();
    }
  });

  it('raises a background time-out to the caller without an alert or navigation', async () => {
    const silent = await startLoopback(() => undefined);
    try {
      __setTimeoutForTests(150);
      const navigation = recordingNavigation();
      // The two undefined arguments skip the success and failure handlers to reach the options.
      const failure = await RequestExecutor.do('GET', {}, undefined, silent.url, navigation, undefined, undefined, background).catch(
        (e) => e,
      );
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(failure.response).toBeUndefined();
      // Either code may stand for a time-out, so both are accepted.
      expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(failure.code);
      expect(alertSpy).not.toHaveBeenCalled();
      expect(navigation.calls).toEqual([]);
    } finally {
      await silent.close();
    }
  });

  it('ends an expired session found by background calls with one alert and one Login', async () => {
    await storeSession('not-a-token', 'cid-x');
    const navigation = recordingNavigation();
    // The background option silences time-outs but not the end of a session, which the user has to
    // learn about whichever call finds it.
    const calls = [1, 2].map(async () =>
      RequestExecutor.do(
        'GET',
        await getDefaultHeader(),
        undefined,
        EndpointCatalogue.systemUsers.me,
        navigation,
        undefined,
        undefined,
        background,
      ),
    );
    expect(await Promise.all(calls)).toEqual([undefined, undefined]);
    // Both calls get the 401, yet the text appears once, and the single press below leads to one
    // Login.
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual(['Sessão expirada, faça o login novamente.']);
    press('OK');
    expect(navigation.calls).toEqual(['Login']);
    expect(await KeyValueStore.getItem('token')).toBeNull();
  });
});
