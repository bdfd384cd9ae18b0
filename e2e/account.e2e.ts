/*
 * Compares what the account and card screens show with what the backend has stored. Each test
 * creates its own driver, so no test depends on changes made by another. A save is first confirmed
 * through its alert and only then read back with `storedUser`, because the stored record is not
 * certain to have changed before that. The card journey begins with a payment that is refused for
 * want of a card and ends with the same payment accepted, collecting answers and log lines along
 * the way to search them for the card number.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { artifacts, e2e, expect, snap, test } from './fixtures';
import { byId, openProfile, pick, pressAlert, storedUser } from './support/account';
import { certificateRequest, newDriver, openHolder, openOrders, paymentInfoOf, settled } from './support/orders';
import { openSignedIn } from './support/session';

const PORTRAIT = path.resolve(__dirname, '../src/assets/logo.png');
const CARD = { number: '4111111111111111', name: 'JORNADA CARTAO', expiry: '1239', cvv: '123' };

async function choosePortrait(page: Page) {
  await byId(page, 'edit-account-photo').click();
  // The gallery opens after its short delay as the browser's file chooser.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser was started before this click and is awaited after it. Awaiting it
  // first would hang, as nothing would have opened the chooser; starting it later could miss the
  // event.
  await byId(page, 'edit-account-photo-sheet-option-1').click();
  await (await chooser).setFiles(PORTRAIT);
  await expect(byId(page, 'edit-account-portrait')).toBeVisible();
}

test('the account editor refuses a one-word name, saves three words and a new portrait', async ({ page, consoleLines }) => {
  const driver = await newDriver();
  await openSignedIn(page, driver);
  await openProfile(page);
  await expect(byId(page, 'edit-account-name')).toHaveValue('Jornada Cotações');
  await expect(byId(page, 'account-tab-EditAccount')).toBeVisible();

  await byId(page, 'edit-account-name').fill('Jornada');
  await byId(page, 'edit-account-save').click();
  await pressAlert(page, 'Aviso', 'Favor informar o nome e sobrenome.');

  await choosePortrait(page);
  await byId(page, 'edit-account-name').fill('Ana Maria Souza');
  await pick(page, 'edit-account-gender', 'Feminino');
  await byId(page, 'edit-account-cpf').fill('52998224725');
  await expect(byId(page, 'edit-account-cpf')).toHaveValue('529.982.247-25');
  await snap(page, 'account-editor');
  await byId(page, 'edit-account-save').click();
  await pressAlert(page, 'Aviso', 'Registro alterado com sucesso!');

  const saved = await storedUser(driver);
  // The name is split at its first word: "Ana Maria Souza" becomes "Ana" and "Maria Souza". The
  // gender is stored as a letter, while the CPF keeps the punctuation the field added to the
  // eleven digits typed.
  expect([saved.firstName, saved.lastName, saved.customerUser.gender, saved.customerUser.document]).toEqual([
    'Ana',
    'Maria Souza',
    'F',
    '529.982.247-25',
  ]);
  // The portrait's path is kept in `cnhPhotoURL`. The chosen file is a PNG, yet the stored name
  // must end in `.jpg`.
  expect(saved.customerUser.cnhPhotoURL).toMatch(/^uploads\/.+\.jpg$/);

  // The side menu's name line follows at once; the stored portrait shows after reopening.
  await page.reload();
  await openProfile(page);
  await expect(byId(page, 'edit-account-portrait')).toBeVisible();
  const src = await byId(page, 'edit-account-portrait').locator('img').getAttribute('src');
  expect(src).toContain(saved.customerUser.cnhPhotoURL);
  await expect(byId(page, 'edit-account-name')).toHaveValue('Ana Maria Souza');
  await snap(page, 'account-editor-reopened');
  expect(consoleLines.filter((l) => l.includes(driver.token))).toEqual([]);
});

test('the side menu shows the new name as soon as the account is saved', async ({ page }) => {
  const driver = await newDriver();
  await openSignedIn(page, driver);
  await openProfile(page);
  await byId(page, 'edit-account-name').fill('Carlos Alberto Nunes');
  await byId(page, 'edit-account-save').click();
  await pressAlert(page, 'Aviso', 'Registro alterado com sucesso!');
  // Going back, not reloading, is the point: a reload would start the app afresh and hide a menu
  // that had kept the old name.
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(byId(page, 'home-screen')).toBeVisible();
  await byId(page, 'menu-button').click();
  await expect(byId(page, 'menu-user-name')).toContainText('Carlos Alberto Nunes');
});

test('a refused card payment leads to the card screen, which fills the address from the CEP and saves the card', async ({
  page,
  consoleLines,
}) => {
  const driver = await newDriver();
  const holder = await settled(driver, await certificateRequest(driver));
  // Stays -1 when no answer fits, which the check after the loop turns into a clear failure. With
  // several fits the last one wins.
  let byCard = -1;
  for (const [i, order] of holder.orders.entries())
    if ((await paymentInfoOf(driver, order.company!._id)).paymentMethods.join() === 'CREDIT_CARD') byCard = i;
  expect(byCard).toBeGreaterThanOrEqual(0);
  const answers: string[] = [];
  // Registered before sign-in so that the session's first answers are caught as well. A body that
  // can no longer be read counts as empty, because a rejection in this handler would have nobody
  // to catch it.
  page.on('response', async (r) => {
    if (r.url().includes('/api/') || r.url().includes('/viacep/')) answers.push(await r.text().catch(() => ''));
  });

  // Expects the order's details to be open. It runs twice, once without a stored card and once
  // with one, and leaves the outcome to the caller.
  const pay = async () => {
    await byId(page, `answer-card-${byCard}-contact`).click();
    await pick(page, 'payment-method', 'Cartão de Crédito');
    await pick(page, 'payment-instalments', '1x');
    await byId(page, 'payment-confirm').click();
  };
  await openSignedIn(page, driver);
  await openOrders(page);
  await openHolder(page, holder._id);
  await pay();
  // The driver has neither a card nor a billing address yet, so the alert may name either one.
  await pressAlert(page, 'Aviso', /cartão de crédito|endereço/);
  await expect(byId(page, 'edit-account-b-screen')).toBeVisible();
  await expect(byId(page, 'account-tab-EditAccountB')).toBeVisible();
  await expect(byId(page, 'card-entry-last-digits')).toHaveCount(0);

  // Eight digits are enough to fill city, neighbourhood, street and state. The house number is not
  // among them and is typed further down.
  await byId(page, 'billing-cep').fill('01310100');
  await expect(byId(page, 'billing-cep')).toHaveValue('01310-100');
  await expect(byId(page, 'billing-city')).toHaveValue('São Paulo');
  await expect(byId(page, 'billing-neighborhood')).toHaveValue('Bela Vista');
  await expect(byId(page, 'billing-street')).toHaveValue('Avenida Paulista');
  await expect(byId(page, 'billing-state')).toContainText('SP');
  // The house number and the card are both still missing here; the alert has to be the one about
  // the card number.
  await byId(page, 'edit-account-b-save').click();
  await pressAlert(page, 'Número do Cartão inválido', null);

  // Typed key by key, so the field's formatting runs on every digit: sixteen digits become four
  // groups of four, and the expiry 1239 becomes 12/39.
  await byId(page, 'card-entry-number').pressSequentially(CARD.number);
  await expect(byId(page, 'card-entry-number')).toHaveValue('4111 1111 1111 1111');
  await byId(page, 'card-entry-expiry').pressSequentially(CARD.expiry);
  await expect(byId(page, 'card-entry-expiry')).toHaveValue('12/39');
  await byId(page, 'card-entry-cvv').fill(CARD.cvv);
  await byId(page, 'card-entry-name').fill(CARD.name);
  await byId(page, 'billing-number').fill('1578');
  await expect(byId(page, 'card-preview-brand')).toHaveText('Visa');
  await snap(page, 'account-card-filled');
  await byId(page, 'card-entry').screenshot({ path: path.join(artifacts, 'account-card-entry.png') });
  await byId(page, 'edit-account-b-save').click();
  await pressAlert(page, 'Aviso', 'Dados atualizados com sucesso.');
  await expect(byId(page, 'card-entry-last-digits')).toHaveText('Final do Cartão Cadastrado: 1111');
  await expect(byId(page, 'card-entry-number')).toHaveValue('');
  await expect(byId(page, 'card-entry-cvv')).toHaveValue('');
  await snap(page, 'account-card-saved');

  const saved = await storedUser(driver);
  // `toEqual` is deliberate: any further field in the stored card, such as the holder's name,
  // would fail the test. The address below is only matched in part.
  expect(saved.card).toEqual({ lastDigits: '1111' });
  expect(saved.address).toMatchObject({ cep: '01310-100', state: 'SP', city: 'São Paulo', number: '1578', address: 'Avenida Paulista' });

  // The second payment starts from a fresh load, so it cannot lean on anything the card screen
  // still held in memory.
  await page.reload();
  await openOrders(page);
  await openHolder(page, holder._id);
  await pay();
  await pressAlert(page, 'Aviso', 'Pagamento realizado com sucesso!');
  await expect(byId(page, `answer-card-${byCard}-chat`)).toBeVisible();

  // Looks for the number both as typed and as the field displays it, since either form could end
  // up in an answer or a log.
  const leaks = (text: string) => text.includes(CARD.number) || text.includes('4111 1111 1111 1111');
  expect(answers.filter(leaks)).toEqual([]);
  expect(consoleLines.filter((l) => leaks(l) || l.includes(driver.token))).toEqual([]);
  expect(leaks(e2e.serverLog())).toBe(false);
});

test('with the backend out of reach a save says so and keeps every typed value', async ({ page }) => {
  const driver = await newDriver();
  await openSignedIn(page, driver);
  await openProfile(page);
  // The same table fills the fields and checks them afterwards. The CPF stays out of it because
  // its field reformats the input, so the typed and the shown text differ.
  const typed = { 'edit-account-name': 'Rede Caída Silva', 'edit-account-cnh': '04512345678', 'edit-account-password': 'outra-senha' };
  for (const [id, text] of Object.entries(typed)) await byId(page, id).fill(text);
  await byId(page, 'edit-account-cpf').fill('52998224725');
  // Set only once the profile has loaded, so that the screen opens normally and the save is what
  // fails.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await byId(page, 'edit-account-save').click();
  await pressAlert(page, 'Aviso', 'Não foi possível realizar a operação.');
  for (const [id, text] of Object.entries(typed)) await expect(byId(page, id)).toHaveValue(text);
  await expect(byId(page, 'edit-account-cpf')).toHaveValue('529.982.247-25');
  await snap(page, 'account-offline');
  await page.unroute('**/api/**');
  // The old last name shows that nothing was saved; had the save got through, it would now be
  // "Caída Silva".
  expect((await storedUser(driver)).lastName).toBe('Cotações');
});
