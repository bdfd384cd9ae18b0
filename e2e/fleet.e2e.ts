/*
 * Plays the fleet console against the driver app: a driver joins and leaves the fleet, a panic
 * alert moves through its steps, and the console's lists and alarm follow. The console runs in the
 * `page` fixture. The driver either uses the app in a second browser context or, where the app's
 * screens are not being tested, is created and acts through API helpers. Both sides meet in one
 * backend, so a test that depends on an empty desk, an exact count or the order of cards calls
 * clearDesk first, while the others find their row or card by the driver's name. Live updates are
 * held to LIVE_MS and unanswered alerts to ESCALATE_MS, so changing either moves the waits here
 * too.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { answerAlert, byId, newDriverOn, openTool } from './support/driver';
import {
  activeDriver,
  alertCard,
  approveApi,
  chooseFleetInApp,
  clearDesk,
  clock,
  companyOf,
  consoleContext,
  driverContext,
  ESCALATE_MS,
  expectNoBlockingAxe,
  LIVE_MS,
  menuTo,
  newDriverApi,
  chooseFleetApi,
  openConsole,
  pressApi,
  recordNotices,
  recordSirens,
  ROTA_SUL,
  shots,
} from './support/fleet';
import { settled } from './support/home';
import { ALERTS_PATH } from './support/panic';
import { DEMO, newCompany, PANEL, panelApi, panelSignIn, pendingId, signUpApi, tabTo } from './support/panel';
import { openRoute } from './support/routes';

// The fleet's console ("TRANSPORTADORA ROTA SUL") and the driver app in two browser contexts of one
// browser, against one backend whose escalation time the global setup shortened.

const ALERT_SENT = 'Alerta emitido com sucesso';

/** Waits for the map of a card to draw its tiles and its marker. */
async function mapDrawn(page: Page, driverName: string) {
  // The card is found by the driver's name, so this also works when several alerts are on the
  // desk.
  const card = alertCard(page, driverName);
  await expect(card.getByRole('img', { name: `Posição do alerta de ${driverName}` })).toBeVisible();
  // Leaflet puts this class on a tile once its image has loaded without an error, so one such tile
  // proves that pictures arrive. Tiles may load slowly, hence the longer wait.
  await expect(card.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Reloading first makes the app start again on the home screen, from which the menu opens the
 * list. The app loses whatever screen it was on, so anything still to be checked there has to be
 * checked before this call. The text must match in full.
 */
async function driverNotification(app: Page, text: string) {
  await app.reload();
  await expect(byId(app, 'home-screen')).toBeVisible();
  await openTool(app, 'menu-notifications', 'notifications-list');
  await expect(byId(app, 'notifications-list').getByText(text, { exact: true })).toBeVisible();
}

test.describe('fleet console', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('approval: a driver who chooses the fleet shows live, is approved, then removed after a question', async ({ page, browser }) => {
    // The limit is raised for this test alone, because sign-up, approval and removal run one after
    // another in two apps.
    test.setTimeout(120_000);
    await openConsole(page);
    await menuTo(page, 'Motoristas');
    // The test does not click this tab before looking for the driver, so it must be the one open
    // by default. The name is matched only at its start, which leaves room for anything after the
    // words.
    await expect(page.getByRole('tab', { name: /^Aguardando aprovação/, selected: true })).toBeVisible();

    const driverCtx = await driverContext(browser);
    const app = await driverCtx.newPage();
    const driver = await newDriverOn(app, 'Ana Paula', 'Ribeiro');
    const name = 'Ana Paula Ribeiro';
    // The returned moment serves twice: as the start of the live-update measurement and as the
    // source of the hour expected in the row.
    const chosen = await chooseFleetInApp(app);
    await expect(byId(app, 'config-fleet-status')).toHaveText('Aguardando aprovação da frota');

    // Within 2 s, with no reload: name, phone, plate and the date chosen.
    const row = page.getByTestId('fleet-driver').filter({ hasText: name });
    // The wait is longer than the limit on purpose, so that a slow update still appears and then
    // fails on the measured time below. With LIVE_MS at 2000, the row may take up to 5000 ms to be
    // found, but passes only under 2500 ms.
    await expect(row).toBeVisible({ timeout: LIVE_MS + 3_000 });
    expect(Date.now() - chosen).toBeLessThan(LIVE_MS + 500);
    await expect(row).toContainText('FRT-0001');
    await expect(row).toContainText(/\(31\) 9\d{4}-\d{4}/);
    // Only the hour is compared, so a minute that turns between the choice and its recording does
    // no harm. A choice made at 14:05 gives a pattern that ends in "14:".
    await expect(row).toContainText(new RegExp(`\\d{2}/\\d{2}/\\d{4} ${clock(chosen).slice(0, 2)}:`));
    // Any digit will do, because drivers from other tests may be waiting in the same database.
    await expect(page.getByRole('link', { name: /^Motoristas/ })).toContainText(/\d/);
    await shots(page, 'approvals', async () => {
      // isVisible answers at once instead of waiting, so the button is clicked in layouts that
      // show it and the step is passed over in the others.
      const burger = page.getByRole('button', { name: 'Fechar o menu' });
      if (await burger.isVisible()) await burger.click();
      await expect(page.getByTestId('fleet-driver').filter({ hasText: name })).toBeVisible();
    });

    await row.getByRole('button', { name: `Aprovar ${name}` }).click();
    await expect(page.getByText(`${name} agora faz parte da frota. O motorista foi avisado.`)).toBeVisible();
    // The locator is evaluated again here, so a count of zero means the approved driver has left
    // the waiting list without a reload.
    await expect(row).toHaveCount(0);

    // The app shows the active status after a reload, and the notification is in the list.
    await app.reload();
    await openTool(app, 'menu-config', 'config-save');
    await expect(byId(app, 'config-fleet-status')).toHaveText('Ativo');
    await driverNotification(app, `Você agora faz parte da frota ${ROTA_SUL}.`);

    // "Ativos": removing asks first; "Voltar" changes nothing.
    await page.getByRole('tab', { name: 'Ativos' }).click();
    // This is the same lookup as `row`, and the open tab decides what it finds. It is resolved at
    // each use, so it stays valid after the visit to the driver's page and after the dialog
    // closes.
    const active = page.getByTestId('fleet-driver').filter({ hasText: name });
    await expect(page.getByRole('columnheader', { name: 'Ativo desde' })).toBeVisible();
    await expect(active).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    // The driver's own page, and back.
    await active.getByRole('link', { name }).click();
    await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
    await expect(page.getByTestId('panel-fleet-driver')).toContainText('Ativo');
    await expect(page.getByTestId('panel-fleet-driver')).toContainText('Placa: FRT-0001');
    await page.getByRole('link', { name: 'Voltar aos motoristas' }).click();
    // The tab is chosen again after coming back, so the test does not depend on the console
    // remembering it.
    await page.getByRole('tab', { name: 'Ativos' }).click();
    await active.getByRole('button', { name: `Remover da frota: ${name}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Remover da frota?' });
    await expect(dialog).toContainText(`${name} deixará de ser motorista ativo da frota`);
    // First round: the question is declined, and the driver must still be listed. The second round
    // opens the same dialog and confirms, which is why `dialog` can be reused.
    await dialog.getByRole('button', { name: 'Voltar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(active).toBeVisible();
    await active.getByRole('button', { name: `Remover da frota: ${name}` }).click();
    // The search stays inside the dialog because the row's own button also contains "Remover da
    // frota", and names match on part of the text by default.
    await dialog.getByRole('button', { name: 'Remover da frota' }).click();
    await expect(page.getByText(`${name} não faz mais parte da frota.`)).toBeVisible();
    await expect(active).toHaveCount(0);

    // No longer the fleet's: its page reads as not found.
    await page.goto(`${PANEL}#/drivers/${driver.user._id}`);
    // Opening the page by the driver's id goes around the list, so this checks the access itself
    // and not just that a link is gone.
    await expect(page.getByRole('heading', { name: 'Não encontrado' })).toBeVisible();
    await driverCtx.close();
  });

  test('alert: the card with its map and alarm within 2 s, worked by keyboard alone, and the driver told', async ({ page, browser }) => {
    test.setTimeout(120_000);
    // The desk has to be empty: the test reads the empty message, then expects exactly one alert
    // in the alarm line and exactly one notification.
    await clearDesk(DEMO.fleet);
    // Both recorders are set up before the console opens, so nothing it raises from its first load
    // onwards is missed. Each returns a function that reads what was recorded so far.
    const notices = await recordNotices(page);
    const sirens = await recordSirens(page);
    await openConsole(page);
    // A click opens the page's sound (browsers keep a page silent until a gesture).
    await menuTo(page, 'Histórico');
    await menuTo(page, 'Alertas');
    // Seeing the empty message first proves that the list had loaded before the alert, so the card
    // must arrive as a live update.
    await expect(page.getByText('Nenhum alerta em aberto.', { exact: false })).toBeVisible();

    const driverCtx = await driverContext(browser);
    const app = await driverCtx.newPage();
    const driver = await newDriverOn(app, 'Carlos Eduardo', 'Mendes');
    const name = 'Carlos Eduardo Mendes';
    await chooseFleetInApp(app);
    // Approving through the API leaves the console where it is, on "Alertas". The app is reloaded
    // afterwards to start with the driver already approved.
    await approveApi(DEMO.fleet, driver.user._id);
    await app.reload();
    await openRoute(app, 'Panic');
    await expect(byId(app, 'panic-screen')).toBeVisible();
    await settled(app);

    // The wait is set up before the click and awaited after it, otherwise a quick answer could be
    // missed. Checking the method as well as the path keeps a read of the same address from
    // counting.
    const answered = app.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === ALERTS_PATH, {
      timeout: 20_000,
    });
    await byId(app, 'panic-alert').click();
    await answered;
    // Time is counted from the server's answer, which leaves out how long the app takes to send
    // the alert. Here the limit is LIVE_MS itself, without the extra half second given to
    // approval.
    const answeredAt = Date.now();
    const card = alertCard(page, name);
    await expect(card).toBeVisible({ timeout: LIVE_MS + 3_000 });
    expect(Date.now() - answeredAt).toBeLessThan(LIVE_MS);
    await expect(card.getByRole('img', { name: `Posição do alerta de ${name}` })).toBeVisible();
    // The driver's message is answered only after the measurement, so the time spent closing it is
    // not counted against the console.
    await answerAlert(app, ALERT_SENT);

    await expect(card.getByTestId('alert-state')).toHaveText('Novo');
    await expect(card).toContainText('Placa: FRT-0001');
    await expect(card.getByTestId('alert-times')).toHaveText(/^Pressionado às \d{2}:\d{2}$/);
    // The number is the area code 31 and nine more digits, eleven in all, with no spaces or
    // punctuation.
    await expect(card.getByRole('link', { name: /^Ligar para Carlos Eduardo Mendes/ })).toHaveAttribute('href', /^tel:31\d{9}$/);
    // The pattern is tied to the end of the address, so latitude must come first and nothing may
    // follow the longitude.
    await expect(card.getByTestId('alert-maps-link')).toHaveAttribute('href', /query=-23\.5505,-46\.6333$/);
    await expect(card.getByTestId('alert-maps-link')).toHaveAttribute('target', '_blank');
    // This driver was approved, so the warning must be absent. The escalation test covers the
    // opposite case.
    await expect(card).not.toContainText('Motorista não aprovado');
    // The alarm: its siren, the flashing title, a browser notification and the line above every screen.
    await expect(page.getByTestId('fleet-alarm')).toContainText('1 alerta espera reconhecimento.');
    // At least one, not exactly one, because the siren may have sounded again by the time it is
    // read.
    await expect.poll(sirens).toBeGreaterThanOrEqual(1);
    // The title alternates while the alarm is on, so it is sampled until the alarm text turns up.
    await expect.poll(() => page.title(), { timeout: 3_000 }).toBe('(!) Alerta de pânico');
    // The whole list is compared, so a second notification for the same alert would fail as surely
    // as a missing one.
    await expect.poll(notices).toEqual([{ title: '(!) Alerta de pânico', body: `${name} · FRT-0001` }]);
    await mapDrawn(page, name);
    // The callback waits for the map again after scrolling, so the picture does not show a card
    // with empty tiles.
    await shots(page, 'alert-card', async () => {
      await card.scrollIntoViewIfNeeded();
      await mapDrawn(page, name);
    });

    // The keyboard alone: a note, then "Reconhecer".
    await page.getByRole('heading', { name: 'Alertas', level: 1 }).focus();
    await tabTo(page, 'Observação');
    // The note is typed before the step because the two are recorded together: the history line
    // below must show the acknowledgement and the note as one entry.
    await page.keyboard.type('Liguei para o motorista, ele atendeu.');
    await tabTo(page, 'Reconhecer');
    await page.keyboard.press('Enter');
    await expect(card.getByTestId('alert-state')).toHaveText('Reconhecido');
    await expect(card.getByTestId('alert-acknowledged')).toHaveText(/^Reconhecido por Luciana Prates às \d{2}:\d{2}$/);
    await expect(card.getByTestId('alert-history')).toContainText(
      'Reconhecido por Luciana Prates. Observação: Liguei para o motorista, ele atendeu.',
    );
    // This was the only alert on the desk, so acknowledging it must remove the alarm line
    // altogether and bring back the plain title.
    await expect(page.getByTestId('fleet-alarm')).toHaveCount(0);
    await expect.poll(() => page.title()).toBe('Alertas — Rodavia Parceiros');
    // The siren count is kept once the alarm has stopped. The comparison near the end fails if it
    // sounds again while the alert is attended and closed.
    const acked = await sirens();

    // The driver's open panic screen follows, and the notification is in the list.
    await expect(byId(app, 'panic-state')).toHaveText(/^Recebido pela empresa às \d{2}:\d{2}$/, { timeout: 3_000 });
    await shots(app, 'driver-panic-acknowledged', () => expect(byId(app, 'panic-state')).toBeVisible());

    await tabTo(page, 'Iniciar atendimento');
    await page.keyboard.press('Enter');
    await expect(card.getByTestId('alert-state')).toHaveText('Em atendimento');
    await expect(byId(app, 'panic-state')).toHaveText('Em atendimento pela empresa', { timeout: 3_000 });
    // A second note, for the closing step. It must not mix with the first one, and the alert's
    // page is checked for it below.
    await tabTo(page, 'Observação');
    await page.keyboard.type('Guincho a caminho.');
    await tabTo(page, 'Encerrar');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Alerta encerrado. Ele continua no Histórico.')).toBeVisible();
    await expect(card).toHaveCount(0);
    // This has to be read before the notification check, which reloads the app and leaves the
    // panic screen.
    await expect(byId(app, 'panic-state')).toHaveText('Encerrado', { timeout: 3_000 });
    await driverNotification(app, 'Sua empresa recebeu seu alerta de pânico.');
    expect(await sirens()).toBe(acked);

    // The history keeps it, with the time it took to acknowledge, and the summary counts it.
    await menuTo(page, 'Histórico');
    const row = page.getByTestId('history-row').filter({ hasText: name });
    await expect(row.getByTestId('history-state')).toHaveText('Encerrado');
    // Only seconds are accepted, with nothing after them. An acknowledgement after the limit
    // carries an extra remark, as the escalation test shows.
    await expect(row.getByTestId('history-ack')).toHaveText(/^\d+ s$/);
    await expect(page.getByTestId('fleet-summary')).toContainText('Tempo mediano para reconhecer');
    // The filter is tried with a state the alert does not have and then with its real one, so a
    // filter that ignores its value would fail on the first try.
    await page.getByRole('combobox', { name: 'Situação' }).selectOption('FALSE_ALARM');
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(row).toHaveCount(0);
    await page.getByRole('combobox', { name: 'Situação' }).selectOption('CLOSED');
    // The en-CA format gives year-month-day, the form a date field accepts. The time zone is fixed
    // because the machine's day may differ: at 01:30 UTC it is still 22:30 of the day before in
    // São Paulo.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    // Both ends are the same day, so the row shows only if the range includes the whole of its
    // last day.
    await page.getByLabel('De').fill(today);
    await page.getByLabel('Até').fill(today);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await expect(row).toBeVisible();
    await row.getByRole('link', { name }).click();
    // An exact match is needed, since "Alerta" is also part of the list's heading, "Alertas".
    await expect(page.getByRole('heading', { name: 'Alerta', exact: true })).toBeVisible();
    await expect(page.getByTestId('alert-history')).toContainText('Encerrado por Luciana Prates. Observação: Guincho a caminho.');
    // A closed alert offers no further acknowledgement, even on its own page.
    await expect(page.getByRole('button', { name: 'Reconhecer' })).toHaveCount(0);
    await driverCtx.close();
  });

  test('two people acknowledge at once: one acknowledgement, and the second sees who was first', async ({ page, browser }) => {
    await clearDesk(DEMO.fleet);
    // A second person at the desk: an Atendente with a password of their own.
    const owner = await panelApi(DEMO.fleet);
    // The time in base 36 makes the address different at each run of the test, so a repeat does
    // not collide with a member added before.
    const email = `atendente.${Date.now().toString(36)}@rotasul.com.br`;
    const added = await owner.post('panel/team', { name: 'Roberto Dias', email });
    expect(added.status).toBe(201);
    // This password becomes valid only after the change below. The first sign-in uses the one the
    // server returned when the member was added.
    const attendant = { email, password: 'senhanova1' };
    const first = await panelApi({ email, password: added.body.result.password });
    expect((await first.post('panel/password', { current: added.body.result.password, password: attendant.password })).status).toBe(200);

    await openConsole(page);
    // A context of its own keeps the second person's session apart from the first one's.
    const otherCtx = await consoleContext(browser);
    const other = await otherCtx.newPage();
    // The second console hears the alert, but not the first one's acknowledgement: both press at once.
    let hold = false;
    // The route must be in place before this console opens, because it affects only sockets
    // created afterwards.
    await other.routeWebSocket(/\/api\/chat\/v1\//, (ws) => {
      const server = ws.connectToServer();
      // Handling the server's messages turns off their automatic forwarding, so every message that
      // should reach the page has to be sent on by hand. What the page sends still goes to the
      // server by itself.
      server.onMessage((m) => {
        // The flag is read as each message arrives, so it can be switched while the socket is
        // open. Only text messages naming this event are dropped.
        if (hold && typeof m === 'string' && m.includes('fleet:alert-changed')) return;
        ws.send(m);
      });
    });
    await openConsole(other, attendant);

    const driver = await activeDriver('Patrícia', 'Gomes');
    await pressApi(driver);
    const mine = alertCard(page, 'Patrícia Gomes');
    const theirs = alertCard(other, 'Patrícia Gomes');
    await expect(mine).toBeVisible({ timeout: LIVE_MS + 3_000 });
    await expect(theirs).toBeVisible({ timeout: LIVE_MS + 3_000 });
    // The hold begins once both cards are on screen, so it cannot delay the alert itself. From
    // here the second console keeps offering a button for an alert already taken.
    hold = true;
    await mine.getByRole('button', { name: 'Reconhecer' }).click();
    await expect(mine.getByTestId('alert-state')).toHaveText('Reconhecido');
    await theirs.getByRole('button', { name: 'Reconhecer' }).click();
    await expect(theirs.getByTestId('alert-step-error')).toHaveText(/^Luciana Prates reconheceu este alerta primeiro, às \d{2}:\d{2}\.$/);
    // The change event is still being held, so the new state cannot have come from it: the card
    // has to catch up as a result of its own refused press.
    await expect(theirs.getByTestId('alert-state')).toHaveText('Reconhecido');
    await expect(theirs.getByTestId('alert-acknowledged')).toHaveText(/^Reconhecido por Luciana Prates às/);
    const fleet = await panelApi(DEMO.fleet);
    const listed = (await fleet.get('panel/fleet/alerts?state=ACKNOWLEDGED')).body.results.filter(
      (a: { driver: { _id: string } }) => a.driver._id === driver.user._id,
    );
    // One alert with one history entry: the second press was refused without leaving a trace in
    // the record.
    expect(listed).toHaveLength(1);
    expect(listed[0].history).toHaveLength(1);
    await otherCtx.close();
  });

  test('late alert: pressed without signal, delivered a minute later, the card reads both times', async ({ page, browser }) => {
    test.setTimeout(90_000);
    await openConsole(page);
    const driverCtx = await driverContext(browser);
    const app = await driverCtx.newPage();
    // The phone's clock starts a minute back, so that a minute of it can pass without waiting for it.
    await app.clock.install({ time: Date.now() - 60_000 });
    // The app loads for the first time here, with its clock already replaced, so it runs on the
    // earlier time from the start.
    const driver = await newDriverOn(app, 'Rafael', 'Nogueira');
    await chooseFleetInApp(app);
    await approveApi(DEMO.fleet, driver.user._id);
    await app.reload();
    await openRoute(app, 'Panic');
    await expect(byId(app, 'panic-screen')).toBeVisible();
    await settled(app);

    // Only the driver's context goes offline. The console keeps its connection and can receive the
    // alert as soon as it is sent.
    await driverCtx.setOffline(true);
    // The time is read inside the page because the phone's clock is behind the test's own, and the
    // card must show the phone's time.
    const pressed = await app.evaluate(() => Date.now());
    await byId(app, 'panic-alert').click();
    await answerAlert(app, 'Sem conexão. O alerta será enviado assim que houver sinal.');
    // The minute passes while the phone is still offline. If it pressed at 10:00:20 by its own
    // clock, real time was 10:01:20, and moving forward 60 s brings the two together. The server
    // then receives the alert about a minute after the press.
    await app.clock.fastForward(60_000);
    await driverCtx.setOffline(false);
    await expect(app.getByText(ALERT_SENT, { exact: true })).toBeVisible({ timeout: 30_000 });

    const card = alertCard(page, 'Rafael Nogueira');
    await expect(card).toBeVisible({ timeout: LIVE_MS + 3_000 });
    // The pressed time must match exactly, while the received time is checked only for its form.
    // The delay in brackets ties the two together.
    await expect(card.getByTestId('alert-times')).toHaveText(
      new RegExp(`^Pressionado às ${clock(pressed)}, recebido às \\d{2}:\\d{2} \\(1 min depois\\)$`),
    );
    await driverCtx.close();
  });

  test('escalation: an alert nobody acknowledges turns "Sem resposta" at the top, for the fleet and the administrators', async ({
    page,
    browser,
  }) => {
    // The limit grows with the escalation time: a wait of 20,000 ms gives the test 110,000 ms.
    test.setTimeout(ESCALATE_MS + 90_000);
    await clearDesk(DEMO.fleet);
    await openConsole(page);
    // The administrator is signed in and watching before any alert exists, so the row further down
    // has to arrive live.
    const adminCtx = await consoleContext(browser);
    const admin = await adminCtx.newPage();
    await openConsoleAsAdmin(admin);

    // The earlier one is a driver still waiting for the fleet's answer.
    const earlier = await newDriverApi('Bruno', 'Teixeira Lima');
    // This driver has chosen the fleet but is not approved, which gives the card its "Motorista
    // não aprovado" mark.
    await chooseFleetApi(earlier, await companyOf(DEMO.fleet));
    const driver = await activeDriver('Juliana', 'Castro');
    await pressApi(earlier);
    const card = alertCard(page, 'Juliana Castro');
    await expect(alertCard(page, 'Bruno Teixeira Lima')).toBeVisible({ timeout: LIVE_MS + 3_000 });
    await expect(alertCard(page, 'Bruno Teixeira Lima').getByTestId('alert-unapproved')).toHaveText('Motorista não aprovado');
    // It is acknowledged and stays open below the new one.
    await alertCard(page, 'Bruno Teixeira Lima').getByRole('button', { name: 'Reconhecer' }).click();
    await expect(alertCard(page, 'Bruno Teixeira Lima').getByTestId('alert-state')).toHaveText('Reconhecido');
    // The second alert is sent after the first was acknowledged, so the desk holds two open cards
    // in different states when the order is checked.
    await pressApi(driver);
    // Seeing "Novo" first shows that "Sem resposta" is a change made to the open card, not the
    // state it arrived in.
    await expect(card.getByTestId('alert-state')).toHaveText('Novo', { timeout: LIVE_MS + 3_000 });

    await expect(card.getByTestId('alert-state')).toHaveText('Sem resposta', { timeout: ESCALATE_MS + 10_000 });
    await expect(card).toContainText('Ninguém reconheceu este alerta no prazo.');
    // With two cards on the desk, this checks the order: the unanswered alert must stand above the
    // acknowledged one.
    await expect(page.getByTestId('alert-card').first()).toHaveAttribute('data-state', 'UNANSWERED');
    // Browsers report computed colours in rgb form, so the value is written that way whatever
    // notation the stylesheet uses.
    await expect(card).toHaveCSS('border-top-color', 'rgb(165, 17, 17)');
    await mapDrawn(page, 'Juliana Castro');
    await expectNoBlockingAxe(page, 'Alertas, sem resposta');
    await shots(page, 'alert-escalated', async () => {
      await card.scrollIntoViewIfNeeded();
      await mapDrawn(page, 'Juliana Castro');
    });

    // The administrators see it, live, with whom to call.
    const row = admin.getByTestId('admin-alert').filter({ hasText: 'Juliana Castro' });
    await expect(row).toBeVisible({ timeout: 10_000 });
    await expect(row).toContainText(ROTA_SUL);
    // The `page` fixture watches only its own page, so the administrator's page is checked
    // explicitly.
    await expectNoBlockingAxe(admin, 'Alertas sem resposta');

    // Acknowledged late: it leaves the administrators' list, and the history says it came after the limit.
    await card.getByRole('button', { name: 'Reconhecer' }).click();
    await expect(card.getByTestId('alert-state')).toHaveText('Reconhecido');
    // The console's acknowledgement must take the row off the administrator's open page without a
    // reload.
    await expect(row).toHaveCount(0, { timeout: LIVE_MS + 3_000 });
    await menuTo(page, 'Histórico');
    await expect(page.getByTestId('history-row').filter({ hasText: 'Juliana Castro' }).getByTestId('history-ack')).toContainText(
      '(após o prazo)',
    );
    await adminCtx.close();
  });

  test('a burst of more than five presses is one card with its count, acknowledged as one', async ({ page }) => {
    await clearDesk(DEMO.fleet);
    await openConsole(page);
    const driver = await activeDriver('Otávio', 'Prado');
    // Six is the smallest number above five. Each press waits for the one before it, so they reach
    // the server in sequence.
    for (let i = 0; i < 6; i++) await pressApi(driver);
    const card = alertCard(page, 'Otávio Prado');
    await expect(card.getByTestId('alert-burst')).toHaveText('6 alertas seguidos deste motorista, mostrados juntos', {
      timeout: LIVE_MS + 3_000,
    });
    // The count in the text is not enough: a separate card next to the grouped one would also be
    // wrong.
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: 'Reconhecer' }).click();
    await expect(card.getByTestId('alert-state')).toHaveText('Reconhecido');
    const fleet = await panelApi(DEMO.fleet);
    // The server still keeps six alerts, and the console only shows them together. All six must be
    // acknowledged by the single press, so one left behind in another state fails the comparison.
    const states = (await fleet.get('panel/fleet/alerts')).body.results
      .filter((a: { driver: { _id: string } }) => a.driver._id === driver.user._id)
      .map((a: { state: string }) => a.state);
    expect(states).toEqual(Array(6).fill('ACKNOWLEDGED'));
  });

  test('scope: a second fleet sees nothing of the first one’s drivers and alerts', async ({ page }) => {
    // A newly created fleet starts with an empty desk, so there is nothing to clear before looking
    // for alerts that should not be there.
    const other = newCompany('frota');
    await signUpApi(other, 'FLEET');
    const admin = await panelApi(DEMO.admin);
    // The new company is still pending after sign-up, so an administrator approves it before its
    // console is opened.
    expect((await admin.post(`panel/admin/companies/${await pendingId(other.fantasyName)}/approve`)).status).toBe(200);

    await openConsole(page, { email: other.email, password: other.password });
    const menu = page.getByRole('navigation', { name: 'Menu principal' });
    // Names are matched only at the start, since an entry may carry a count after its label.
    for (const entry of ['Alertas', 'Motoristas', 'Histórico', 'Empresa', 'Equipe'])
      await expect(menu.getByRole('link', { name: new RegExp(`^${entry}`) })).toBeVisible();
    await expect(menu.getByRole('link', { name: /^Solicitações/ })).toHaveCount(0);

    // One driver waits and one is active, both with the first fleet, so the second fleet is tested
    // against either state.
    const waiting = await newDriverApi('Marcos Vinícius', 'Alves');
    await chooseFleetApi(waiting, await companyOf(DEMO.fleet));
    const driver = await activeDriver('Sérgio', 'Campos');
    const alertId = await pressApi(driver);
    await expect(page.getByText('Nenhum alerta em aberto.', { exact: false })).toBeVisible();
    // The empty message is already there, so seeing it proves little. Waiting as long as a live
    // update may take gives a wrongly delivered alert time to appear before the count.
    await page.waitForTimeout(LIVE_MS);
    await expect(page.getByTestId('alert-card')).toHaveCount(0);

    await menuTo(page, 'Motoristas');
    await expect(page.getByText('Nenhum motorista aguardando aprovação.', { exact: false })).toBeVisible();
    await menuTo(page, 'Histórico');
    await expect(page.getByText('Nenhum alerta com estes filtros.')).toBeVisible();
    // These ids exist, so "Não encontrado" here comes from belonging to another fleet and not from
    // a mistyped address.
    for (const path of [`#/alerts/${alertId}`, `#/drivers/${driver.user._id}`, `#/drivers/${waiting.user._id}`]) {
      await page.goto(`${PANEL}${path}`);
      await expect(page.getByRole('heading', { name: 'Não encontrado' })).toBeVisible();
    }

    // The same limits are checked directly on the API, because a screen could hide data that the
    // server still returns. Reading and acting both answer 404, as for an id that does not exist.
    const api = await panelApi({ email: other.email, password: other.password });
    for (const path of [`panel/fleet/alerts/${alertId}`, `panel/fleet/drivers/${driver.user._id}`])
      expect((await api.get(path)).status).toBe(404);
    expect((await api.post(`panel/fleet/alerts/${alertId}/step`, { step: 'ACKNOWLEDGED' })).status).toBe(404);
    expect((await api.get('panel/fleet/alerts')).body.results).toEqual([]);
  });
});

/** The administrator's console, on its list of unanswered alerts. */
async function openConsoleAsAdmin(page: Page) {
  // Waiting for "Ao vivo" before moving on matters to the caller: alerts sent after this returns
  // are expected to show up without a reload.
  await panelSignIn(page, DEMO.admin);
  await expect(page.getByRole('heading', { name: 'Empresas aguardando aprovação' })).toBeVisible();
  await expect(page.getByTestId('live-state')).toHaveText('Ao vivo');
  await menuTo(page, 'Alertas sem resposta');
}
