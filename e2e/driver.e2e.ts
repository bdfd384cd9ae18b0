/*
 * Walks a signed-in driver through the tools behind the menu, from settings and the account editor
 * to referral, curriculum, health record, notifications and insurance. A test makes its own
 * driver, acts on the screen and answers the alert a save raises before it goes on. Where the
 * saved data matters, the stored record is then read past the screen, so a success message alone
 * does not pass. Page reloads separate what was really kept from what the page merely held in
 * memory.
 */
import { e2e, expect, snap, test } from './fixtures';
import { newDriver, partsRequest, settled } from './support/orders';
import {
  answerAlert,
  byId,
  fleetAnswer,
  newDriverOn,
  openRoute,
  openTool,
  pick,
  pickerLabels,
  SAO_PAULO,
  slideTo,
  storedUser,
} from './support/driver';
import { openSignedIn } from './support/session';

test.use({ geolocation: SAO_PAULO, permissions: ['geolocation'] });

test('settings: a fleet company waits for approval, an approved driver stays active, and the alert range is kept', async ({ page }) => {
  const driver = await newDriverOn(page, 'Ana Maria', 'Souza');
  await openTool(page, 'menu-config', 'config-save');
  await expect(byId(page, 'config-range')).toHaveText('Emitir alerta até: 10 km');
  await expect(byId(page, 'config-fleet-status')).toHaveCount(0);
  const labels = await pickerLabels(page, 'config-company');
  // Entry 0 of the picker is its cancel option, so labels[1] is the first real company.
  expect(labels[0]).toBe('Cancelar');
  await pick(page, 'config-company', labels[1]!);
  await expect(byId(page, 'config-company-value')).toHaveText(labels[1]!);
  await byId(page, 'config-save').click();
  await answerAlert(page, 'Registro alterado com sucesso!');

  // Declared with let because this is the record as it stood after the first save; it is read
  // again after the second.
  let cu = storedUser(driver.user._id);
  expect([cu.firstName, cu.lastName, cu.customerUser.statusWithCompany]).toEqual(['Ana Maria', 'Souza', 'WAITING_FOR_APPROVAL']);
  const company = cu.customerUser.company as string;
  expect(company).toBeTruthy();
  await expect(byId(page, 'config-fleet-status')).toHaveText('Aguardando aprovação da frota');

  // The company's answer is given outside the browser, so the page is reloaded before the settings
  // are opened to look for the new status.
  await fleetAnswer(driver.user._id, company, true);
  await page.reload();
  await openTool(page, 'menu-config', 'config-save');
  await expect(byId(page, 'config-fleet-status')).toHaveText('Ativo');
  await expect(byId(page, 'config-fleet-status')).toHaveCSS('color', 'rgb(15, 136, 65)');
  // Saves again with nothing changed: sending the same company must not put an approved driver
  // back to WAITING_FOR_APPROVAL, nor touch the name.
  await byId(page, 'config-save').click();
  await answerAlert(page, 'Registro alterado com sucesso!');
  cu = storedUser(driver.user._id);
  expect([cu.customerUser.company, cu.customerUser.statusWithCompany, cu.firstName, cu.lastName]).toEqual([
    company,
    'ACTIVE',
    'Ana Maria',
    'Souza',
  ]);

  // The callback builds the label expected for a value, so 35 is reached when the text reads
  // "Emitir alerta até: 35 km".
  await slideTo(byId(page, 'config-slider'), byId(page, 'config-range'), 35, (v) => `Emitir alerta até: ${v} km`);
  // Polled because the label can change before the value is written. localStorage holds strings,
  // hence '35' and not 35.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app.alertRange'))).toBe('35');
  await snap(page, 'driver-config');

  // The reload drops the page's memory, so the 35 km in the parts form must come from what was
  // kept, not from the slider just moved. The fresh driver started at 10 km, so a lost value would
  // show.
  await page.reload();
  await expect(byId(page, 'home-screen')).toBeVisible();
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-parts').click();
  await expect(byId(page, 'parts-form-radius')).toHaveText('Área de Busca 35 km');
  await page.reload();
  await openTool(page, 'menu-config', 'config-save');
  await expect(byId(page, 'config-range')).toHaveText('Emitir alerta até: 35 km');
});

test('a fleet company chosen in settings stays when the account editor opened before it saves', async ({ page }) => {
  const driver = await newDriverOn(page, 'Bruno', 'Teixeira');
  await openTool(page, 'menu-profile', 'edit-account-save');
  // Waits until the editor has filled itself from the user. Without this, the settings could be
  // saved first and the editor would load a copy that already has the company, which is not the
  // case under test.
  await expect(byId(page, 'edit-account-name')).toHaveValue('Bruno Teixeira');
  // Settings on top of the open editor, whose copy of the user has no company.
  await openRoute(page, 'edit-account-screen', 'Config');
  await expect(byId(page, 'config-save')).toBeVisible();
  const labels = await pickerLabels(page, 'config-company');
  await pick(page, 'config-company', labels[1]!);
  await byId(page, 'config-save').click();
  await answerAlert(page, 'Registro alterado com sucesso!');
  // The picker gives a label, while the record holds the company's own value, so the value to
  // compare with later is read from the store.
  const company = storedUser(driver.user._id).customerUser.company as string;
  expect(company).toBeTruthy();

  // Goes back to the editor that was open all along. Opening it anew or reloading would give it a
  // fresh copy of the user and the test would prove nothing.
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await byId(page, 'edit-account-cnh').fill('04512345678');
  await byId(page, 'edit-account-save').click();
  await answerAlert(page, 'Registro alterado com sucesso!');
  const cu = storedUser(driver.user._id).customerUser;
  // The CNH shows that the editor's save went through; the company and its status show that this
  // save did not overwrite them with the editor's older copy.
  expect([cu.company, cu.statusWithCompany, cu.cnh]).toEqual([company, 'WAITING_FOR_APPROVAL', '04512345678']);
});

test('referral: a generated code is activated by a second driver, who then sees its owner; an unknown code is refused', async ({
  page,
  browser,
}) => {
  await newDriverOn(page, 'Rita', 'de Cássia Lopes');
  await openTool(page, 'menu-score', 'score-generate');
  await byId(page, 'score-generate').click();
  const notice = await answerAlert(page, /Seu código de Indicação é: /);
  // The code is eight capital letters or digits. It differs from run to run, so it is cut out of
  // the notice and used to rebuild the full text expected below.
  const code = notice.match(/é: ([A-Z0-9]{8})/)![1]!;
  expect(notice).toBe(`PARABENS ! 🙂 \nSeu código de Indicação é: ${code}\n\nCompartilhe com seus amigos da estrada !`);
  await expect(byId(page, 'score-own-code')).toHaveText(code);

  // The browser has no share sheet here: the invitation goes to the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await byId(page, 'score-share').click();
  await answerAlert(page, 'Convite copiado! Cole-o numa conversa para enviar aos seus amigos.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`Código: ${code}`);
  await snap(page, 'driver-score');

  // A second context has its own storage, so Jorge can be signed in while Rita's session stays
  // untouched.
  const other = await browser.newContext({ baseURL: e2e.url, viewport: { width: 412, height: 860 }, locale: 'pt-BR' });
  const second = await other.newPage();
  await newDriverOn(second, 'Jorge', 'Amado');
  await openTool(second, 'menu-score', 'score-code');
  // Has the same eight-character shape as a real code, so the refusal is about a code nobody owns,
  // not about its form.
  await byId(second, 'score-code').fill('ZZZZ9999');
  await byId(second, 'score-save').click();
  await answerAlert(second, 'CÓDIGO INVÁLIDO');
  await expect(byId(second, 'score-code')).toHaveValue('ZZZZ9999');
  // Typed in lower case on purpose: activation must ignore case, and the screen must still show
  // the code as it was generated.
  await byId(second, 'score-code').fill(code.toLowerCase());
  await byId(second, 'score-save').click();
  await answerAlert(second, 'PARABENS ! 🙂 \nCÓDIGO ATIVADO COM SUCESSO');
  await expect(second.getByText('CÓDIGO EM USO')).toBeVisible();
  await expect(byId(second, 'score-in-use')).toContainText(code);
  await expect(second.getByText('DONO: Rita de Cássia Lopes')).toBeVisible();
  await expect(byId(second, 'score-code')).toHaveCount(0);
  await snap(second, 'driver-score-in-use');
  await other.close();
});

test('curriculum: the checks in order, a first save creates and the next changes the one record', async ({ page }) => {
  const driver = await newDriverOn(page, 'Carlos', 'Nunes');
  await openTool(page, 'menu-curriculum', 'curriculum-save');
  await expect(byId(page, 'curriculum-name')).toHaveText('Carlos Nunes');
  // Saved while still empty: the experience is asked for first, and the category only once the
  // experience is there. Filling both at once would hide the order of the checks.
  await byId(page, 'curriculum-save').click();
  await answerAlert(page, 'Favor informar a expiriência profissional');
  await byId(page, 'curriculum-experience').fill('Dez anos em bitrem pelo Sul');
  await byId(page, 'curriculum-save').click();
  await answerAlert(page, 'Favor informar a categoria da CNH');
  await pick(page, 'curriculum-category', 'Categoria E');
  await pick(page, 'curriculum-course', 'Transporte de produtos perigosos');
  // Eight bare digits go in and the field adds the hyphen: 80010000 becomes 80010-000, which is
  // also the form stored.
  await byId(page, 'curriculum-cep').fill('80010000');
  await expect(byId(page, 'curriculum-cep')).toHaveValue('80010-000');
  await byId(page, 'curriculum-save').click();
  await answerAlert(page, 'Curriculum cadastrado com sucesso!');
  await byId(page, 'curriculum-additional').fill('Curso MOPP em dia');
  await byId(page, 'curriculum-save').click();
  await answerAlert(page, 'Curriculum alterado com sucesso!');
  await snap(page, 'driver-curriculum');

  // pluck() yields the bare doc column instead of row objects. Fetching all rows, not one, is what
  // lets a second record from the second save show up.
  const rows = e2e.withDb((db) => db.prepare('SELECT doc FROM curriculums WHERE user_id = ?').pluck().all(driver.user._id) as string[]);
  expect(rows).toHaveLength(1);
  // Picker labels are stored as codes: "Categoria E" as E, the dangerous goods course as
  // DANGEROUS_PRODUCTS. toMatchObject lets the record hold further fields.
  expect(JSON.parse(rows[0]!)).toMatchObject({
    expirience: 'Dez anos em bitrem pelo Sul',
    expirienceAditional: 'Curso MOPP em dia',
    cnhCategory: 'E',
    additionalCourse: 'DANGEROUS_PRODUCTS',
    cep: '80010-000',
  });

  // Back on the map, the menu's "Saúde" opens the health record.
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await openTool(page, 'menu-health', 'health-screen');
  // Typed key by key so that the field formats as the driver types: 12080 turns into "120 x 80".
  // The further 5 joins the second number, giving the "120 x 805" read from the store below.
  await byId(page, 'health-pressure').pressSequentially('12080');
  await expect(byId(page, 'health-pressure')).toHaveValue('120 x 80');
  await byId(page, 'health-pressure').pressSequentially('5');
  await byId(page, 'health-waist').pressSequentially('098');
  await byId(page, 'health-anamnesis').fill('Sem alergias conhecidas.');
  await byId(page, 'health-save').click();
  await answerAlert(page, 'Dados cadastrados com sucesso!');
  await byId(page, 'health-save').click();
  await answerAlert(page, 'Dados alterados com sucesso!');
  const health = e2e.withDb((db) => db.prepare('SELECT doc FROM healths WHERE user_id = ?').pluck().all(driver.user._id) as string[]);
  // The waist is kept as text, so 098 keeps its leading zero and gains the unit. The single entry
  // also shows that the second save changed the record instead of adding one.
  expect(health.map((h) => [JSON.parse(h).pressure, JSON.parse(h).abdominalWaist])).toEqual([['120 x 805', '098 cm']]);
  await snap(page, 'driver-health');
});

test('notifications: the answers of the companies to a quotation arrive as cards with title, text and date', async ({ page }) => {
  const driver = await newDriver();
  // The request is made and settled before the browser signs in, so the card cannot depend on a
  // screen that was open when the answers came.
  await settled(driver, await partsRequest(driver, `Bomba d'água ${Date.now()}`));
  // Playwright runs this handler whenever the prompt is in the way of an action, so it does not
  // matter when the prompt appears. It has to be registered before the sign-in.
  await page.addLocatorHandler(byId(page, 'vehicle-prompt'), () => byId(page, 'vehicle-prompt-cancel').click());
  await openSignedIn(page, driver);
  await openTool(page, 'menu-notifications', 'notifications-list');
  const card = byId(page, 'notification-0');
  await expect(card).toContainText(/cotação de peças/);
  // Rewrites the current moment as São Paulo wall-clock time and parses it back, so the getters
  // below give that city's day whatever the machine's zone. At 01:30 UTC on 10 March it is 22:30
  // on the 9th there, and the card should read 09/03.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Sao_Paulo' }));
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(card).toContainText(`${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`);
  // Checked by shape alone, as the test does not know the exact minute.
  await expect(card).toContainText(/\d{2}:\d{2}/);
  await snap(page, 'driver-notifications');
});

test('"Seguro", then "Proteção pessoal", opens the partner\'s shop page, not a second copy of the app', async ({ page }) => {
  await newDriverOn(page, 'Rui', 'Barbosa');
  await byId(page, 'menu-button').click();
  await byId(page, 'menu-insurance').click();
  await expect(byId(page, 'insurance-panel')).toBeVisible();
  // The wait for the popup starts together with the click; started after it, the event could
  // already have passed.
  const [shop] = await Promise.all([page.waitForEvent('popup'), byId(page, 'insurance-personal').click()]);
  await shop.waitForLoadState();
  expect(new URL(shop.url()).pathname).toBe('/loja/protecao-pessoal');
  await expect(shop.getByRole('heading', { level: 1 })).toHaveText('Proteção pessoal');
  // Means something only after the heading has been found: on a page still loading, a count of
  // zero would pass at once.
  await expect(shop.getByTestId('login-screen')).toHaveCount(0);
  await shop.close();
  await expect(byId(page, 'insurance-panel')).toHaveCount(0);
});
