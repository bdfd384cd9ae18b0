// Test support for the driver-tool screens: drivers of their own on the reference backend started for
// the run, and one screen of this folder opened inside the app's navigation map.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { KeyValueStore } from '../backend/KeyValueStore';
import { type GatewayAnswer, gatewayRequest, startingAt } from '../orders/testing';
import { AppNavigator } from '../shell/AppNavigator';
import { createStore } from '../shell/Store';

type Answer = GatewayAnswer;
const request = gatewayRequest;

export interface Driver {
  token: string;
  correlationId: string;
  email: string;
  me: () => Promise<any>;
  post: (path: string, body: unknown) => Promise<Answer>;
}

let serial = 0;

/** A new driver account with the given names, signed in on the device. */
export async function signedInDriver(firstName = 'Teste', lastName = 'Motorista'): Promise<Driver> {
  const tag = `${process.pid}${Date.now() % 1e6}${serial++}`;
  // Random, not from the tag: workers whose process ids end alike made the same phone in the same millisecond.
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  const email = `ferramentas.${tag}@teste.com.br`;
  const password = 'senha123';
  const made = await request('POST', 'users/formdata/v1/', {
    firstName,
    lastName,
    email,
    password,
    type: 'USER-CUSTOMER',
    primaryPhone: `(21) 9${digits.slice(0, 4)}-${digits.slice(4)}`,
    customerUser: { plate: 'TST-0002' },
  });
  if (made.status !== 200) throw new Error(`sign-up failed: ${made.status} ${made.body?.messageId}`);
  const login = await request('POST', 'users/system/login/v1/', { email, password });
  if (login.status !== 200) throw new Error(`login failed: ${login.status}`);
  const token: string = login.body.token;
  const correlationId = login.correlationId ?? 'c';
  await KeyValueStore.setItem('token', token);
  await KeyValueStore.setItem('correlationId', correlationId);
  return {
    token,
    correlationId,
    email,
    me: async () => (await request('GET', 'users/me/v1/', undefined, token)).body.result,
    post: (path, body) => request('POST', path, body, token),
  };
}

/** The app opened straight on one route of the home stack. */
export function openAt(route: string) {
  return render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt(route)} />
    </Provider>,
  );
}

/** Presses a picker and answers its platform sheet with the entry at `index`. */
export function chooseIn(testID: string, index: number) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ActionSheetIOS } = require('react-native') as typeof import('react-native');
  let labels: string[] = [];
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementationOnce((options, callback) => {
    labels = options.options as string[];
    callback(index);
  });
  fireEvent.press(screen.getByTestId(testID));
  return labels;
}
