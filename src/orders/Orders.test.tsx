/*
 * Drives the requests list inside the app's own navigator and store, from an empty list to live
 * arrival, lost signal and a request still waiting to be sent. Each case makes its own driver and
 * mounts the screen through openOrders, then reads the result by test id and visible text. The
 * connection, outbox and live-orders objects are module-wide, so the cases act on the same
 * instances the screen uses. Requests are made through the testing helpers, outside the screen,
 * and must reach it by a load or the live connection.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Alert, AppState } from 'react-native';
import { Provider } from 'react-redux';

import { connection } from '../backend/connection';
import { confirmDriver } from '../offline/currentDriver';
import { outbox } from '../offline/outbox';
import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';
import { liveOrders } from './liveOrders';
import { ORDERS_FAILED } from './Orders';
import {
  certificateRequest,
  gatewayRequest,
  holderOf,
  linesOf,
  newDriver,
  partsRequest,
  signedIn,
  startingAt,
  type TestDriver,
} from './testing';

// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  // Jest lifts this mock above the imports, so the factory fetches what it needs itself instead of
  // using imported names.
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../orders/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

async function openOrders(driver: TestDriver) {
  // Signing in comes before the render because the screen starts reading and loading as soon as it
  // mounts.
  await signedIn(driver);
  render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt('Orders')} />
    </Provider>,
  );
  // Checked without waiting: the loading flag starts true and both the kept copy and the backend
  // answer arrive asynchronously, so the first render must show the spinner.
  expect(screen.getByTestId('orders-loading')).toBeTruthy();
}

// As on a phone with the app open (jest's stand-in has no state of its own).
beforeAll(() => void ((AppState as { currentState: unknown }).currentState = 'active'));
// Closed once for the whole suite, so the live connection does not outlast the tests.
afterAll(() => liveOrders.close());

describe('Orders', () => {
  it('says there are no requests when the driver has none', async () => {
    await openOrders(await newDriver());
    expect(await screen.findByText('Sem pedidos 😕')).toBeTruthy();
    expect(screen.getByText('No momento não existe nenhum pedido para este critério de filtro.')).toBeTruthy();
  });

  it('lists the holders of every type newest first and opens the touched one', async () => {
    const driver = await newDriver();
    const parts = await partsRequest(driver);
    const certificate = await certificateRequest(driver);
    await openOrders(driver);
    await screen.findByTestId(`holder-card-${certificate}`);
    // The anchored hex pattern takes the cards alone: holder-card-ab12 matches,
    // holder-card-ab12-details does not.
    const order = screen.getAllByTestId(/^holder-card-[0-9a-f]+$/).map((c) => c.props.testID);
    // The certificate request was made second, so it must come first.
    expect(order).toEqual([`holder-card-${certificate}`, `holder-card-${parts}`]);

    fireEvent.press(screen.getByTestId(`holder-card-${parts}-details`));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ idHolder: parts });
    // The details finish their own load before the test ends.
    await screen.findByTestId('order-details-list');
  });

  it('shows a request made elsewhere, with its answers, within 2 s and without a press', async () => {
    const driver = await newDriver();
    await openOrders(driver);
    await screen.findByText('Sem pedidos 😕');
    // Nothing waits for an answer, so nothing but the live connection can bring it.
    await waitFor(() => expect(liveOrders.isUp()).toBe(true));
    // Made only after the empty list is shown and the connection is up; made earlier, the opening
    // load could have brought it and the case would prove nothing about live updates.
    const id = await partsRequest(driver);
    const card = await screen.findByTestId(`holder-card-${id}`, {}, { timeout: 2000 });
    // The expected count is read from the holder itself, so the case does not depend on how many
    // companies answer: with 3 answered, the card must read "3 Respondido(s)".
    const answered = (await holderOf(driver, id)).orders.filter((o) => o.statusOrder === 'ANSWERED').length;
    await waitFor(() => expect(linesOf(card)).toContain(`${answered} Respondido(s)`), { timeout: 2000 });
    expect(screen.queryByText('Sem pedidos 😕')).toBeNull();
  });

  it('without signal and with no list kept, says so instead of spinning, and loads when the signal returns', async () => {
    const driver = await newDriver();
    // Bound before the spy replaces it; calling axios.request from inside the mock would call the
    // mock again.
    const request = axios.request.bind(axios);
    let up = false;
    const spy = jest
      .spyOn(axios, 'request')
      .mockImplementation((config) =>
        up ? request(config) : Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })),
      );
    try {
      await openOrders(driver);
      // A new driver has no kept list to fall back on, so the failure text must appear. The match
      // is inexact because the same container also holds the retry button's text.
      expect(await screen.findByTestId('orders-load-failed')).toHaveTextContent(ORDERS_FAILED, { exact: false });
      expect(screen.queryByTestId('orders-loading')).toBeNull();
      // Raised before the connection is reported, as that report sets off the reload and a request
      // sent too soon would still be refused.
      up = true;
      act(() => connection.deviceSays(true));
      expect(await screen.findByText('Sem pedidos 😕')).toBeTruthy();
      expect(screen.queryByTestId('orders-load-failed')).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the following case would run without signal.
      spy.mockRestore();
    }
  });

  it('lists a kept request first as waiting, and gives it up only after the confirmation', async () => {
    const alerts = jest.spyOn(Alert, 'alert');
    const driver = await newDriver();
    await signedIn(driver);
    await confirmDriver((await gatewayRequest('GET', 'users/me/v1/', undefined, driver.token)).body.result._id);
    // Paused before the item is kept, so it is still pending when the screen mounts and its card
    // can be found.
    outbox.pause();
    const item = await outbox.keep('order', { body: { typeOrder: 'SERVICES', description: 'Pneu furado na BR-116' } });
    await openOrders(driver);
    const card = await screen.findByTestId(`waiting-card-${item.id}`);
    expect(linesOf(card)).toEqual(
      expect.arrayContaining(['Aguardando conexão', 'Solicitação: Serviços', 'Descrição: Pneu furado na BR-116']),
    );

    fireEvent.press(screen.getByTestId(`waiting-card-${item.id}-cancel`));
    // Alert.alert takes title, message and buttons; the title is skipped, and at(-1) picks the
    // latest alert.
    const [, question, buttons] = alerts.mock.calls.at(-1)!;
    expect(question).toBe('Cancelar o envio da solicitação de Serviços?');
    // A refusing button may have no handler, hence the optional call; "Sim" below must have one,
    // so a missing handler fails the test.
    buttons!.find((b) => b.text === 'Não')!.onPress?.();
    expect(outbox.pending()).toHaveLength(1);
    // Asks a second time, so at(-1) now refers to the new alert rather than the refused one.
    fireEvent.press(screen.getByTestId(`waiting-card-${item.id}-cancel`));
    alerts.mock.calls.at(-1)![2]!.find((b) => b.text === 'Sim')!.onPress!();
    await waitFor(() => expect(screen.queryByTestId(`waiting-card-${item.id}`)).toBeNull());
    expect(outbox.pending()).toEqual([]);
    alerts.mockRestore();
  });
});
