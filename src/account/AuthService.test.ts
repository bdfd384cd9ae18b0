// jest-expo swaps fetch for a stub: axios' Node build sends these calls over real loopback sockets.
import { json, multipartParts, startLoopback } from '../backend/loopback';
import { testPhoto } from '../backend/testPhotos';
import { recordingNavigation } from '../backend/testSession';
import { AuthService } from './AuthService';

// Node's FormData takes Blobs, as browsers do: use the web side of the upload layer.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

/**
 * One recorder serves the whole file and nothing here clears it, so its calls add up from test to
 * test.
 */
const nav = recordingNavigation();

/**
 * Types of the modules that `servicesAt` loads with `require`; `typeof import(...)` keeps their
 * signatures without loading anything at run time.
 */
type Loaded = {
  auth: typeof import('./AuthService');
  signUp: typeof import('./SignUpService');
  store: typeof import('../backend/KeyValueStore');
};

/** The services with the gateway pointed at a loopback server that records what arrives. */
function servicesAt(gateway: string): Loaded {
  const saved = process.env.EXPO_PUBLIC_GATEWAY_PROD;
  // The loopback address is in place only while the modules load, so it has to be read during
  // loading; the calls themselves are made later.
  process.env.EXPO_PUBLIC_GATEWAY_PROD = gateway;
  let loaded: Loaded | undefined;
  // The separate registry yields new module instances. The store handed back is therefore the one
  // `SignUpService` was loaded with, which matters when a test puts a session in it.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
    loaded = { auth: require('./AuthService'), signUp: require('./SignUpService'), store: require('../backend/KeyValueStore') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  process.env.EXPO_PUBLIC_GATEWAY_PROD = saved;
  // `isolateModules` runs its callback synchronously, so `loaded` is filled by now; the assertion
  // is needed because TypeScript does not follow an assignment made inside a callback.
  return loaded!;
}

/**
 * Spelled out instead of derived from `readDeviceInfo`, so that a field added, dropped or moved
 * there fails the test.
 */
const DEVICE_FIELDS = ['deviceId', 'brand', 'buildNumber', 'manufacturer', 'systemName', 'systemVersion', 'buildId', 'uniqueID'];

describe('what the auth calls send', () => {
  it.each([
    [
      'loginApi',
      (a: Loaded['auth']) => a.loginApi({ email: 'Joao@Rodavia.com.br', password: 'segredo-1' }, nav),
      '/api/users/system/login/v1/',
      { email: 'Joao@Rodavia.com.br', password: 'segredo-1' },
    ],
    [
      'loginByPhone',
      (a: Loaded['auth']) => a.loginByPhone({ primaryPhone: '(11) 98765-4321', password: 'segredo-1' }, nav),
      '/api/users/system/login/phone/v1/',
      { primaryPhone: '(11) 98765-4321', password: 'segredo-1' },
    ],
  ])('%s: the typed values as typed, then the device description in its field order', async (_name, send, path, typed) => {
    const server = await startLoopback(json(200, { status: 200 }));
    try {
      await send(servicesAt(`${server.url}api/`).auth);
      const [request] = server.captured;
      expect([request.method, request.url]).toEqual(['POST', path]);
      const body = JSON.parse(request.body.toString());
      // Comparing arrays makes the key order count: for `loginApi` it must be email, password,
      // deviceInfo. The `toMatchObject` below would accept another order and extra keys.
      expect(Object.keys(body)).toEqual([...Object.keys(typed), 'deviceInfo']);
      expect(body).toMatchObject(typed);
      expect(Object.keys(body.deviceInfo)).toEqual(DEVICE_FIELDS);
      // JSON leaves out undefined fields, which the key check catches, but keeps null ones, which
      // only this check catches.
      for (const value of Object.values(body.deviceInfo)) expect(typeof value).toBe('string');
    } finally {
      // Closed after a failed assertion too, so the listening server does not outlive its test.
      await server.close();
    }
  });

  // These calls carry no `deviceInfo`, so the whole body is compared and an extra key fails. The
  // first one also renames its field: `emailPass` arrives as `email`.
  it.each([
    [
      'sendEmailCodeApi lowers the e-mail',
      (a: Loaded['auth']) => a.sendEmailCodeApi({ emailPass: 'Maria.Souza@Rodavia.COM.br' }, nav),
      '/api/users/system/password/gencode/v1/',
      { email: 'maria.souza@rodavia.com.br' },
    ],
    [
      'changePassword sends the record unchanged',
      (a: Loaded['auth']) => a.changePassword({ systemUser: 'u1', code: '123456', password: 'nova-senha' }, nav),
      '/api/users/system/password/change/v1',
      { systemUser: 'u1', code: '123456', password: 'nova-senha' },
    ],
  ])('%s', async (_name, send, path, expected) => {
    const server = await startLoopback(json(200, { status: 200 }));
    try {
      await send(servicesAt(`${server.url}api/`).auth);
      const [request] = server.captured;
      expect([request.method, request.url]).toEqual(['POST', path]);
      expect(JSON.parse(request.body.toString())).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});

describe('registerUser', () => {
  it.each([
    ['without a photo: only jsonData', null, [{ name: 'jsonData' }]],
    [
      'with a photo: file "imagem" first, then jsonData',
      testPhoto('cnh.jpg'),
      [{ name: 'file', filename: 'imagem', contentType: 'image/jpeg' }, { name: 'jsonData' }],
    ],
  ])('%s, and no session headers even with a session stored', async (_case, photo, expected) => {
    const server = await startLoopback(json(200, { status: 200 }));
    try {
      const { signUp, store } = servicesAt(`${server.url}api/`);
      // A session is stored first; without one, the missing headers checked below would prove
      // nothing.
      await store.KeyValueStore.setItem('token', 'old-token');
      await store.KeyValueStore.setItem('correlationId', 'old-correlation');
      const record = { firstName: 'Ana', lastName: 'Lima', primaryPhone: '(11) 91234-5678', customerUser: { plate: 'ABC-1234' } };
      await signUp.registerUser(record, photo, nav);
      const [request] = server.captured;
      expect([request.method, request.url]).toEqual(['POST', '/api/users/formdata/v1/']);
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-correlation-id']).toBeUndefined();
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const parts = multipartParts(request);
      // The defaults spell out undefined, so `jsonData` has to arrive without a filename or a
      // content type. Comparing arrays also fixes the order of the parts.
      expect(parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual(
        expected.map((p) => ({ filename: undefined, contentType: undefined, ...p })),
      );
      // `jsonData` comes last in both cases, so `at(-1)` finds it with or without a photo.
      expect(JSON.parse(parts.at(-1)!.value)).toEqual(record);
    } finally {
      await server.close();
    }
  });
});

// These tests use the `AuthService` imported at the top, not a copy from `servicesAt`, so no
// loopback recorder is involved.
describe('login against the reference backend', () => {
  it('answers the user with its type, a token and a fresh correlation id per login', async () => {
    const first = await AuthService.loginByPhone({ primaryPhone: '(11) 98765-4321', password: 'senha123' }, nav);
    const second = await AuthService.loginApi({ email: 'joao@rodavia.com.br', password: 'senha123' }, nav);
    for (const answer of [first!, second!]) {
      expect(answer.data.result.type).toBe('USER-CUSTOMER');
      expect(answer.data.token).toEqual(expect.any(String));
      expect(answer.headers['x-correlation-id']).toMatch(/^[0-9a-f-]{36}$/);
    }
    expect(first!.headers['x-correlation-id']).not.toBe(second!.headers['x-correlation-id']);
  });

  it('raises a wrong password as a 401 with its own message id, not as an expired session', async () => {
    await expect(AuthService.loginByPhone({ primaryPhone: '(11) 98765-4321', password: 'errada' }, nav)).rejects.toMatchObject({
      response: { status: 401, data: { messageId: 'response.user.password.incorrect' } },
    });
    // As `nav` is shared, this also covers the navigation of the tests that ran before.
    expect(nav.calls).not.toContain('Login');
  });
});
