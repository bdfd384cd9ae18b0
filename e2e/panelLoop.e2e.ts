/*
 * Carries one order from request to payment with both sides open, acting on one and then checking
 * what the other shows. The request is first recognised by its timestamped description; the API
 * then gives `orderId`, which opens it in the panel, and `holderId`, which opens it in the app.
 * The steps build on each other, so their order cannot change. A second test cuts the panel's
 * connection and checks that a request made meanwhile appears once it is back.
 */
import type { Page } from '@playwright/test';

import { e2e, expect, test } from './fixtures';
import { alertBox, asDriver, byId, openHolder, openOrders, partsRequest, SAO_PAULO } from './support/orders';
import { DEMO, PANEL, panelApi, panelSignIn, tabTo } from './support/panel';
import { accounts, openSignedIn } from './support/session';

// The marketplace's two sides at once: the driver app and the partners' panel of "Auto Peças Rota Forte"
// in two browser contexts, against one backend.

const LIVE_MS = 2_000;

/**
 * Picks the button by its exact text among `alert-button-0`, `alert-button-1` and so on, so
 * callers need not know its position.
 */
async function pressAlert(page: Page, button: string) {
  await expect(alertBox(page).title).toBeVisible();
  await page
    .getByTestId(/^alert-button-\d+$/)
    .getByText(button, { exact: true })
    .click();
}

test.describe('partners panel: the loop with the driver app', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a request reaches the panel live, is answered, accepted, talked over and paid', async ({ page, browser }) => {
    test.setTimeout(180_000);
    await panelSignIn(page, DEMO.parts);
    await expect(page.getByRole('heading', { name: 'Solicitações' })).toBeVisible();
    // The live connection must be up before the driver asks; otherwise the row could come from the
    // list's first reading and prove nothing about live updates.
    await expect(page.getByTestId('live-state')).toHaveText('Ao vivo');

    // The driver needs a separate session and a phone's screen. The position is readable only with
    // the permission granted, and blocking service workers keeps a cached copy of the app out of
    // the test.
    const driverContext = await browser.newContext({
      baseURL: e2e.url,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      viewport: { width: 412, height: 860 },
      geolocation: SAO_PAULO,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    const app = await driverContext.newPage();
    await openSignedIn(app, accounts.joao);
    await expect(byId(app, 'home-screen')).toBeVisible();

    // The driver asks for a part; the open panel shows it within 2 s, with no reload.
    const description = `Lona de freio traseira ${Date.now()}`;
    await byId(app, 'menu-button').click();
    await byId(app, 'menu-parts').click();
    await byId(app, 'parts-form-name').fill(description);
    await byId(app, 'parts-form-submit').click();
    const asked = Date.now();
    const row = page.getByTestId('request-row').filter({ hasText: description });
    // The wait is longer than the limit checked next: a row that comes after 4 seconds is still
    // found here and then fails with its measured time.
    await expect(row).toBeVisible({ timeout: LIVE_MS + 3_000 });
    expect(Date.now() - asked).toBeLessThan(LIVE_MS + 1_000);
    await expect(row).toContainText('Peças');
    await expect(row).toContainText('Motorista: João');
    // Accepts, for example, "12,5 km · agora" and "3 km · há 2 min".
    await expect(row).toContainText(/\d+(,\d)? km · (agora|há \d+ min)/);
    // The number in front is left open because other requests may be waiting as well.
    await expect(page).toHaveTitle(/^\(\d+\) Solicitações — Rodavia Parceiros$/);

    const company = await panelApi(DEMO.parts);
    const request = (await company.get('panel/requests')).body.results.find((r: { description: string }) => r.description === description);
    const { _id: orderId, holderId } = request as { _id: string; holderId: string };

    // The confirmation leads the driver to "Cotações"; they open the request and wait there.
    await pressAlert(app, 'OK');
    await expect(byId(app, 'orders-screen')).toBeVisible();
    await openHolder(app, holderId);

    // The company answers with the keyboard alone.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Solicitação' })).toBeVisible();
    await tabTo(page, 'Valor (R$)');
    await page.keyboard.type('377,66');
    await tabTo(page, 'Enviar cotação');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Cotação enviada.')).toBeVisible();
    const answered = Date.now();
    // An answered request leaves the inbox, and the same locator, looked up again, must find
    // nothing.
    await expect(row).toHaveCount(0);

    // The driver's open "Cotações" shows the answer with its value.
    const card = app.getByTestId(/^answer-card-\d+$/).filter({ hasText: /R\$\s?377,66/ });
    await expect(card).toBeVisible({ timeout: LIVE_MS });
    expect(Date.now() - answered).toBeLessThan(LIVE_MS + 500);

    // The panel follows the order; the driver accepts and the panel shows it live with the driver's name and phone.
    await page.goto(`${PANEL}#/orders/${orderId}`);
    await expect(page.getByTestId('order-status')).toHaveText('Respondida');
    // The card was found by its price. Its test id, such as `answer-card-0`, gives the contact
    // button `answer-card-0-contact` and finds the card again at the end.
    const cardId = (await card.getAttribute('data-testid'))!;
    await byId(app, `${cardId}-contact`).click();
    await pressAlert(app, 'Sim, confirmo');
    await pressAlert(app, 'OK');
    await expect(page.getByTestId('order-status')).toHaveText('Aceita — aguardando pagamento', { timeout: LIVE_MS });
    await expect(page.getByTestId('order-driver')).toContainText('João');

    // A chat both ways: the driver enters it from "Conversas" in the side menu, the panel answers in the order.
    await app.goto('/');
    await expect(byId(app, 'home-screen')).toBeVisible();
    await byId(app, 'menu-button').click();
    await byId(app, 'menu-conversations').click();
    await app.getByText(DEMO.parts.fantasyName).first().click();
    await expect(byId(app, 'chat-screen')).toBeVisible();
    const fromDriver = `Consigo retirar hoje às 17h? ${Date.now()}`;
    await byId(app, 'chat-input').fill(fromDriver);
    await byId(app, 'chat-send').click();
    // The first message is read with a fresh load of the order. The two that follow must appear
    // without one, each on the side that did not send it.
    await page.reload();
    const chat = page.getByTestId('chat-panel');
    await expect(chat.getByTestId('chat-message').filter({ hasText: fromDriver })).toBeVisible();
    const fromCompany = `Pode sim, está separada no balcão. ${Date.now()}`;
    await chat.getByRole('textbox', { name: 'Mensagem' }).fill(fromCompany);
    await chat.getByRole('button', { name: 'Enviar' }).click();
    await expect(chat.getByTestId('chat-message').filter({ hasText: fromCompany })).toBeVisible();
    await expect(app.getByText(fromCompany)).toBeVisible({ timeout: LIVE_MS });
    const later = `Combinado, obrigado. ${Date.now()}`;
    await byId(app, 'chat-input').fill(later);
    await byId(app, 'chat-send').click();
    await expect(chat.getByTestId('chat-message').filter({ hasText: later })).toBeVisible({ timeout: LIVE_MS });

    // "Confirmar pagamento": paid at the counter, and the driver's open request says so.
    await app.goto('/');
    await openOrders(app);
    // Opened before the payment is confirmed, so the change has to reach a screen already on
    // display.
    await openHolder(app, holderId);
    await page.getByRole('button', { name: 'Confirmar pagamento' }).click();
    // The dialog's button has the same name as the one that opened it, so the search is limited to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar pagamento' }).click();
    await expect(page.getByText('Pagamento confirmado.')).toBeVisible();
    await expect(page.getByTestId('order-status')).toHaveText('Paga');
    await expect(app.getByTestId(cardId)).toContainText('Pedido Confirmado', { timeout: LIVE_MS });
    await driverContext.close();
  });
});

test.describe('partners panel: a connection that drops', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('the inbox reads its list again when the connection comes back, and tells while it is down', async ({ page, context }) => {
    await panelSignIn(page, DEMO.parts);
    await expect(page.getByRole('heading', { name: 'Solicitações' })).toBeVisible();
    await expect(page.getByTestId('live-state')).toHaveText('Ao vivo');
    // Only this browser context goes offline. `partsRequest` below runs outside it and still
    // reaches the backend.
    await context.setOffline(true);
    await expect(page.getByTestId('live-state')).toHaveText('Sem conexão ao vivo');

    // A request arrives while the panel cannot hear of it.
    const description = `Durante a queda ${Date.now()}`;
    await partsRequest(await asDriver(accounts.joao), description);
    // An absent row passes the count of 0 at once, so the pause gives a live update the time to
    // show up if one could.
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('request-row').filter({ hasText: description })).toHaveCount(0);

    await context.setOffline(false);
    // Reconnecting may take several tries, hence the longer wait. There is no reload, so the row
    // below can appear only if the panel fetches what it missed.
    await expect(page.getByTestId('live-state')).toHaveText('Ao vivo', { timeout: 15_000 });
    await expect(page.getByTestId('request-row').filter({ hasText: description })).toBeVisible();
  });
});
