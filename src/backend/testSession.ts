// Test support: a fresh driver on the reference backend, signed in through the app's own request path.
import { call } from './call';
import { EndpointCatalogue } from './EndpointCatalogue';
import { KeyValueStore } from './KeyValueStore';
import { createMultipart } from './multipart';
import type { User } from './User';

/**
 * Stands in for navigation and records the route names, so a test can see where the request path
 * tried to send the user.
 */
export const recordingNavigation = () => {
  const calls: string[] = [];
  return { calls, navigate: (name: string) => void calls.push(name) };
};

/**
 * Counts sign-ups within this module instance, so two in the same millisecond still get different
 * emails.
 */
let counter = 0;

export async function signUpAndLogin(): Promise<{ user: User; token: string; email: string; password: string }> {
  counter += 1;
  // The last seven digits of the millisecond clock, zero-padded to a fixed width.
  const stamp = `${Date.now() % 1e7}`.padStart(7, '0');
  // Eight digits for the phone number. With stamp 1234567, counter 1 and a random part of 0 the
  // sum is 1242486, padded to "01242486", which prints as (11) 90124-2486.
  const serial = String((Number(stamp) + counter * 7919 + Math.floor(Math.random() * 1e6)) % 1e8).padStart(8, '0');
  const email = `motorista.${stamp}.${counter}.${Math.floor(Math.random() * 1e6)}@teste.com.br`;
  const password = 'Senha-forte-123';
  const navigation = recordingNavigation();
  const record = {
    firstName: 'Teste',
    lastName: 'Motorista',
    email,
    password,
    primaryPhone: `(11) 9${serial.slice(0, 4)}-${serial.slice(4)}`,
    secundaryPhone: null,
    type: 'USER-CUSTOMER',
    newPlate: false,
    customerUser: { subtype: 'TRUCK_DRIVER', plate: 'TST-1234', document: '', cnh: '' },
  };
  // Registration comes first, because the login below uses the email and password it creates. The
  // record travels as JSON text inside a multipart field.
  await call(
    'test',
    'POST',
    EndpointCatalogue.systemUsers.register,
    createMultipart().appendText('jsonData', JSON.stringify(record)),
    navigation,
    undefined,
    {},
  );
  const answer = await call('test', 'POST', EndpointCatalogue.systemUsers.login, { email, password }, navigation, undefined, {
    'Content-Type': 'application/json',
  });
  const token = answer!.data.token as string;
  // Token and correlation id are left in the store, so a second sign-up replaces the first
  // driver's session there.
  await KeyValueStore.setItem('token', token);
  await KeyValueStore.setItem('correlationId', answer!.headers['x-correlation-id'] ?? '');
  return { user: answer!.data.result as User, token, email, password };
}
