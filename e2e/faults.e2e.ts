// Faults between the app and the backend, one journey per fault, each over the main save actions:
// the driver gets the right message, never a false success, keeps what was typed, and the backend
// holds nothing half-written. A new save action is one entry of SAVE_ACTIONS.
import type { Page } from '@playwright/test';

import { e2e, expect, snap, test } from './fixtures';
import { bubbles, chatInput, connectionsOf, conversationWith, paidCertificate, userIdOf } from './support/chat';
import { chatLine, type Fault, inject, shortenTimeout } from './support/faults';
import { pick, pickerLabels, SAO_PAULO } from './support/home';
import { openProfile } from './support/account';
import { freshPhone, newAccount } from './support/onboarding';
import { addBillingAddress, newDriver, openHolder, openOrders, partsRequest, settled } from './support/orders';
import { openSignedIn } from './support/session';
import { openFromMenu, promptShown, vehiclesOf } from './support/vehicles';

const NO_CONNECTION = {
  title: 'Sem Internet',
  message: 'Indentificamos que você esta sem internet, ou com uma conexão muito lenta e não foi possível concluir sua requisição.',
};
/**
 * leadsToLogin compares with this very object by identity. An action that expects the login must
 * refer to this constant; an equal literal would be taken for a fault that leaves the driver in
 * place.
 */
const SESSION_EXPIRED = { title: 'Aviso', message: 'Sessão expirada, faça o login novamente.' };
/**
 * Expected by the service request form alone, where a request without an answer is queued instead
 * of lost.
 */
const REQUEST_KEPT = { title: 'Aviso', message: 'Sem conexão. Sua solicitação será enviada assim que a conexão voltar.' };
/**
 * Close to TRY_LATER but not the same: "favor tente" with an exclamation mark here, "favor tentar"
 * with a full stop there. The texts are compared whole, so the two cannot be merged.
 */
const GENERIC = 'Estamos com problemas no momento, favor tente mais tarde!';
const TRY_LATER = 'Estamos com problemas no momento, favor tentar mais tarde.';

type Message = { title: string; message: string };

/**
 * One save and all that the loop at the end needs to test it. The members are used in this order:
 * arrange, then the fault is put on, save, the expected alert, success, kept (skipped when the app
 * goes to the login) and unchanged. What arrange returns is handed to kept and unchanged, with the
 * current fault added.
 */
interface SaveAction {
  /**
   * Becomes the test's title and part of its snapshot name, so it has to be unique in the list.
   */
  name: string;
  /** The endpoint the save calls, under /api/; a save over the chat's live connection returns its `line` from arrange instead. */
  endpoint: string;
  /** Faults that cannot happen at this step (no session exists yet), with the reason. */
  notApplicable?: Partial<Record<Fault, string>>;
  /** Brings the page to the moment before the save; answers what the checks need. */
  arrange: (page: Page) => Promise<Record<string, any>>;
  /**
   * Triggers the save and nothing more. Waiting for its outcome belongs to the loop, which expects
   * an alert and not a success.
   */
  save: (page: Page) => Promise<void>;
  /**
   * Each fault needs an entry either here or in notApplicable. With neither, the test is still
   * created and breaks when it reads the message of undefined.
   */
  expected: Partial<Record<Fault, Message>>;
  /** After the message: the typed values are where the driver left them. */
  kept: (page: Page, c: Record<string, any>) => Promise<void>;
  /** The success the driver must not see. */
  success: (page: Page) => ReturnType<Page['getByTestId']>;
  /** The backend holds nothing from the failed save. */
  unchanged: (c: Record<string, any>) => Promise<void>;
}

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * Counts the sessions stored for an account. The join means an unknown email also gives 0, so the
 * number alone does not prove that the account exists.
 */
const tokensOf = (email: string) =>
  e2e.withDb(
    (db) =>
      (db.prepare('SELECT count(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?').get(email) as { n: number }).n,
  );

/** The account as stored, read past the session (which one fault ends). */
const storedDoc = (email: string) =>
  e2e.withDb((db) => JSON.parse((db.prepare('SELECT doc FROM users WHERE email = ?').get(email) as { doc: string }).doc));

/**
 * The arrange steps make an account or a phone number of their own, so the checks on stored rows
 * are not disturbed by another test. Where a session can be refused, the returned object must
 * carry the email, which inject is given along with the endpoint.
 */
const SAVE_ACTIONS: SaveAction[] = [
  {
    name: 'login',
    endpoint: 'users/system/login/',
    notApplicable: { 'session refused': 'nobody is signed in before the login' },
    arrange: async (page) => {
      // The account exists before the form is filled, so the credentials are right and a failure
      // can only come from the fault.
      const account = await newAccount('senha-falha-1');
      await page.goto('/');
      await page.getByText('Entrar com Email').click();
      await byId(page, 'login-email').fill(account.email);
      await byId(page, 'login-password').fill(account.password);
      return account;
    },
    save: (page) => byId(page, 'login-enter').click(),
    expected: {
      'backend stopped': { title: 'Aviso', message: 'Problema de conexão, favor tentar novamente.' },
      'answering 500': { title: 'Aviso', message: GENERIC },
      'answering too late': NO_CONNECTION,
    },
    kept: async (page, c) => {
      await expect(byId(page, 'login-email')).toHaveValue(c.email);
      await expect(byId(page, 'login-password')).toHaveValue(c.password);
    },
    success: (page) => byId(page, 'home-screen'),
    // A token row would mean that the backend opened a session although the driver was told the
    // login failed.
    unchanged: async (c) => expect(tokensOf(c.email)).toBe(0),
  },
  {
    name: 'sign-up',
    endpoint: 'users/formdata/v1/',
    notApplicable: { 'session refused': 'the sign-up carries no session' },
    arrange: async (page) => {
      // The phone is new on each run because the check at the end finds the user by it. The plate
      // is typed without its hyphen and comes back as FLH-1234, which is why kept compares with a
      // literal there.
      const form = { name: 'Falha Cadastro Teste', phone: freshPhone(), plate: 'FLH1234', password: 'senha-falha-2' };
      await page.goto('/');
      await byId(page, 'login-register').click();
      await byId(page, 'register-name').fill(form.name);
      await byId(page, 'register-phone').fill(form.phone);
      await byId(page, 'register-plate').fill(form.plate);
      await byId(page, 'register-password').fill(form.password);
      await byId(page, 'register-confirmation').fill(form.password);
      await byId(page, 'register-terms').click();
      await byId(page, 'register-a-advance').click();
      await byId(page, 'register-c-later').click();
      // The save is the advance button of this step, so the wizard must have arrived here before
      // the fault is put on.
      await expect(byId(page, 'register-d-screen')).toBeVisible();
      // Carries no email, so c.email is undefined for this action. That does no harm as long as
      // the refused session, which is tied to an account, stays in notApplicable.
      return form;
    },
    save: (page) => byId(page, 'register-d-advance').click(),
    expected: {
      'backend stopped': { title: 'Aviso', message: TRY_LATER },
      'answering 500': { title: 'Aviso', message: GENERIC },
      'answering too late': NO_CONNECTION,
    },
    // A failed sign-up goes back to step 1, which still holds the form.
    kept: async (page, c) => {
      await expect(byId(page, 'register-a-screen')).toBeVisible();
      await expect(byId(page, 'register-name')).toHaveValue(c.name);
      await expect(byId(page, 'register-phone')).toHaveValue(c.phone);
      await expect(byId(page, 'register-plate')).toHaveValue('FLH-1234');
      await expect(byId(page, 'register-password')).toHaveValue(c.password);
    },
    success: (page) => byId(page, 'register-e-screen'),
    // The column holds digits alone, so punctuation is stripped before the lookup: "(11)
    // 90000-0000" is searched as 11900000000. Without it the count would be 0 even for a user who
    // was created.
    unchanged: async (c) =>
      expect(
        e2e.withDb((db) => db.prepare('SELECT count(*) AS n FROM users WHERE phone_digits = ?').get(c.phone.replace(/\D/g, ''))),
      ).toEqual({
        n: 0,
      }),
  },
  {
    name: 'service request form',
    endpoint: 'orders/v1/',
    arrange: async (page) => {
      const driver = await newDriver();
      // Registered before the sign-in, because the vehicle prompt may come up at any point of the
      // steps below and would cover the menu.
      await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
      const session = await openSignedIn(page, driver);
      await expect(byId(page, 'home-screen')).toBeVisible();
      await byId(page, 'menu-button').click();
      await byId(page, 'menu-services').click();
      // The service is taken from the picker's own list, past its first entry, and returned so
      // that kept can look for the same label.
      const services = await pickerLabels(page, 'service-form-category');
      await pick(page, 'service-form-category', services[1]!);
      const text = 'Troca de óleo com urgência';
      await byId(page, 'service-form-name').fill(text);
      return { ...driver, userId: session.user._id, text, service: services[1] };
    },
    save: (page) => byId(page, 'service-form-submit').click(),
    expected: {
      'backend stopped': REQUEST_KEPT,
      'answering 500': { title: 'Aviso', message: 'Não foi possível buscar por peças' },
      'answering too late': REQUEST_KEPT,
      'session refused': SESSION_EXPIRED,
    },
    // Two outcomes share this check. With an answer from the backend the form stays open with its
    // values; without one the form has given way to the orders screen, so the early return skips
    // the field checks. c.fault is added by the loop after arrange.
    kept: async (page, c) => {
      // Without an answer the request waits on "Cotações" for the signal; the fault is still on, so it stays there.
      if (c.fault === 'backend stopped' || c.fault === 'answering too late') {
        await expect(byId(page, 'orders-screen').getByText('Aguardando conexão', { exact: true })).toBeVisible();
        await expect(byId(page, 'orders-screen').getByText(`Descrição: ${c.text}`)).toBeVisible();
        return;
      }
      await expect(byId(page, 'service-form')).toBeVisible();
      await expect(byId(page, 'service-form-name')).toHaveValue(c.text);
      await expect(byId(page, 'service-form-category-value')).toHaveText(c.service);
    },
    success: (page) => page.getByText('Geramos sua solicitação de busca'),
    // Holds for the queued request too: while the fault lasts it waits in the app and the backend
    // must not know of it.
    unchanged: async (c) =>
      expect(e2e.withDb((db) => db.prepare('SELECT count(*) AS n FROM order_holders WHERE user_id = ?').get(c.userId))).toEqual({ n: 0 }),
  },
  {
    name: 'acceptance of an answer',
    endpoint: 'orders/payment/v1/',
    arrange: async (page) => {
      const driver = await newDriver();
      const holderId = await partsRequest(driver, 'Embreagem completa');
      const holder = await settled(driver, holderId);
      // The position in holder.orders is also the number in the answer card's test id, so one
      // index serves the click, the later check on the card and the order's id.
      const index = holder.orders.findIndex((o) => o.statusOrder === 'ANSWERED');
      await openSignedIn(page, driver);
      await openOrders(page);
      await openHolder(page, holderId);
      await byId(page, `answer-card-${index}-contact`).click();
      // The confirmation has to be open before arrange ends, since the save is a button inside it.
      // The alert of the fault later takes its place under the same test ids.
      await expect(byId(page, 'alert-title')).toHaveText('Confirmação');
      return { ...driver, index, orderId: holder.orders[index]!._id };
    },
    // "Sim, confirmo" sends the acceptance.
    save: (page) => byId(page, 'alert-button-1').click(),
    expected: {
      'backend stopped': { title: 'Aviso', message: TRY_LATER },
      'answering 500': { title: 'Aviso', message: GENERIC },
      'answering too late': NO_CONNECTION,
      'session refused': SESSION_EXPIRED,
    },
    kept: async (page, c) => {
      await expect(byId(page, `answer-card-${c.index}-contact`)).toBeVisible();
    },
    success: (page) => page.getByText('Pedido confirmado com sucesso!'),
    // An acceptance that got through would have moved the order on from ANSWERED.
    unchanged: async (c) =>
      expect(e2e.withDb((db) => db.prepare('SELECT status FROM orders WHERE id = ?').get(c.orderId))).toEqual({ status: 'ANSWERED' }),
  },
  {
    name: 'account edit',
    endpoint: 'users/formdata/v1/',
    arrange: async (page) => {
      const driver = await newDriver();
      await openSignedIn(page, driver);
      await openProfile(page);
      // Keyed by test id, so that kept can walk the same pairs and compare each field with what
      // was typed.
      const typed = { 'edit-account-name': 'Falha Conta Souza', 'edit-account-cnh': '04512345678' };
      for (const [id, text] of Object.entries(typed)) await byId(page, id).fill(text);
      // Kept out of typed because the field reformats it: 52998224725 is shown as 529.982.247-25,
      // so what was typed and what is read differ.
      await byId(page, 'edit-account-cpf').fill('52998224725');
      return { ...driver, typed };
    },
    save: (page) => byId(page, 'edit-account-save').click(),
    expected: {
      'backend stopped': { title: 'Aviso', message: 'Não foi possível realizar a operação.' },
      'answering 500': { title: 'Aviso', message: 'Não foi possível realizar a operação.' },
      'answering too late': NO_CONNECTION,
      'session refused': SESSION_EXPIRED,
    },
    kept: async (page, c) => {
      for (const [id, text] of Object.entries(c.typed as Record<string, string>)) await expect(byId(page, id)).toHaveValue(text);
      await expect(byId(page, 'edit-account-cpf')).toHaveValue('529.982.247-25');
    },
    success: (page) => page.getByText('Dados atualizados com sucesso.'),
    unchanged: async (c) => {
      // The name is the one the new driver starts with. A CNH or document that is missing is read
      // as an empty string, so both an absent and an empty field count as unchanged.
      const doc = storedDoc(c.email);
      expect([doc.firstName, doc.lastName, doc.customerUser?.cnh ?? '', doc.customerUser?.document ?? '']).toEqual([
        'Jornada',
        'Cotações',
        '',
        '',
      ]);
    },
  },
  {
    name: 'card',
    endpoint: 'users/cards/v1/',
    arrange: async (page) => {
      const driver = await newDriver();
      // The address is on file already: the save sends the card alone.
      await addBillingAddress(driver);
      await openSignedIn(page, driver);
      await openProfile(page);
      await byId(page, 'account-tab-EditAccountB').click();
      await expect(byId(page, 'edit-account-b-screen')).toBeVisible();
      // Number and expiry are entered key by key because those fields format while typing: the
      // digits are grouped in fours, and 1239 becomes 12/39.
      await byId(page, 'card-entry-number').pressSequentially('4111111111111111');
      await byId(page, 'card-entry-expiry').pressSequentially('1239');
      await byId(page, 'card-entry-cvv').fill('123');
      await byId(page, 'card-entry-name').fill('FALHA CARTAO');
      return driver;
    },
    save: (page) => byId(page, 'edit-account-b-save').click(),
    expected: {
      'backend stopped': { title: 'Aviso', message: TRY_LATER },
      'answering 500': { title: 'Aviso', message: GENERIC },
      'answering too late': NO_CONNECTION,
      'session refused': SESSION_EXPIRED,
    },
    kept: async (page) => {
      await expect(byId(page, 'card-entry-number')).toHaveValue('4111 1111 1111 1111');
      await expect(byId(page, 'card-entry-expiry')).toHaveValue('12/39');
      await expect(byId(page, 'card-entry-cvv')).toHaveValue('123');
      await expect(byId(page, 'card-entry-name')).toHaveValue('FALHA CARTAO');
    },
    // Either of two texts would tell the driver that the card was saved, so neither may appear.
    success: (page) => page.getByText(/Dados atualizados com sucesso|Final do Cartão Cadastrado/),
    // A card field that is absent and one that is null both count as no card.
    unchanged: async (c) => expect(storedDoc(c.email).card ?? null).toBeNull(),
  },
  {
    name: 'truck save',
    endpoint: 'users/truck/formdata/v1/',
    arrange: async (page) => {
      const driver = await newDriver();
      const session = await openSignedIn(page, driver);
      // The prompt is awaited and closed by hand here, without a handler: it must be gone before
      // the menu can be used.
      await promptShown(page);
      await byId(page, 'vehicle-prompt-cancel').click();
      await openFromMenu(page, 'menu-truck');
      await pick(page, 'truck-type', 'Cavalo Mecânico Traçado');
      await pick(page, 'truck-manufacturer', 'Volvo');
      await pick(page, 'truck-model', 'FH 540');
      await byId(page, 'truck-plate').fill('FLT1D23');
      await byId(page, 'truck-year').fill('2021');
      await byId(page, 'truck-color').fill('verde');
      return { ...driver, userId: session.user._id };
    },
    save: (page) => byId(page, 'truck-save').click(),
    expected: {
      'backend stopped': { title: 'Aviso', message: TRY_LATER },
      'answering 500': { title: 'Aviso', message: GENERIC },
      'answering too late': NO_CONNECTION,
      'session refused': SESSION_EXPIRED,
    },
    kept: async (page) => {
      await expect(byId(page, 'truck-type-value')).toHaveText('Cavalo Mecânico Traçado');
      await expect(byId(page, 'truck-manufacturer-value')).toHaveText('Volvo');
      await expect(byId(page, 'truck-model-value')).toHaveText('FH 540');
      // This plate keeps the form in which it was typed, unlike FLH1234 in the sign-up, which
      // gains a hyphen.
      await expect(byId(page, 'truck-plate')).toHaveValue('FLT1D23');
      await expect(byId(page, 'truck-year')).toHaveValue('2021');
      await expect(byId(page, 'truck-color')).toHaveValue('verde');
    },
    success: (page) => page.getByText('Dados atualizados com sucesso.'),
    // The new driver has no vehicle, so an empty list is both the starting point and the state
    // after a failed save.
    unchanged: async (c) => expect(vehiclesOf(c.userId)).toEqual([]),
  },
  {
    name: 'chat send',
    endpoint: 'chat/v1/',
    notApplicable: {
      'backend stopped': 'an unanswered message waits in the outbox and goes when the link is back (offline.e2e.ts)',
      'answering too late': 'an unanswered message waits in the outbox and goes when the link is back (offline.e2e.ts)',
    },
    arrange: async (page) => {
      const driver = await newDriver();
      const paid = await paidCertificate(driver);
      const conversationId = await conversationWith(driver, paid.companyId);
      const userId = await userIdOf(driver);
      // Set up before the page signs in, so that it is in place when the app opens its live
      // connections. The loop later puts the fault on it through set.
      const line = await chatLine(page);
      await openSignedIn(page, driver);
      await openOrders(page);
      await openHolder(page, paid.holderId);
      await byId(page, `answer-card-${paid.index}-chat`).click();
      await expect(byId(page, 'chat-list')).toBeVisible();
      // The chat's connection is the second: the first tells the request's screens of its changes.
      await expect.poll(async () => (await connectionsOf(userId)).opened).toBe(2);
      // The conversation starts with one message. That is the baseline for the checks below: one
      // bubble in kept and one stored row in unchanged mean that nothing was added.
      await expect.poll(async () => (await bubbles(page)).length).toBe(1);
      const text = 'A vistoria pode ser amanhã cedo?';
      await chatInput(page).fill(text);
      // The chat server looks at the session again at most once a second, so an ended one shows after that.
      await page.waitForTimeout(1100);
      return { ...driver, conversationId, line, text };
    },
    save: (page) => byId(page, 'chat-send').click(),
    expected: {
      'answering 500': { title: 'Aviso', message: GENERIC },

      'session refused': SESSION_EXPIRED,
    },
    kept: async (page, c) => {
      await expect(chatInput(page)).toHaveValue(c.text);
      expect(await bubbles(page)).toHaveLength(1);
    },
    // The text filter keeps the message that was there before the save out of the count; without
    // it the check for zero would fail even when nothing was sent.
    success: (page) => page.getByTestId(/^message-[0-9a-f]{24}-text$/).filter({ hasText: 'A vistoria pode ser amanhã cedo?' }),
    unchanged: async (c) =>
      expect(
        e2e.withDb((db) => db.prepare('SELECT count(*) AS n FROM chat_messages WHERE conversation_id = ?').get(c.conversationId)),
      ).toEqual({
        n: 1,
      }),
  },
];

/** After an expired session the app goes to Login; after anything else (a slow link too) the driver stays. */
const leadsToLogin = (shown: Message) => shown === SESSION_EXPIRED;

/**
 * These strings are the keys of expected and notApplicable, and they also go into the titles and
 * snapshot names.
 */
const FAULTS: Fault[] = ['backend stopped', 'answering 500', 'answering too late', 'session refused'];

// The tests are generated when the file loads, one for each fault and action that go together: 4
// faults by 8 actions make 32, less the 4 pairs in notApplicable, which leaves 28.
for (const fault of FAULTS) {
  test.describe(`fault: ${fault}`, () => {
    test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

    for (const action of SAVE_ACTIONS) {
      // A pair with a reason registers no test at all, so it does not show up as skipped in the
      // report.
      const why = action.notApplicable?.[fault];
      if (why) continue; // see notApplicable: the fault cannot arise at this step
      test(action.name, async ({ page }) => {
        // Comes before arrange, because arrange loads the app and the shorter limit has to be
        // there by then.
        if (fault === 'answering too late') await shortenTimeout(page);
        // The fault is spread in last, so it wins over a key of the same name from arrange.
        const c: Record<string, any> = { ...(await action.arrange(page)), fault };
        // Only the chat returns a line, and its failures are set on that connection. A refused
        // session concerns the account and not the connection, so even the chat takes the inject
        // path for it, with the email. Both happen after arrange, whose own requests must succeed.
        if (c.line && fault !== 'session refused') c.line.set(fault);
        else await inject(page, fault, action.endpoint, c.email);
        await action.save(page);

        const expected = action.expected[fault]!;
        // The message is awaited before the title is read. In the acceptance the confirmation
        // dialog uses the same ids, so its text may still be there for a moment; the long limit
        // leaves room for the answer that comes too late.
        await expect(byId(page, 'alert-message')).toHaveText(expected.message, { timeout: 15_000 });
        await expect(byId(page, 'alert-title')).toHaveText(expected.title);
        // Runs of other characters become one hyphen: "answering 500" with "service request form"
        // gives faults-answering-500-service-request-form.
        await snap(page, `faults-${fault.replace(/\W+/g, '-')}-${action.name.replace(/\W+/g, '-')}`);
        await byId(page, 'alert-button-0').click();

        // Any further alert of the same failure (a second call of the flow) is answered too.
        for (let i = 0; i < 3 && (await byId(page, 'alert').count()) > 0; i++) await byId(page, 'alert-button-0').click();
        // Looked at after the alerts are answered, so a success that followed the error message
        // would be caught as well.
        await expect(action.success(page)).toHaveCount(0);
        // The stack may still hold the Login the wizard started from; the one on top is shown.
        if (leadsToLogin(expected)) await expect(byId(page, 'login-screen').last()).toBeVisible();
        else await action.kept(page, c);
        // Runs for the expired session too, where kept is skipped. These checks read the database
        // directly, so they work while the fault is still on.
        await action.unchanged(c);
      });
    }
  });
}
