/*
 * Checks the driver's chat with a company, from the first message to the connections behind it.
 * Each test first creates a driver with a paid certificate, because the chat is reached from a
 * paid answer, and then compares the screen with the history the backend returns. Message ids link
 * the two, as each bubble's test id contains one. Other parties take part from browser contexts of
 * their own, and the connection test counts what the backend sees for the driver while screens
 * open and close.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { artifacts, e2e, expect, test } from './fixtures';
import {
  bubbles,
  chatInput,
  chatPeer,
  connectionsOf,
  conversationWith,
  goBack,
  historyAs,
  paidCertificate,
  sendInChat,
  userIdOf,
  type PaidCertificate,
} from './support/chat';
import { openMenu, settled } from './support/home';
import { byId, newDriver, openHolder, openOrders, SAO_PAULO, type Driver } from './support/orders';
import { openSignedIn } from './support/session';

test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(artifacts, `chat-${name}.png`) });

// Dates and times as a phone set to Brazilian Portuguese writes them.
const STAMP = /^\d\d\/\d\d\/\d{4} - \d\d:\d\d$/;

/**
 * The driver must be signed in already. It returns only once the heading and the list are visible,
 * so callers can go straight to the bubbles.
 */
async function openChatOfPaidAnswer(page: Page, driver: Driver, paid: PaidCertificate) {
  await openOrders(page);
  await openHolder(page, paid.holderId);
  await byId(page, `answer-card-${paid.index}-chat`).click();
  // The accepted answer disclosed the company: the chat is named after it.
  await expect(page.getByRole('heading', { name: paid.fantasyName })).toBeVisible();
  await expect(byId(page, 'chat-list')).toBeVisible();
}

test('a paid certificate opens the chat with its company: the history, a message sent as the driver and the reply live', async ({
  page,
  consoleLines,
}) => {
  const driver = await newDriver();
  const paid = await paidCertificate(driver);
  const conversationId = await conversationWith(driver, paid.companyId);
  await openSignedIn(page, driver);
  await openChatOfPaidAnswer(page, driver, paid);

  // The conversation already holds a message from the company before the driver writes anything.
  // Its id is needed to find the bubble on screen.
  const [greeting] = (await historyAs(driver.token, conversationId)).messages;
  await expect(byId(page, `message-${greeting!._id}-text`)).toHaveText('Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?');
  await expect(byId(page, `message-${greeting!._id}-date`)).toHaveText(STAMP);
  await expect(byId(page, 'chat-bar').getByText('Mensagem', { exact: true })).toBeVisible();

  await sendInChat(page, 'Bom dia! Qual o prazo da vistoria?');
  await expect(chatInput(page)).toHaveValue('');
  // Three are the greeting, the driver's message and the company's reply, which comes without
  // further action. Waiting for all three here keeps the history read below from being taken too
  // early.
  await expect.poll(async () => (await bubbles(page)).length).toBe(3);
  const history = (await historyAs(driver.token, conversationId)).messages;
  // The leading comma skips the greeting, already held from the first read.
  const [, sent, reply] = history;
  expect(sent!.msg).toBe('Bom dia! Qual o prazo da vistoria?');
  expect(sent!.from._id).toBe(await userIdOf(driver));
  expect(sent!.to._id).toBe(paid.companyId);
  expect(reply!.from.companyUser!.company._id).toBe(paid.companyId);
  // Once each, own message on the right without the badge, the company's on the left with it.
  expect(await bubbles(page)).toEqual([
    { id: greeting!._id, text: greeting!.msg, company: true },
    { id: sent!._id, text: sent!.msg, company: false },
    { id: reply!._id, text: reply!.msg, company: true },
  ]);
  // Right edges are compared, not left ones: a long message of the driver's could start as far
  // left as a short one of the company's, but it still ends further right.
  const own = await byId(page, `message-${sent!._id}-bubble`).boundingBox();
  const theirs = await byId(page, `message-${reply!._id}-bubble`).boundingBox();
  expect(own!.x + own!.width).toBeGreaterThan(theirs!.x + theirs!.width);
  await shot(page, 'both-sides');

  // An empty text goes nowhere.
  await sendInChat(page, '   ');
  // Nothing visible marks a message that was not sent, so a fixed pause gives a wrongly sent one
  // time to reach the history before it is counted again.
  await page.waitForTimeout(300);
  expect((await historyAs(driver.token, conversationId)).messages).toHaveLength(3);
  // "vistoria" is a word from the driver's message, so this also catches chat text written to the
  // console, not only the token.
  expect(consoleLines.filter((l) => l.includes(driver.token) || l.includes('vistoria'))).toEqual([]);
});

test("the driver and the company desk see each other's messages live; another driver cannot join or read", async ({ page, browser }) => {
  const driver = await newDriver();
  const paid = await paidCertificate(driver);
  const conversationId = await conversationWith(driver, paid.companyId);
  // Separate contexts share no storage with the driver's page, so the three sessions cannot mix.
  // Contexts made by hand are not tied to the `page` fixture, hence the `finally` that closes them
  // after a failure too.
  const deskContext = await browser.newContext();
  const strangerContext = await browser.newContext();
  try {
    const desk = await chatPeer(await deskContext.newPage(), { operatorKey: e2e.operatorKey });
    // The desk joins before the driver writes, otherwise it could miss the live message expected
    // below.
    expect((await desk.join(conversationId)).status).toBe(200);

    await openSignedIn(page, driver);
    await openChatOfPaidAnswer(page, driver, paid);
    await sendInChat(page, 'Vocês atendem no sábado?');
    // The exact list also shows that joining replays nothing: the greeting was sent before the
    // desk came in and must not appear here.
    await expect.poll(async () => (await desk.received()).map((m) => m.msg)).toEqual(['Vocês atendem no sábado?']);

    const answer = await desk.say(conversationId, 'Atendemos sim, das 8h às 12h.');
    expect(answer.status).toBe(200);
    await expect(byId(page, `message-${answer.result!._id}-text`)).toHaveText('Atendemos sim, das 8h às 12h.');
    await expect(byId(page, `message-${answer.result!._id}-badge`)).toBeVisible();
    // With the desk in the conversation, the simulated company leaves the answer to it.
    expect((await bubbles(page)).map((b) => b.text)).toEqual([
      'Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?',
      'Vocês atendem no sábado?',
      'Atendemos sim, das 8h às 12h.',
    ]);
    await shot(page, 'with-desk');

    const stranger = await newDriver();
    const intruder = await chatPeer(await strangerContext.newPage(), { token: stranger.token });
    // Answered as not found, not as forbidden, so the reply does not confirm that the conversation
    // exists. Joining, writing and reading are each tried, as being refused one does not imply
    // being refused the others.
    expect(await intruder.join(conversationId)).toEqual({ status: 404, messageId: 'response.not.found' });
    expect(await intruder.say(conversationId, 'Sou outro motorista')).toEqual({ status: 404, messageId: 'response.not.found' });
    expect(await historyAs(stranger.token, conversationId)).toEqual({ status: 404, messages: [] });
    const later = await desk.say(conversationId, 'Mais alguma dúvida?');
    // Once the driver has it, the stranger would have had it too.
    await expect(byId(page, `message-${later.result!._id}`)).toBeVisible();
    expect(await intruder.received()).toEqual([]);
    // Read with the driver's token, since the stranger's history is empty in any case and would
    // prove nothing about what was stored.
    expect((await historyAs(driver.token, conversationId)).messages.map((m) => m.msg)).not.toContain('Sou outro motorista');
  } finally {
    await deskContext.close();
    await strangerContext.close();
  }
});

test("leaving the chat closes its connection, opening it again makes exactly one new one, and the orders' one stays one", async ({
  page,
}) => {
  const driver = await newDriver();
  const paid = await paidCertificate(driver);
  const userId = await userIdOf(driver);
  await openSignedIn(page, driver);
  // The list and the details share the one connection that tells of the orders' changes.
  await openOrders(page);
  // `open` falls when a connection closes, while `opened` only grows. Together they expose a
  // needless reconnect: closing one and making another would read 1 open but 2 opened.
  await expect.poll(() => connectionsOf(userId)).toEqual({ open: 1, opened: 1 });
  await openHolder(page, paid.holderId);
  // A poll passes at its first right reading and would miss a second connection made a moment
  // later. So the test waits first and then reads once.
  await page.waitForTimeout(500);
  expect(await connectionsOf(userId)).toEqual({ open: 1, opened: 1 });

  await byId(page, `answer-card-${paid.index}-chat`).click();
  await expect(byId(page, 'chat-list')).toBeVisible();
  await expect.poll(() => connectionsOf(userId)).toEqual({ open: 2, opened: 2 });

  await goBack(page);
  await expect(byId(page, 'order-details-list')).toBeVisible();
  // Only the chat's connection has gone; the one left open is the orders' own, and the total stays
  // at 2.
  await expect.poll(() => connectionsOf(userId)).toEqual({ open: 1, opened: 2 });

  await byId(page, `answer-card-${paid.index}-chat`).click();
  await expect(byId(page, 'chat-list')).toBeVisible();
  // The reopened chat adds exactly one: the orders' connection and two for the chat make 3 opened,
  // of which 2 are open.
  await expect.poll(() => connectionsOf(userId)).toEqual({ open: 2, opened: 3 });
  await page.waitForTimeout(500);
  expect(await connectionsOf(userId)).toEqual({ open: 2, opened: 3 });

  // Back home, no screen watches the orders: their connection goes a moment later.
  await goBack(page);
  await expect(byId(page, 'order-details-list')).toBeVisible();
  await goBack(page);
  await expect(byId(page, 'orders-list')).toBeVisible();
  await goBack(page);
  await expect(byId(page, 'home-screen')).toBeVisible();
  // The longer timeout allows for the delayed close. The total still being 3 shows that walking
  // back through the screens opened nothing new.
  await expect.poll(() => connectionsOf(userId), { timeout: 10_000 }).toEqual({ open: 0, opened: 3 });
});

test('the side menu\'s "Conversas" lists the company\'s trade name, the last message, date and time, and opens that chat', async ({
  page,
}) => {
  const driver = await newDriver();
  const paid = await paidCertificate(driver);
  const conversationId = await conversationWith(driver, paid.companyId);
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await openSignedIn(page, driver);
  await expect(byId(page, 'home-screen')).toBeVisible();
  await openMenu(page);
  await settled(page);
  await shot(page, 'side-menu');
  await byId(page, 'menu-conversations').click();
  await expect(page.getByRole('heading', { name: 'Conversas' })).toBeVisible();

  const card = byId(page, `conversation-${conversationId}`);
  await expect(byId(page, `conversation-${conversationId}-name`)).toHaveText(paid.fantasyName);
  await expect(byId(page, `conversation-${conversationId}-msg`)).toHaveText(
    'Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?',
  );
  // Only the shape is checked, as the greeting is written while the test runs. Here day and time
  // are two elements, unlike the single stamp in the chat.
  await expect(byId(page, `conversation-${conversationId}-day`)).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
  await expect(byId(page, `conversation-${conversationId}-time`)).toHaveText(/^\d\d:\d\d$/);
  await shot(page, 'conversations');

  await card.click();
  await expect(page.getByRole('heading', { name: paid.fantasyName })).toBeVisible();
  // The heading alone would also fit another chat with the same company name; finding this
  // greeting's id proves that the right conversation opened.
  const [greeting] = (await historyAs(driver.token, conversationId)).messages;
  await expect(byId(page, `message-${greeting!._id}`)).toBeVisible();
});
