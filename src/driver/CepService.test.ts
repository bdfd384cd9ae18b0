/*
 * Checks the postal-code lookup in two settings. The first cases use the reference backend, for
 * the answers to known, unknown and malformed codes. The last loads a second copy of the service
 * aimed at a loopback server, because what matters there is the request as it arrives: its path
 * and the headers it lacks.
 */
import { json, startLoopback } from '../backend/loopback';
import { KeyValueStore } from '../backend/KeyValueStore';
import { recordingNavigation } from '../backend/testSession';
import { hasAddress, loadCep } from './CepService';

const nav = recordingNavigation();

/** The service with the postal-code base pointed elsewhere. */
function serviceAt(base: string): typeof import('./CepService') {
  const saved = process.env.EXPO_PUBLIC_CEP_BASE;
  // Set before the require, since the settings read the variable once, while they load.
  process.env.EXPO_PUBLIC_CEP_BASE = base;
  let loaded: typeof import('./CepService') | undefined;
  // The separate registry loads the service together with its settings; the loadCep imported above
  // keeps its own base.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./CepService');
  });
  process.env.EXPO_PUBLIC_CEP_BASE = saved;
  return loaded!;
}

describe('loadCep', () => {
  it('reads a known code and an unknown one from the reference lookup', async () => {
    const known = await loadCep('01310100', nav);
    expect(known).toMatchObject({
      cep: '01310-100',
      uf: 'SP',
      localidade: 'São Paulo',
      bairro: 'Bela Vista',
      logradouro: 'Avenida Paulista',
    });
    expect(hasAddress(known)).toBe(true);
    const unknown = await loadCep('99999999', nav);
    // An unknown code is a normal answer with an error mark, not a rejection, so callers have to
    // test it with hasAddress.
    expect(unknown).toEqual({ erro: true });
    expect(hasAddress(unknown)).toBe(false);
  });

  it('raises the refusal of a malformed code', async () => {
    // Seven digits and a dash: the backend answers 400, and the failure reaches the caller as a
    // rejection.
    await expect(loadCep('0131-100', nav)).rejects.toMatchObject({ response: { status: 400 } });
  });

  it('sends neither the session token nor the correlation id to the outside service', async () => {
    // With nothing stored there would be no values to send, and the missing headers below would
    // prove nothing.
    await KeyValueStore.setItem('token', 'token-secreto');
    await KeyValueStore.setItem('correlationId', 'correlacao');
    const server = await startLoopback(json(200, { cep: '01310-100' }));
    try {
      await serviceAt(server.url).loadCep('01310100', nav);
      const [request] = server.captured;
      // The catalogue's "ws/", the code and the "/json" suffix, joined after the base.
      expect(request.url).toBe('/ws/01310100/json');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-correlation-id']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
