/*
 * Drives the order details screen inside the real navigator and store, with requests and answers
 * prepared through a test driver. A test creates its driver, gets a holder whose companies have
 * answered, opens the screen with openDetails, then acts through the pickers and the payment
 * dialog. Results are read from the drawn cards, the recorded alerts and the current route. The
 * alert spy and the live connection are shared by the whole file, so alerts are cleared before
 * each test and the connection is closed once at the end.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';
import { Alert, AppState } from 'react-native';
import { Provider } from 'react-redux';

import { log } from '../platform/log';
import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';
import { Util } from '../ui/Util';
import { liveOrders } from './liveOrders';
import { statusFilterOptions, type OrderHolder } from './Order';
import { instalmentText } from './PaymentDialog';
import {
  billingAddress,
  certificateRequest,
  desk,
  linesOf,
  newDriver,
  partsRequest,
  pressAlertButton,
  settledHolder,
  signedIn,
  startingAt,
  testCard,
  type TestDriver,
} from './testing';

// The list drawn on Android and web, so the options can be read and pressed.
jest.mock('../platform/actionSheet', () => ({ showNativeActionSheet: () => false }));
// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  // Loaded inside the factory because jest hoists jest.mock above the imports, where imported
  // bindings are not yet available.
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../orders/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});

const alerts = jest.spyOn(Alert, 'alert');
// Refusals are logged on purpose here; the lines are kept out of the test output.
const logged: string[] = [];
beforeAll(() => log.setSink((_level, scope, message) => logged.push(`${scope} ${message}`)));
// Without this, lastAlert could return an alert raised by an earlier test, and the check that no
// alert appeared would fail.
beforeEach(() => alerts.mockClear());
// As on a phone with the app open (jest's stand-in has no state of its own).
beforeAll(() => void ((AppState as { currentState: unknown }).currentState = 'active'));
// The connection outlives a single render, so it is closed after the last test rather than left
// open when the file ends.
afterAll(() => liveOrders.close());

/**
 * Signs the driver in before rendering, so the screen's first load already runs as that user, and
 * starts the navigator directly on the details route. It returns once the list is drawn, the live
 * connection is up and the read that follows it has had time to finish.
 */
async function openDetails(driver: TestDriver, idHolder: string) {
  await signedIn(driver);
  render(
    <Provider store={createStore()}>
      <AppNavigator initialState={startingAt('OrderDetails', { idHolder })} />
    </Provider>,
  );
  await screen.findByTestId('order-details-list');
  // The live connection comes up after the first load, and the screen reads once more then (anything told
  // before was missed): that read lands here, not in the middle of a test.
  await waitFor(() => expect(liveOrders.isUp()).toBe(true));
  // The pause runs inside act so that state updates from that late read are applied before the
  // test goes on. Without it, the request could be counted by a test that spies on axios.
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

/**
 * The pattern ends at the number, so nested ids such as answer-card-0-contact and
 * answer-card-0-company are not counted as cards. The query form returns an empty list when
 * nothing matches.
 */
const cards = () => screen.queryAllByTestId(/^answer-card-\d+$/);
/**
 * The leading space is part of the drawn text, so the prefix must keep it. A card without a status
 * line gives undefined, which makes a comparison with expected lines fail.
 */
const statusLines = () => cards().map((c) => linesOf(c).find((l) => l.startsWith(' Status: ')));
const filterText = () => screen.getByTestId('order-status-filter-value').props.children;

/**
 * Picks an option the way a user does. The search for the label stays within the open list because
 * the same words can also stand elsewhere on the screen, such as in the filter's current value.
 */
async function choose(picker: string, label: string) {
  fireEvent.press(screen.getByTestId(picker));
  const list = await screen.findByTestId(`${picker}-list`);
  fireEvent.press(within(list).getByText(label));
}

/**
 * Opens the list, reads its lines and leaves through "Cancelar", so the current choice stays as it
 * was: the payment test still gets the "select a method" alert after calling this.
 */
function optionLabels(picker: string): string[] {
  fireEvent.press(screen.getByTestId(picker));
  const list = screen.getByTestId(`${picker}-list`);
  const labels = linesOf(list);
  fireEvent.press(within(list).getByText('Cancelar'));
  return labels;
}

/**
 * Keeps the title and message and drops the buttons. With no alert since the last clear it gives
 * undefined, so a comparison fails instead of throwing.
 */
const lastAlert = () => alerts.mock.calls.at(-1)?.slice(0, 2);

/** The card of the answer given by the company with these payment details. */
async function cardOfCompany(driver: TestDriver, holder: OrderHolder, paymentMethods: string[]) {
  // The position in holder.orders becomes the card's number, which holds only while the screen
  // shows the answers unfiltered and in that same order. Companies are asked one after another,
  // and the first match ends the search.
  for (const [i, order] of holder.orders.entries()) {
    const infos = (await driver.post('company/workhours/bycompany/v1/', { company: { _id: order.company!._id } })).result;
    // Comparing the JSON text makes the order count: ['MONEY', 'DEBIT_CARD'] does not match a
    // company that lists debit first.
    if (JSON.stringify(infos.paymentMethods) === JSON.stringify(paymentMethods)) return { testID: `answer-card-${i}`, order };
  }
  // Stops the test with the methods that were sought, rather than letting it go on with an
  // undefined card.
  throw new Error(`no company taking ${paymentMethods}`);
}

describe('instalmentText', () => {
  // 441.92 in 2 splits evenly into 220.96. For 100 in 3, three times 33.33 is 99.99, so the spare
  // cent makes the first instalment 33.34 and the text names the two amounts separately.
  it.each([
    [441.92, 2, '2x de R$ 220,96'],
    [441.92, 1, '1x de R$ 441,92'],
    // Cents that do not split evenly go to the first instalment: the three add up to the total.
    [100, 3, '1x de R$ 33,34 e 2x de R$ 33,33'],
    [1500, 10, '10x de R$ 150,00'],
  ])('%p in %p', (total, count, text) => {
    expect(instalmentText(total, count)).toBe(text);
  });
});

describe('OrderDetails', () => {
  it('narrows the answers to the chosen status and shows them all again with "Todas"', async () => {
    const driver = await newDriver();
    const holder = await settledHolder(driver, await partsRequest(driver));
    const rejected = holder.orders.filter((o) => o.statusOrder === 'REJECTED').length;
    const answered = holder.orders.filter((o) => o.statusOrder === 'ANSWERED').length;
    // The product is positive only if both counts are. With either at zero, the matching filter
    // step would compare two empty lists and prove nothing.
    expect(rejected * answered).toBeGreaterThan(0);
    await openDetails(driver, holder._id);
    expect(cards()).toHaveLength(holder.orders.length);
    expect(filterText()).toBe('Todas');

    await choose('order-status-filter', 'Recusado');
    // Checks the number of cards and their status together: one expected line per rejected answer,
    // and no others.
    await waitFor(() => expect(statusLines()).toEqual(Array(rejected).fill(' Status: Recusado')));
    expect(filterText()).toBe('Recusado');

    await choose('order-status-filter', 'Respondidos');
    await waitFor(() => expect(statusLines()).toEqual(Array(answered).fill(' Status: Respondido')));

    // Nothing has been paid in this request, so this filter leaves no cards and the empty text
    // must appear.
    await choose('order-status-filter', 'Pedido Confirmado');
    expect(await screen.findByText('Sem pedidos 😕')).toBeTruthy();

    await choose('order-status-filter', 'Todas');
    await waitFor(() => expect(cards()).toHaveLength(holder.orders.length));
    expect(optionLabels('order-status-filter')).toEqual(statusFilterOptions.map((o) => o.label));
  });

  it("offers the company's payment methods, instalments up to its maximum, and checks the choice", async () => {
    const driver = await newDriver();
    const holder = await settledHolder(driver, await certificateRequest(driver));
    await openDetails(driver, holder._id);

    const cash = await cardOfCompany(driver, holder, ['MONEY', 'DEBIT_CARD']);
    fireEvent.press(screen.getByTestId(`${cash.testID}-contact`));
    await screen.findByTestId('payment-dialog');
    expect(optionLabels('payment-method')).toEqual(['Cancelar', 'Dinheiro', 'Cartão de débito']);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    // Confirming without a method is refused with a title and an empty message.
    expect(lastAlert()).toEqual(['Selecione o método de pagamento', '']);
    await choose('payment-method', 'Cartão de débito');
    // Debit is paid at once, so the instalments picker must not be drawn for it.
    expect(screen.queryByTestId('payment-instalments')).toBeNull();
    fireEvent.press(screen.getByTestId('payment-dialog-close'));
    // The next dialog uses the same test ids, so the first has to be gone before another company's
    // is opened; otherwise the lookups could find the old one.
    await waitFor(() => expect(screen.queryByTestId('payment-dialog')).toBeNull());

    const card = await cardOfCompany(driver, holder, ['CREDIT_CARD']);
    fireEvent.press(screen.getByTestId(`${card.testID}-contact`));
    await screen.findByTestId('payment-dialog');
    // A method chosen for another company does not carry over.
    expect(screen.getByTestId('payment-method-value').props.children).toBe('');
    expect(optionLabels('payment-method')).toEqual(['Cancelar', 'Cartão de Crédito']);
    await choose('payment-method', 'Cartão de Crédito');
    // The list stops at 3x because that is this company's maximum, not a fixed limit of the
    // dialog.
    expect(optionLabels('payment-instalments')).toEqual(['Cancelar', '1x', '2x', '3x']);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    expect(lastAlert()).toEqual(['Selecione a quantidade de parcelas.', '']);
    // A failed check leaves the dialog open, so the driver can complete the choice.
    expect(screen.getByTestId('payment-dialog')).toBeTruthy();
  });

  it('shows what is paid before the confirmation: the total, each instalment and the card on file, each label once', async () => {
    const driver = await newDriver();
    // A card payment needs both the address and the card on file; the refusal cases further down
    // cover what happens when one is lacking.
    await driver.post('address/v1/', billingAddress);
    await driver.post('users/cards/v1/', testCard);
    const holder = await settledHolder(driver, await certificateRequest(driver));
    await openDetails(driver, holder._id);
    const card = await cardOfCompany(driver, holder, ['CREDIT_CARD']);
    const total = card.order.total!;
    fireEvent.press(screen.getByTestId(`${card.testID}-contact`));
    const dialog = await screen.findByTestId('payment-dialog');
    expect(within(dialog).getByTestId('payment-total')).toHaveTextContent(`Total: ${Util.formatMoney(total)}`);
    await choose('payment-method', 'Cartão de Crédito');
    await choose('payment-instalments', '2x');
    // Two instalments that add up to the total, to the cent.
    const split = String(screen.getByTestId('payment-instalment-value').props.children);
    // Turns the text back into numbers: thousands dots are dropped and the decimal comma becomes a
    // point, then count times value is taken for each part. "1x de R$ 220,97 e 1x de R$ 220,96"
    // gives 220.97 and 220.96.
    const parts = [...split.matchAll(/(\d)x de R\$ ([\d.]+,\d{2})/g)].map(
      ([, n, v]) => Number(n) * Number(v!.replace(/\./g, '').replace(',', '.')),
    );
    // An even number of cents gives one amount, an odd number gives two, so either form is
    // accepted.
    expect(split).toMatch(/^(2x de R\$ [\d.]+,\d{2}|1x de R\$ [\d.]+,\d{2} e 1x de R\$ [\d.]+,\d{2})$/);
    // Compared in whole cents, since sums of decimal fractions can differ in the last binary
    // digits.
    expect(Math.round(parts.reduce((a, b) => a + b, 0) * 100)).toBe(Math.round(total * 100));
    expect(screen.getByTestId('payment-card')).toHaveTextContent('Cartão final 1111');
    // The label is compared along with its count so that a failure names the label that is missing
    // or repeated.
    for (const label of ['Método de Pagamento', 'Quantidade de Parcelas'])
      expect([label, within(dialog).getAllByText(new RegExp(`^${label}`)).length]).toEqual([label, 1]);
  });

  // The rows follow the order of the checks: with nothing on file the address is asked for first,
  // and with an address in place the missing card is reported.
  it.each<{ lacking: string; prepare: (d: TestDriver) => Promise<void>; text: string }>([
    { lacking: 'a billing address', prepare: async () => {}, text: 'Favor cadastrar o endereço antes de fazer o pagamento!' },
    {
      lacking: 'a card',
      prepare: async (d) => void (await d.post('address/v1/', billingAddress)),
      text: 'Antes de prosseguir com o pagamento é necessário cadastrar o seu cartão de crédito',
    },
  ])('a card payment refused for lacking $lacking says so and, after OK, opens the card editor', async ({ prepare, text }) => {
    const driver = await newDriver();
    await prepare(driver);
    const holder = await settledHolder(driver, await certificateRequest(driver));
    await openDetails(driver, holder._id);
    const card = await cardOfCompany(driver, holder, ['CREDIT_CARD']);
    fireEvent.press(screen.getByTestId(`${card.testID}-contact`));
    await screen.findByTestId('payment-dialog');
    await choose('payment-method', 'Cartão de Crédito');
    await choose('payment-instalments', '2x');
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await waitFor(() => expect(lastAlert()).toEqual(['Aviso', text]));
    expect(screen.queryByTestId('payment-dialog')).toBeNull();
    expect(screen.queryByTestId('order-details-loading')).toBeNull();
    // The move to the editor waits for OK; while the alert is up, the driver is still on the
    // details.
    expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails');
    act(() => pressAlertButton(alerts, 'OK'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('EditAccountB'));
  });

  it("follows an acceptance made elsewhere and the company's moves within 2 s, without a press", async () => {
    const driver = await newDriver();
    const holder = await settledHolder(driver, await partsRequest(driver));
    const index = holder.orders.findIndex((o) => o.statusOrder === 'ANSWERED');
    const chosen = holder.orders[index]!;
    // Another request of the driver's, whose changes this screen leaves alone.
    const other = await settledHolder(driver, await partsRequest(driver, 'Retrovisor'));
    // Every answer is in, so nothing is polled: only the live connection brings what follows.
    await openDetails(driver, holder._id);
    // Looks the card up again on every call, so waitFor sees the current text rather than an old
    // element.
    const status = () => linesOf(screen.getByTestId(`answer-card-${index}`)).find((l) => l.startsWith(' Status: '));
    expect(status()).toBe(' Status: Respondido');

    // Accepting with an empty body, without a payment method, leaves the order pending payment
    // instead of paid.
    await driver.post(`orders/payment/v1/${chosen._id}`, {});
    // The time limit is part of the check: the change has to arrive over the live connection
    // within 2 seconds.
    await waitFor(() => expect(status()).toBe(' Status: Pendente Pagamento'), { timeout: 2000 });
    expect(screen.getByTestId(`answer-card-${index}-company`)).toBeTruthy();

    // Moves the order on from the company's side; the driver's app sends nothing for it.
    await desk('POST', `orders/${chosen._id}/status`, { statusOrder: 'DELIVERY' });
    await waitFor(() => expect(status()).toBe(' Status: Em processo de Entrega'), { timeout: 2000 });

    // Spied on only now, after this screen's own updates have arrived, so their reads are not
    // counted. The driver's posts must not pass through axios.request, or the next one would be
    // counted as a read by the screen.
    const calls = jest.spyOn(axios, 'request');
    await driver.post(`orders/payment/v1/${other.orders.find((o) => o.statusOrder === 'ANSWERED')!._id}`, {});
    // An absence cannot be awaited, so the test allows 800 ms for an unwanted read to show itself.
    await new Promise((r) => setTimeout(r, 800));
    expect(calls).not.toHaveBeenCalled();
    calls.mockRestore();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('an answer paid meanwhile is refused as paid and the driver stays on the details', async () => {
    const driver = await newDriver();
    await driver.post('address/v1/', billingAddress);
    await driver.post('users/cards/v1/', testCard);
    const holder = await settledHolder(driver, await certificateRequest(driver));
    await openDetails(driver, holder._id);
    const card = await cardOfCompany(driver, holder, ['CREDIT_CARD']);
    fireEvent.press(screen.getByTestId(`${card.testID}-contact`));
    await screen.findByTestId('payment-dialog');
    await choose('payment-method', 'Cartão de Crédito');
    await choose('payment-instalments', '1x');
    // Pays the same order behind the open dialog, so the confirmation below meets an order that is
    // already paid.
    await driver.post(`orders/payment/v1/${card.order._id}`, { paymentMethod: 'CREDIT_CARD', instalments: 1 });
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await waitFor(() => expect(lastAlert()).toEqual(['Aviso', 'Este pedido já está pago!']));
    act(() => pressAlertButton(alerts, 'OK'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('OrderDetails');
    // The payment told while the dialog was open shows once the refusal is over.
    await waitFor(() => expect(linesOf(screen.getByTestId(card.testID))).toContain(' Status: Pedido Confirmado'));
  });

  // Cash has no instalments and ends as pending payment, while a credit card in 3x is confirmed as
  // paid at once. The filter column is both the picker's expected text and the status expected on
  // the card.
  it.each([
    { method: 'Dinheiro', instalments: [], takes: ['MONEY', 'DEBIT_CARD'], filter: 'Pendente Pagamento' },
    { method: 'Cartão de Crédito', instalments: ['3x'], takes: ['CREDIT_CARD'], filter: 'Pedido Confirmado' },
  ])('a certificate paid by "$method" is confirmed and the filter shows "$filter"', async ({ method, instalments, takes, filter }) => {
    const driver = await newDriver();
    await driver.post('address/v1/', billingAddress);
    await driver.post('users/cards/v1/', testCard);
    const holder = await settledHolder(driver, await certificateRequest(driver));
    await openDetails(driver, holder._id);
    const card = await cardOfCompany(driver, holder, takes);
    fireEvent.press(screen.getByTestId(`${card.testID}-contact`));
    await screen.findByTestId('payment-dialog');
    await choose('payment-method', method);
    // For cash the list is empty, so the loop does nothing and the absent picker is never looked
    // up.
    for (const n of instalments) await choose('payment-instalments', n);
    fireEvent.press(screen.getByTestId('payment-confirm'));
    await waitFor(() => expect(lastAlert()).toEqual(['Aviso', 'Pagamento realizado com sucesso!']));
    // The test never touches the filter: a successful payment moves it to the order's new status
    // by itself.
    expect(filterText()).toBe(filter);
    await waitFor(() => expect(statusLines()).toEqual([` Status: ${filter}`]));
    // The remaining card must keep the number it had in the full list, even though the filter now
    // hides the others.
    expect(screen.getByTestId(`${card.testID}-company`)).toBeTruthy();
  });
});
