/*
 * Follows drivers' requests from the order list through the companies' answers to acceptance,
 * payment and chat. Most tests prepare a request through the API, wait until the simulated
 * companies have answered, and only then open the app as that driver; some answers and statuses
 * are set from the company side instead. What the screen shows is compared with what the API
 * returns for the same request. The two are tied together by position: the index of an order in
 * `holder.orders` is also the number in the test id of its answer card, so both lists must keep
 * the same order.
 */
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { artifacts, expect, test } from './fixtures';
import {
  addBillingAddress,
  addCard,
  addressLine,
  alertBox,
  asDriver,
  backToWaiting,
  byId,
  certificateRequest,
  companyCardOf,
  holderOf,
  holdersOf,
  newDriver,
  openHolder,
  openOrders,
  operatorAnswer,
  operatorStatus,
  partsRequest,
  paymentInfoOf,
  pick,
  pickerLabels,
  reais,
  SAO_PAULO,
  settled,
  type ApiHolder,
  type ApiOrder,
  type Driver,
} from './support/orders';
import { connectionsOf, userIdOf } from './support/chat';
import { accounts, openSignedIn } from './support/session';

// Applies to each test in this file. The position alone is not enough: without the permission the
// browser would refuse to give it to the page.
test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

const shot = (target: Locator, name: string) => target.screenshot({ path: path.join(artifacts, `orders-${name}.png`) });
const card = (page: Page, i: number) => byId(page, `answer-card-${i}`);

/**
 * Checks title and text before pressing, so a button is never pressed on an unexpected alert. A
 * `null` message means the alert must have no message at all, only a title.
 */
async function pressAlert(page: Page, title: string, message: string | null, button: string) {
  await expect(alertBox(page).title).toHaveText(title);
  if (message === null) await expect(alertBox(page).message).toHaveCount(0);
  else await expect(alertBox(page).message).toHaveText(message);
  await page
    .getByTestId(/^alert-button-\d+$/)
    .getByText(button, { exact: true })
    .click();
  // The next alert may follow at once (a fast answer), so wait for this one to go, not for none to show.
  const pressed = page.getByTestId('alert').filter({ has: page.getByText(message ?? title, { exact: true }) });
  // The alert is recognised by its message, or by its title when it has none. An alert following
  // at once must therefore carry another text, or this wait would run out.
  await expect(pressed).toHaveCount(0);
}

/** Index, in the list, of the answer of the company taking exactly these payment methods. */
async function indexOfCompanyTaking(driver: Driver, holder: ApiHolder, methods: string[]) {
  // The match is exact, order included: a company taking `MONEY` and `DEBIT_CARD` is not found by
  // `DEBIT_CARD`, `MONEY`, nor by `MONEY` alone. The first match wins, and its index serves as the
  // card number.
  for (const [i, order] of holder.orders.entries()) {
    const info = await paymentInfoOf(driver, order.company!._id);
    if (JSON.stringify(info.paymentMethods) === JSON.stringify(methods)) return i;
  }
  // Failing here names the methods that were wanted, where a -1 would only surface later as a card
  // that does not exist.
  throw new Error(`no company taking ${methods}`);
}

/**
 * For certificates the contact button opens the payment dialog directly; for a parts request the
 * same button asks to confirm the quote instead.
 */
async function contactAndOpenDialog(page: Page, i: number) {
  await byId(page, `answer-card-${i}-contact`).click();
  await expect(byId(page, 'payment-dialog')).toBeVisible();
}

test('a parts request is listed, answered by the companies and accepted, which discloses the company', async ({ page }) => {
  await openSignedIn(page, accounts.joao);
  const joao = await asDriver(accounts.joao);
  await expect(byId(page, 'home-screen')).toBeVisible();
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-parts').click();
  await expect(byId(page, 'parts-form-submit')).toBeVisible();
  // The account is shared and may hold older requests, so the time makes this description unique.
  const description = `Filtro de ar ${Date.now()}`;
  await byId(page, 'parts-form-name').fill(description);
  await byId(page, 'parts-form-submit').click();
  await pressAlert(page, 'Aviso', 'Geramos sua solicitação de busca e em breve você será notificado sobre sua solicitação.', 'OK');
  await expect(byId(page, 'orders-screen')).toBeVisible();

  // Takes the first holder as the newest. The comparison of descriptions fails if the list is
  // sorted otherwise or the request was not stored.
  const newest = (await holdersOf(joao))[0]!;
  expect(newest.description).toBe(description);
  const holderCard = byId(page, `holder-card-${newest._id}`);
  await expect(holderCard).toContainText(`Descrição: ${description}`);
  await expect(holderCard).toContainText(`${newest.orders.length} Empresa(s) encontrada(s)`);

  // The companies answer; the list catches up without leaving the screen.
  const holder = await settled(joao, newest._id);
  const answered = holder.orders.filter((o) => o.statusOrder === 'ANSWERED');
  expect(answered.length).toBeGreaterThan(0);
  // At least one company must have declined, so that the loop over the cards below also meets an
  // order without an answer.
  expect(holder.orders.some((o) => o.statusOrder === 'REJECTED')).toBe(true);
  // The answers are already in the API at this point, but the open screen may learn of them later,
  // hence the long timeout.
  await expect(holderCard).toContainText(`${answered.length} Respondido(s)`, { timeout: 20_000 });
  await expect(byId(page, `holder-card-${newest._id}-status`)).toHaveText('Em Andamento');
  await shot(holderCard, 'holder-card');

  await openHolder(page, newest._id);
  for (const [i, order] of holder.orders.entries()) {
    await expect(card(page, i)).toContainText(` Empresa: ${i + 1}`);
    // Distance and total are read only for answered orders; the others are checked for their
    // number alone, which counts from 1 while the index counts from 0.
    if (order.statusOrder !== 'ANSWERED') continue;
    // Metres are rounded and kilometres cut off: 849.6 gives `850 m`, while 12999 gives `12 km`,
    // not 13.
    const distance = order.distance! < 1000 ? `${Math.round(order.distance!)} m` : `${Math.trunc(order.distance! / 1000)} km`;
    await expect(card(page, i)).toContainText(`Distância: ${distance}`);
    await expect(card(page, i)).toContainText(`Valor: ${reais(order.total!)}`);
  }
  const chosen = holder.orders.findIndex((o) => o.statusOrder === 'ANSWERED');
  const company = companyCardOf(holder.orders[chosen]!.company!._id);
  // The name must be nowhere on the page before the quote is accepted; otherwise finding it
  // afterwards would say nothing about disclosure.
  await expect(page.getByText(company.fantasyName)).toHaveCount(0);

  await byId(page, `answer-card-${chosen}-contact`).click();
  await expect(alertBox(page).button(0)).toHaveText('Não');
  await pressAlert(page, 'Confirmação', 'Confirma a aceitação da cotação?', 'Sim, confirmo');
  await pressAlert(page, 'Aviso', 'Pedido confirmado com sucesso!', 'OK');
  await expect(byId(page, 'order-status-filter-value')).toHaveText('Pendente Pagamento');
  // Accepting moves the status filter and leaves one card, yet that card keeps its number from the
  // full list. If the third order was chosen, it is still `answer-card-2`.
  const accepted = card(page, chosen);
  await expect(accepted).toContainText(company.fantasyName);
  await expect(accepted).toContainText(addressLine(company.address));
  await expect(accepted).toContainText(company.primaryPhone);
  await expect(accepted).toContainText(' Status: Pendente Pagamento');
  // The anchored pattern counts cards only, not their inner parts such as `answer-card-2-contact`.
  await expect(page.getByTestId(/^answer-card-\d+$/)).toHaveCount(1);
});

test('an answer given at the company desk shows in the open "Cotações" and in the open request within 2 s, with no press', async ({
  page,
}) => {
  const driver = await newDriver();
  const id = await partsRequest(driver, 'Bomba d’água', 100_000);
  const holder = await settled(driver, id);
  const answered = holder.orders.filter((o) => o.statusOrder === 'ANSWERED');
  // Two answers are taken back below, so with fewer than two `second` would be undefined.
  expect(answered.length).toBeGreaterThanOrEqual(2);
  // The simulated companies have had their say; two of them are left for the desk.
  const [first, second] = answered as [ApiOrder, ApiOrder];
  backToWaiting(first._id);
  backToWaiting(second._id);
  await openSignedIn(page, driver);
  await openOrders(page);
  const holderCard = byId(page, `holder-card-${id}`);
  // With five answers, the list starts at 3 once two are taken back, and must reach 4 after the
  // first answer from the desk.
  await expect(holderCard).toContainText(`${answered.length - 2} Respondido(s)`);
  // The list's live connection is up, and it is the only one.
  const userId = await userIdOf(driver);
  // Polled because the connection comes up some time after the screen. It has to be up before the
  // desk answers, or the new count could come from the first load rather than from a live update.
  await expect.poll(() => connectionsOf(userId)).toEqual({ open: 1, opened: 1 });

  await operatorAnswer(first._id, { total: 1234.5 });
  await expect(holderCard).toContainText(`${answered.length - 1} Respondido(s)`, { timeout: 2000 });

  await openHolder(page, id);
  // Looked up again by id, since `answered` skips the declined orders and its positions differ
  // from the card numbers.
  const i = holder.orders.findIndex((o) => o._id === second._id);
  await expect(card(page, i)).toContainText(' Status: Aguardando Resposta');
  await operatorAnswer(second._id, { total: 987.65, companyAddionalInformations: 'Temos a peça na loja.' });
  await expect(card(page, i)).toContainText(`Valor: ${reais(987.65)}`, { timeout: 2000 });
  await expect(card(page, i)).toContainText(' Status: Respondido');
  await expect(byId(page, `answer-card-${i}-contact`)).toBeVisible();
  await shot(card(page, i), 'answer-live');
  // `opened` still at 1 shows that going from the list to the request kept the same connection; a
  // reconnect would have raised it to 2.
  expect(await connectionsOf(userId)).toEqual({ open: 1, opened: 1 });
});

test('a certificate is paid in the app with a method the company takes, then the chat opens', async ({ page, consoleLines }) => {
  const driver = await newDriver();
  await addBillingAddress(driver);
  // Needed for the payment to go through: without a card on file the same steps end in the card
  // editor, as the next test shows.
  await addCard(driver);
  const holder = await settled(driver, await certificateRequest(driver));
  await openSignedIn(page, driver);
  await openOrders(page);
  await openHolder(page, holder._id);

  const cash = await indexOfCompanyTaking(driver, holder, ['MONEY', 'DEBIT_CARD']);
  await contactAndOpenDialog(page, cash);
  expect(await pickerLabels(page, 'payment-method')).toEqual(['Cancelar', 'Dinheiro', 'Cartão de débito']);
  // Confirming with no method chosen must bring up an alert that has only a title, and must leave
  // the dialog open for another try.
  await byId(page, 'payment-confirm').click();
  await pressAlert(page, 'Selecione o método de pagamento', null, 'OK');
  await expect(byId(page, 'payment-dialog')).toBeVisible();
  await pick(page, 'payment-method', 'Dinheiro');
  await expect(byId(page, 'payment-instalments')).toHaveCount(0);
  await page.screenshot({ path: path.join(artifacts, 'orders-payment-dialog-cash.png') });
  // Closing without confirming leaves the request unpaid, so a second company can still be chosen.
  await byId(page, 'payment-dialog-close').click();
  await expect(byId(page, 'payment-dialog')).toHaveCount(0);

  const byCard = await indexOfCompanyTaking(driver, holder, ['CREDIT_CARD']);
  await contactAndOpenDialog(page, byCard);
  expect(await pickerLabels(page, 'payment-method')).toEqual(['Cancelar', 'Cartão de Crédito']);
  await pick(page, 'payment-method', 'Cartão de Crédito');
  // Instalments are offered for the credit card only; with cash this picker was absent.
  expect(await pickerLabels(page, 'payment-instalments')).toEqual(['Cancelar', '1x', '2x', '3x']);
  await pick(page, 'payment-instalments', '3x');
  await page.screenshot({ path: path.join(artifacts, 'orders-payment-dialog-card.png') });
  await byId(page, 'payment-confirm').click();
  await pressAlert(page, 'Aviso', 'Pagamento realizado com sucesso!', 'OK');

  await expect(byId(page, 'order-status-filter-value')).toHaveText('Pedido Confirmado');
  const paid = card(page, byCard);
  await expect(paid).toContainText(' Status: Pedido Confirmado');
  await expect(paid).toContainText(companyCardOf(holder.orders[byCard]!.company!._id).fantasyName);
  // `holder` was read before the payment, so the order is fetched anew. This confirms that the
  // server recorded it, not just the screen.
  expect((await holderOf(driver, holder._id))!.orders[byCard]!.statusOrder).toBe('PAID');
  await byId(page, `answer-card-${byCard}-chat`).click();
  await expect(page.getByRole('heading', { name: companyCardOf(holder.orders[byCard]!.company!._id).fantasyName })).toBeVisible();
  // Comparing with an empty list rather than counting makes a failure print the offending console
  // lines.
  expect(consoleLines.filter((l) => l.includes(driver.token) || l.includes('4111'))).toEqual([]);
});

test('paying a certificate by card without a card on file leads to the card editor', async ({ page }) => {
  const driver = await newDriver();
  await addBillingAddress(driver);
  const holder = await settled(driver, await certificateRequest(driver));
  await openSignedIn(page, driver);
  await openOrders(page);
  await openHolder(page, holder._id);

  await contactAndOpenDialog(page, await indexOfCompanyTaking(driver, holder, ['CREDIT_CARD']));
  await pick(page, 'payment-method', 'Cartão de Crédito');
  await pick(page, 'payment-instalments', '1x');
  await byId(page, 'payment-confirm').click();
  // The order here is dialog gone, then alert, then editor. The alert can only be answered once it
  // shows, and its button leads on to the account screen.
  await expect(byId(page, 'payment-dialog')).toHaveCount(0);
  await pressAlert(page, 'Aviso', 'Antes de prosseguir com o pagamento é necessário cadastrar o seu cartão de crédito', 'OK');
  await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeVisible();
  expect((await holderOf(driver, holder._id))!.orders.every((o) => o.statusOrder !== 'PAID')).toBe(true);
});

test("another driver's request cannot be opened, even by asking for its id", async ({ page }) => {
  const joao = await asDriver(accounts.joao);
  // Uses the newest request of the other driver, or creates one if there is none, so the test does
  // not depend on what ran before.
  const foreign = (await holdersOf(joao))[0]?._id ?? (await partsRequest(joao, 'Correia do alternador'));
  const intruder = await newDriver();
  // The intruder needs a request of their own, because its card provides the button that sends an
  // id.
  const own = { _id: await certificateRequest(intruder) };

  // The app asks only for ids from the driver's own list; here the request is rewritten on its way out.
  await page.route('**/orders/holder/list/byuser/without/lookup/v1/', async (route) => {
    // Only a body that has an `_id` is changed. The request for the whole list passes as it is, so
    // the intruder's own card still appears; a missing body is read as `{}`.
    const body = JSON.parse(route.request().postData() ?? '{}');
    await route.continue({ postData: JSON.stringify('_id' in body ? { _id: foreign } : body) });
  });
  await openSignedIn(page, intruder);
  await openOrders(page);
  await expect(byId(page, `holder-card-${foreign}`)).toHaveCount(0);
  // The app asks for its own id here, but the request leaves the browser with the foreign one, so
  // an empty screen means the server withheld the data.
  await byId(page, `holder-card-${own._id}-details`).click();
  await expect(byId(page, 'order-details-empty')).toBeVisible();
  await expect(page.getByText('Sem pedidos 😕')).toBeVisible();
  await expect(page.getByTestId(/^answer-card-/)).toHaveCount(0);
  await page.screenshot({ path: path.join(artifacts, 'orders-foreign-holder.png') });

  // The same question without the app, using the intruder's own token. A 404 is expected rather
  // than a 403, so the status itself does not reveal that the request belongs to someone else.
  const direct = await fetch(`${process.env.RODAVIA_E2E_URL}/api/orders/holder/v1/${foreign}`, {
    headers: { Authorization: intruder.token },
  });
  expect(direct.status).toBe(404);
});

/**
 * Says for each status which parts of an answer card are present. The inner keys are also the
 * endings of the test ids, as in `answer-card-0-chat`, so renaming one here means renaming it in
 * the app. Contact is offered only while `ANSWERED`, and chat only once `PAID`.
 */
const BLOCKS: Record<string, { company: boolean; anonymous: boolean; answer: boolean; contact: boolean; chat: boolean }> = {
  WAITING_FOR_RESPONSE: { company: false, anonymous: true, answer: false, contact: false, chat: false },
  ANSWERED: { company: false, anonymous: true, answer: true, contact: true, chat: false },
  PENDING_PAY: { company: true, anonymous: false, answer: true, contact: false, chat: false },
  PAID: { company: true, anonymous: false, answer: true, contact: false, chat: true },
  DELIVERY: { company: true, anonymous: true, answer: true, contact: false, chat: false },
  REJECTED: { company: false, anonymous: true, answer: false, contact: false, chat: false },
  CLOSED: { company: false, anonymous: true, answer: false, contact: false, chat: false },
};

/**
 * Accepts a quote through the API with an empty body, which for a parts request leaves the order
 * at `PENDING_PAY`. Any status but 200 stops the test here.
 */
async function accept(driver: Driver, orderId: string) {
  const r = await fetch(`${process.env.RODAVIA_E2E_URL}/api/orders/payment/v1/${orderId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: driver.token },
    body: '{}',
  });
  expect(r.status).toBe(200);
}

/** Brings one answered order to a status, the way the backend would get there. */
async function bringTo(driver: Driver, orderId: string, status: string) {
  // Orders arrive here already answered, so nothing needs doing.
  if (status === 'ANSWERED') return;
  if (status === 'WAITING_FOR_RESPONSE') return backToWaiting(orderId);
  // Closing skips the acceptance, while the statuses handled below all need it first.
  if (status === 'CLOSED') return void (await operatorStatus(orderId, 'CLOSED'));
  // `PENDING_PAY` ends with this call, and `PAID` and `DELIVERY` go one step further. A status not
  // handled in this function would also be accepted and then stay there.
  await accept(driver, orderId);
  if (status === 'PAID' || status === 'DELIVERY') await operatorStatus(orderId, status);
}

test('an answer card in every status shows the blocks of its status', async ({ page }) => {
  const driver = await newDriver();
  // Wide enough around São Paulo for an answer per status, besides the companies that decline.
  const id = await partsRequest(driver, 'Jogo de lonas de freio', 100_000);
  const answered = (await settled(driver, id)).orders.filter((o) => o.statusOrder === 'ANSWERED');
  // `REJECTED` is left out because it comes from the companies that decline by themselves. Each
  // entry takes the answered order at its own index, so at least six answers are required.
  const wanted = ['PENDING_PAY', 'PAID', 'DELIVERY', 'CLOSED', 'WAITING_FOR_RESPONSE', 'ANSWERED'];
  expect(answered.length).toBeGreaterThanOrEqual(wanted.length);
  for (const [i, status] of wanted.entries()) await bringTo(driver, answered[i]!._id, status);

  await openSignedIn(page, driver);
  await openOrders(page);
  await openHolder(page, id);
  const seen = new Set<string>();
  // Read again, because the statuses have changed since `answered` was fetched. Only the first
  // card of each status is examined.
  for (const [i, order] of (await holderOf(driver, id))!.orders.entries()) {
    if (seen.has(order.statusOrder)) continue;
    seen.add(order.statusOrder);
    for (const [block, shown] of Object.entries(BLOCKS[order.statusOrder]!)) {
      // A hidden block must be absent from the page, not just invisible. The label, for example
      // `PAID chat`, tells which combination failed.
      await expect(byId(page, `answer-card-${i}-${block}`), `${order.statusOrder} ${block}`).toHaveCount(shown ? 1 : 0);
    }
    await card(page, i).scrollIntoViewIfNeeded();
    await shot(card(page, i), `answer-${order.statusOrder.toLowerCase()}`);
  }
  // Guards against a status passing because it never appeared: if no company had declined,
  // `REJECTED` would be missing here. Both sides are sorted since the set keeps the order in which
  // the cards were met.
  expect([...seen].sort()).toEqual(Object.keys(BLOCKS).sort());
});
