/*
 * Runs the browser check against fake `localStorage` objects placed on the global object, and puts
 * the original back after each case. The session counts as surely absent just when storage answers
 * and one of the two keys is missing.
 */
import { sessionSurelyAbsent } from './storedSession.web';

describe('sessionSurelyAbsent (browser)', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // `configurable` lets the next case redefine the property and `afterEach` restore or delete it.
  const withStorage = (storage: unknown) => Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  const keys = (values: Record<string, string>) => ({ getItem: (key: string) => values[key] ?? null });

  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it.each([
    ['both session keys stored', keys({ token: 't', correlationId: 'c' }), false],
    ['no token', keys({ correlationId: 'c' }), true],
    ['no correlation id', keys({ token: 't' }), true],
    ['nothing stored', keys({}), true],
    [
      'storage that cannot be read (left to the start screen)',
      {
        getItem: () => {
          throw new Error('denied');
        },
      },
      false,
    ],
  ])('%s', (_case, storage, absent) => {
    withStorage(storage);
    expect(sessionSurelyAbsent()).toBe(absent);
  });
});
