/*
 * Plays partner companies, their staff and the administrator in the browser, and sets up or checks
 * through direct API calls whatever a screen need not show. A company is registered first, then
 * found among the pending ones by `pendingId`, then approved or refused; only an approved one gets
 * past `panelSignIn`. The demo accounts and the backend are shared between tests, so each test
 * finds its own records by a company's fantasy name or a timestamped description. Later tests turn
 * to the borders between accounts: company against company, company against driver, and both
 * against the administrator.
 */
import { e2e, expect, test } from './fixtures';
import { watchScreens } from './support/axe';
import { asDriver, partsRequest } from './support/orders';
import { DEMO, fillSignUp, newCompany, PANEL, panelApi, panelSignIn, pendingId, signUpApi, signUpByKeyboard, tabTo } from './support/panel';
import { accounts } from './support/session';

// The partners' panel at /painel/: sign-up, approval, sign-in and the team, in the browser against the backend.

test.describe('partners panel: accounts', () => {
  // At this width the menu links are on screen from the start. Tests with a width below 768 press
  // "Abrir o menu" first.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a company signs up with the keyboard alone, waits for approval, is approved and enters', async ({ page }) => {
    const violations: string[] = [];
    // The browser reports a policy violation as an event inside the page. The script below turns
    // it into a console line and this listener picks it up by its prefix, so both must be in place
    // before the first navigation.
    page.on('console', (m) => {
      if (m.text().startsWith('CSP:')) violations.push(m.text());
    });
    // An init script runs in each new document before the page's own scripts, so violations during
    // loading count too. A blocked inline script, for example, would arrive as "CSP:
    // script-src-elem inline".
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => console.log(`CSP: ${e.violatedDirective} ${e.blockedURI}`)),
    );
    const company = newCompany('teclado');
    await signUpByKeyboard(page, company);
    await expect(page.getByRole('heading', { name: 'Cadastro em análise' })).toBeVisible();
    await expect(
      page.getByText(`Recebemos o cadastro de ${company.fantasyName}. Você poderá entrar assim que ele for aprovado.`),
    ).toBeVisible();

    // Before approval: "Entrar", by keyboard too, says so.
    await page.goto(`${PANEL}#/login`);
    // Typed keys go to whatever holds the focus, so `tabTo` has to land on the field before each
    // `type`.
    await tabTo(page, 'E-mail');
    await page.keyboard.type(company.email);
    await tabTo(page, 'Senha');
    await page.keyboard.type(company.password);
    // Enter in the password field submits the form, so the mouse is not needed here either.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login-error')).toHaveText('Seu cadastro ainda está em análise.');

    // The administrator approves it from the list.
    await panelSignIn(page, DEMO.admin);
    await expect(page.getByRole('heading', { name: 'Empresas aguardando aprovação' })).toBeVisible();
    // Other companies may be waiting too, hence the filter. The locator is looked up again at each
    // use, so the count of 0 after the approval speaks of the list as it is then.
    const row = page.getByTestId('pending-company').filter({ hasText: company.fantasyName });
    await expect(row).toContainText('São Paulo/SP');
    await expect(row).toContainText('Parceiro');
    await row.getByRole('button', { name: `Aprovar ${company.fantasyName}` }).click();
    await expect(page.getByText(`${company.fantasyName} aprovada.`)).toBeVisible();
    await expect(row).toHaveCount(0);
    // The same page serves both accounts. The administrator's session ends first, and waiting for
    // the sign-in screen keeps the next sign-in from overlapping the sign-out.
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByTestId('panel-login')).toBeVisible();

    // Approved: the company enters, and its menu is a partner's.
    await panelSignIn(page, company);
    await expect(page.getByRole('heading', { name: 'Solicitações' })).toBeVisible();
    const menu = page.getByRole('navigation', { name: 'Menu principal' });
    // "Equipe" belongs here because this account registered the company; an Atendente's menu lacks
    // it, as the team test below checks.
    for (const entry of ['Solicitações', 'Pedidos', 'Conversas', 'Resumo', 'Empresa', 'Equipe'])
      await expect(menu.getByRole('link', { name: entry })).toBeVisible();
    // Read last, so it covers the sign-up, the administrator's list and the partner's first
    // screen. Comparing with an empty list prints the violations themselves on failure.
    expect(violations).toEqual([]);
  });

  test('the sign-up puts each refusal beside its field and stores nothing', async ({ page }) => {
    const company = newCompany('recusas');
    // Without `exact`, Playwright matches a name as a case-insensitive substring, and a short
    // label could also pick up a longer one that contains it.
    const box = (name: string) => page.getByRole('textbox', { name, exact: true });
    // The field's own check, before anything is sent.
    await fillSignUp(page, { ...company, cnpj: '12.345.678/0001-90' });
    // Typed after `fillSignUp`, so that this value is the one left in the field when the form is
    // sent.
    await box('Confirmar senha').fill('outra-senha');
    await page.getByRole('button', { name: 'Cadastrar' }).click();
    await expect(box('CNPJ')).toHaveAccessibleDescription(/CNPJ inválido\./);
    await expect(box('Confirmar senha')).toHaveAccessibleDescription(/As senhas não conferem\./);
    // Two fields are wrong at once, and the focus goes to the CNPJ, not to the confirmation.
    await expect(box('CNPJ')).toBeFocused();
    // The backend's refusals: a CNPJ and an e-mail already registered.
    const taken: [Partial<typeof company>, string, string][] = [
      [{ cnpj: '28.471.930/0001-42' }, 'CNPJ', 'Este CNPJ já está cadastrado.'],
      [{ email: DEMO.parts.email }, 'E-mail', 'Este e-mail já está cadastrado.'],
    ];
    // Each round replaces one value of an otherwise new company, so only that field can be
    // refused: first a taken CNPJ with a new e-mail, then a new CNPJ with a taken e-mail.
    for (const [over, field, text] of taken) {
      await fillSignUp(page, { ...company, ...over });
      await page.getByRole('button', { name: 'Cadastrar' }).click();
      // A regular expression lets the description hold other text besides the message. Its single
      // full stop is escaped so that it matches only itself.
      await expect(box(field), field).toHaveAccessibleDescription(new RegExp(text.replace('.', '\\.')));
      await expect(page.getByTestId('panel-signup')).toBeVisible();
    }
    // The three attempts used the same fantasy name, so one look at the pending list covers them
    // all.
    const admin = await panelApi(DEMO.admin);
    const pending = (await admin.get('panel/admin/companies?approval=PENDING')).body.results as { fantasyName: string }[];
    expect(pending.map((c) => c.fantasyName)).not.toContain(company.fantasyName);
  });

  test('"Entrar" tells each refusal apart', async ({ page }) => {
    const refused = newCompany('recusada');
    await signUpApi(refused);
    const admin = await panelApi(DEMO.admin);
    // `pendingId` needs the company to be registered and still pending, so this follows
    // `signUpApi`. The status is checked because a company left pending would get a different text
    // in the last case below.
    expect(
      (
        await admin.post(`panel/admin/companies/${await pendingId(refused.fantasyName)}/refuse`, {
          reason: 'CNPJ sem atividade de oficina',
        })
      ).status,
    ).toBe(200);

    // A wrong password and an unknown e-mail get the same text, so neither answer tells whether
    // the e-mail is registered.
    const cases: [string, { email: string; password: string }, string][] = [
      ['a wrong password', { email: DEMO.parts.email, password: 'errada123' }, 'E-mail ou senha inválidos.'],
      ['an unknown e-mail', { email: 'ninguem@rodavia.com.br', password: 'senha123' }, 'E-mail ou senha inválidos.'],
      ["a driver's account", DEMO.driver, 'Este painel é para empresas parceiras. Motoristas usam o aplicativo Rodavia.'],
      ['a refused company', refused, 'Seu cadastro não foi aprovado.'],
    ];
    // None of these accounts gets in, so no sign-out is needed between rounds. `what` names the
    // failing case in the report.
    for (const [what, account, text] of cases) {
      await panelSignIn(page, account);
      await expect(page.getByTestId('login-error'), what).toHaveText(text);
    }
  });

  test('the session lives in a cookie page scripts never see, and "Sair" ends it on the backend', async ({ page, context }) => {
    await panelSignIn(page, DEMO.parts);
    await expect(page.getByRole('navigation', { name: 'Menu principal' })).toBeVisible();
    // `document.cookie` leaves out HttpOnly cookies, while `context.cookies()` reads the browser's
    // own store and does list them. The pair shows that the cookie exists and that scripts cannot
    // read it.
    expect(await page.evaluate(() => document.cookie)).not.toContain('rodavia_painel');
    const cookie = (await context.cookies()).find((c) => c.name === 'rodavia_painel')!;
    expect(cookie.httpOnly).toBe(true);
    // With Strict, the browser does not attach the cookie to requests that start on another site.
    expect(cookie.sameSite).toBe('Strict');
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page.getByTestId('panel-login')).toBeVisible();
    // The value was kept from before the sign-out and is now sent from outside the browser. A 401
    // therefore means that the backend ended the session, not merely that the browser dropped its
    // cookie.
    const after = await fetch(`${e2e.api}panel/me`, { headers: { cookie: `rodavia_painel=${cookie.value}` } });
    expect(after.status).toBe(401);
  });

  test('the page is sent under a strict policy and never framed', async ({ request }) => {
    const res = await request.get(`${PANEL}`);
    // A missing header becomes an empty string, so it fails the checks below as an ordinary
    // mismatch instead of a type error.
    const policy = res.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // This looks at the whole policy, so inline styles are ruled out along with inline scripts.
    expect(policy).not.toContain('unsafe-inline');
    // This is the older counterpart of `frame-ancestors`, for browsers that do not know that
    // directive.
    expect(res.headers()['x-frame-options']).toBe('DENY');
    // With redirects off, the 301 itself can be examined; otherwise the status would be that of
    // the page it leads to.
    const bare = await request.get('/painel', { maxRedirects: 0 });
    expect(bare.status()).toBe(301);
    expect(bare.headers()['location']).toBe('/painel/');
  });

  test('the address behind the app\'s "CADASTRO DE PARCEIROS" opens the sign-up, with or without the slash', async ({ page }) => {
    // The part after `#` is not sent to the server. For the address without the slash, the browser
    // carries it over the redirect to /painel/, where the panel reads it as its route.
    for (const address of ['/painel/?#/companies', '/painel?#/companies']) {
      await page.goto(address);
      await expect(page.getByRole('heading', { name: 'Cadastro de parceiros' }), address).toBeVisible();
    }
  });

  test('the Responsável adds an Atendente, whose first sign-in asks for a new password, and removes them', async ({
    page,
    browser,
  }, testInfo) => {
    const owner = newCompany('equipe');
    await signUpApi(owner);
    const admin = await panelApi(DEMO.admin);
    // The approval goes through the API because the screens for it have their own test. It must be
    // done before the owner's sign-in, which a pending company is refused.
    await admin.post(`panel/admin/companies/${await pendingId(owner.fantasyName)}/approve`);

    await panelSignIn(page, owner);
    await page.getByRole('navigation', { name: 'Menu principal' }).getByRole('link', { name: 'Equipe' }).click();
    await expect(page.getByRole('heading', { name: 'Equipe' })).toBeVisible();
    // Derived from the owner's address so that it is just as distinct: "x@y" becomes "x.carla@y".
    const attendant = { name: 'Carla Atendente', email: owner.email.replace('@', '.carla@') };
    await page.getByRole('textbox', { name: 'Nome', exact: true }).fill(attendant.name);
    // Searching inside the form keeps an e-mail field elsewhere on the page from matching.
    await page.getByRole('form', { name: 'Adicionar atendente' }).getByLabel('E-mail').fill(attendant.email);
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    const shown = page.getByTestId('one-time-password');
    await expect(shown).toBeVisible();
    // Read before the box is closed, because the attendant's first sign-in below needs it. The
    // trim drops layout whitespace, which would make the password wrong.
    const oneTime = (await shown.textContent())!.trim();
    await page.getByRole('button', { name: 'Anotei, fechar' }).click();
    const member = page.getByTestId('team-member').filter({ hasText: attendant.email });
    await expect(member).toContainText('Atendente');
    await expect(member).toContainText('Ainda não trocou a senha provisória.');

    // The Atendente's first sign-in: a new password before anything else; no "Equipe" in the menu.
    const other = await browser.newContext({ baseURL: e2e.url, locale: 'pt-BR', viewport: { width: 412, height: 860 } });
    // The second context's screens are checked with axe too.
    const watched = watchScreens(await other.newPage(), testInfo);
    const carla = watched.page;
    await panelSignIn(carla, { email: attendant.email, password: oneTime });
    await expect(carla.getByRole('heading', { name: 'Crie sua senha' })).toBeVisible();
    await carla.getByRole('textbox', { name: 'Nova senha', exact: true }).fill('carla-nova-1');
    await carla.getByRole('textbox', { name: 'Confirmar nova senha' }).fill('carla-nova-1');
    await carla.getByRole('button', { name: 'Salvar senha' }).click();
    // On this narrow screen the links are behind the button, so the menu is opened before they are
    // checked.
    await carla.getByRole('button', { name: 'Abrir o menu' }).click();
    const carlaMenu = carla.getByRole('navigation', { name: 'Menu principal' });
    await expect(carlaMenu.getByRole('link', { name: 'Solicitações' })).toBeVisible();
    // Checked after "Solicitações" is visible: a count of 0 would also pass on a menu not yet
    // drawn.
    await expect(carlaMenu.getByRole('link', { name: 'Equipe' })).toHaveCount(0);

    // Removed: the open session ends at once, live, and the panel says so.
    await member.getByRole('button', { name: `Remover ${attendant.name}` }).click();
    // "Remover" would also match the row's "Remover Carla Atendente", so the button is looked up
    // inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Remover' }).click();
    await expect(page.getByText('Atendente removido.')).toBeVisible();
    await expect(member).toHaveCount(0);
    // Nothing is clicked or reloaded in the attendant's browser after the removal; that page has
    // to reach the sign-in screen by itself.
    await expect(carla.getByTestId('panel-login')).toBeVisible();
    await expect(carla.getByText('Sua sessão terminou. Entre de novo.')).toBeVisible();
    expect(await watched.finish()).toEqual([]);
    await other.close();
  });
});

test.describe('partners panel: scope and types', () => {
  test.use({ viewport: { width: 412, height: 860 } });

  test('a second company sees nothing of the first, in the panel and in the API', async ({ page }) => {
    const driver = await asDriver(accounts.joao);
    // The timestamp keeps requests from earlier runs from matching.
    const description = `Escopo ${Date.now()}`;
    await partsRequest(driver, description);
    const first = await panelApi(DEMO.parts);
    let orderId = '';
    // The request may take a moment to reach the company's list. Each try stores the id or an
    // empty string, and the poll ends at the first real id, so the calls below have an existing
    // order to aim at.
    await expect
      .poll(async () => {
        const found = (await first.get('panel/requests')).body.results.find((r: { description: string }) => r.description === description);
        orderId = found?._id ?? '';
        return orderId;
      })
      .not.toBe('');
    const ownerOfFirst = (await first.get('panel/me')).body.result.user._id as string;

    const other = newCompany('escopo');
    await signUpApi(other);
    const admin = await panelApi(DEMO.admin);
    await admin.post(`panel/admin/companies/${await pendingId(other.fantasyName)}/approve`);
    const second = await panelApi(other);
    // Each call is wrapped in a function, so nothing is sent until the loop runs them one by one.
    const calls: [string, () => Promise<{ status: number }>][] = [
      ['request', () => second.get(`panel/requests/${orderId}`)],
      ['order', () => second.get(`panel/orders/${orderId}`)],
      ['answer', () => second.post(`panel/requests/${orderId}/answer`, { total: 10 })],
      ['reject', () => second.post(`panel/requests/${orderId}/reject`)],
      ['status', () => second.post(`panel/orders/${orderId}/status`, { statusOrder: 'CLOSED' })],
      ['messages', () => second.get('panel/conversations/0123456789abcdef01234567/messages')],
      ['team member', () => second.del(`panel/team/${ownerOfFirst}`)],
    ];
    // The answer is 404 rather than 403, the same as for an id that does not exist, so it does not
    // reveal that the order is there.
    for (const [what, call] of calls) expect((await call()).status, what).toBe(404);
    const lists = await Promise.all([second.get('panel/requests'), second.get('panel/orders')]);
    // Searching the whole JSON text also catches the description in a nested field.
    for (const list of lists) expect(JSON.stringify(list.body.results)).not.toContain(description);
    // The first company's order is untouched.
    expect((await first.get(`panel/requests/${orderId}`)).status).toBe(200);

    await panelSignIn(page, other);
    // Waits for the signed-in screen, since opening another address earlier could cut the sign-in
    // short.
    await page.getByRole('button', { name: 'Abrir o menu' }).waitFor();
    for (const path of [`#/requests/${orderId}`, `#/orders/${orderId}`]) {
      await page.goto(`${PANEL}${path}`);
      await expect(page.getByRole('heading', { name: 'Não encontrado' })).toBeVisible();
      // Checked once "Não encontrado" is showing, so the screen has settled before the absence
      // counts.
      await expect(page.getByText(description)).toHaveCount(0);
    }
  });

  test("a company's session is refused by the driver's routes, a driver's token by the panel's, and both by the administrator's", async () => {
    const company = await panelApi(DEMO.parts);
    const driver = await asDriver(accounts.joao);
    // `fetch` rejects a GET that has a body, so only a POST gets the empty JSON object.
    const asCompany = (method: string, path: string) =>
      fetch(`${e2e.api}${path}`, {
        method,
        headers: { cookie: company.cookie, 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
    const asDriverCall = (path: string) => fetch(`${e2e.api}${path}`, { headers: { authorization: driver.token } });
    // Orders, alerts, vehicles and the profile: the driver's, never a company's.
    for (const [method, path] of [
      ['POST', 'orders/holder/list/byuser/without/lookup/v1/'],
      ['POST', 'users/alerts/v1/'],
      ['POST', 'users/truck/filter/v1/'],
      ['GET', 'users/me/v1/'],
    ])
      expect((await asCompany(method!, path!)).status, path).toBe(401);
    // The `messageId` shows that it was the panel's session check that refused the driver's token,
    // which the bare 401 would not.
    for (const path of ['panel/me', 'panel/requests', 'panel/orders', 'panel/team']) {
      const r = await asDriverCall(path);
      expect(r.status, path).toBe(401);
      expect((await r.json()).messageId, path).toBe('response.panel.session.required');
    }
    // A driver's token is no panel session at all, hence 401. The company's session is valid but
    // not an administrator's, hence 403 on the next line.
    expect((await asDriverCall('panel/admin/companies?approval=PENDING')).status).toBe(401);
    expect((await asCompany('GET', 'panel/admin/companies?approval=PENDING')).status).toBe(403);
  });
});

test.describe('partners panel: every screen', () => {
  // The loop registers one test per size. The size in the title keeps the titles distinct, which
  // Playwright requires.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 412, height: 860 },
  ])
    test(`every signed-in screen of a partner opens from the menu at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // An accepted order, so that a conversation exists.
      const driver = await asDriver(accounts.joao);
      // The width sets the two tests apart even if both start in the same millisecond.
      const description = `Telas ${viewport.width} ${Date.now()}`;
      await partsRequest(driver, description);
      const shop = await panelApi(DEMO.parts);
      let orderId = '';
      await expect
        .poll(async () => {
          orderId =
            (await shop.get('panel/requests')).body.results.find((r: { description: string }) => r.description === description)?._id ?? '';
          return orderId;
        })
        .not.toBe('');
      // The order has to be answered before the driver can accept the price, so this status is
      // checked before going on.
      expect((await shop.post(`panel/requests/${orderId}/answer`, { total: 99.9, companyIsPartAvailable: true })).status).toBe(200);
      // Despite "payment" in the path, this is the driver's acceptance: the order list below shows
      // the order as accepted and still awaiting payment.
      const accepted = await fetch(`${e2e.api}orders/payment/v1/${orderId}`, {
        method: 'POST',
        headers: { authorization: driver.token, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(accepted.status).toBe(200);

      await panelSignIn(page, DEMO.parts);
      const menu = page.getByRole('navigation', { name: 'Menu principal' });
      const open = async (entry: string) => {
        // At 412 the menu is opened again for each entry; at 1280 the link is clicked directly.
        if (viewport.width < 768) await page.getByRole('button', { name: 'Abrir o menu' }).click();
        await menu.getByRole('link', { name: entry }).click();
      };
      await open('Pedidos');
      const row = page.getByTestId('order-row').filter({ hasText: description });
      await expect(row).toContainText('Aceita — aguardando pagamento');
      // The order is accepted, so filtering by "Respondida" must take it off the list. Having seen
      // the row just before gives the count of 0 its meaning.
      await page.getByRole('combobox', { name: 'Situação' }).click();
      await page.getByRole('option', { name: 'Respondida' }).click();
      await expect(row).toHaveCount(0);
      await open('Conversas');
      await expect(page.getByRole('heading', { name: 'Conversas' })).toBeVisible();
      // Conversations from other runs may be listed too, and whichever comes first is enough to
      // open the chat.
      await page.getByTestId('conversation-row').first().click();
      await expect(page.getByTestId('chat-panel')).toBeVisible();
      await open('Resumo');
      await expect(page.getByTestId('summary-figure')).toHaveCount(5);
      await open('Empresa');
      await expect(page.getByRole('textbox', { name: 'Nome fantasia' })).toHaveValue(DEMO.parts.fantasyName);
      // Only the whole degrees of the latitude are compared, with the decimal comma of pt-BR, so a
      // small shift of the pin does not matter.
      await expect(page.getByTestId('pin-position')).toContainText('Posição: -23,');
      await open('Equipe');
      await expect(page.getByTestId('team-member').first()).toBeVisible();
    });
});
