/*
 * Drives the panel's account routes over HTTP and checks both the answers and what reached the
 * database. The first suite shares one server, so its tests run in order and lean on each other:
 * the company signed up and approved first later supplies the taken CNPJ and e-mail, and then acts
 * as the other company in the team test. The burst test comes last there because it leaves the
 * demo administrator's account held. The second suite starts its own server, calls `makeAdmin`
 * directly and follows the resulting account through the same routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing';
import { countOf, login } from '../testkit';
import { PANEL_DEMO } from './seed';
import { panelAs, panelClient, signUpBody } from './testkit';

describe('panel accounts', () => {
  let server: TestServer;
  before(async () => {
    // The burst test's 4 and 8 follow from this limit. Wrong sign-ins elsewhere in the suite count
    // against it too, so a new test must not use up an account's attempts.
    server = await startTestServer({ accountLoginLimit: 4 });
  });
  after(() => server.close());

  // Counts sign-ups of every approval state, so a refused form that still left a row would show as
  // a difference.
  const stored = () => countOf(server, 'SELECT count(*) FROM panel_companies');

  it('signs a company up, keeps it out until approved, and lets it in after', async () => {
    const company = panelClient(server);
    const made = await company.post('signup', signUpBody());
    assert.equal(made.status, 201);
    assert.equal(made.body.result.fantasyName, 'Oficina Boa Estrada');
    // The password is the right one, so the 403 comes from the pending approval and not from the
    // credentials.
    const early = await company.post('session', { email: 'carla@boaestrada.com.br', password: 'segredo-forte' });
    assert.deepEqual([early.status, early.body.messageId], [403, 'response.panel.company.pending']);

    const admin = await panelAs(server, 'admin');
    const pending = (await admin.get('admin/companies?approval=PENDING')).body.results;
    // Found by its bare 14 characters, the form in which the CNPJ is kept.
    const mine = pending.find((c: any) => c.cnpj === '11222333000181');
    assert.equal(mine.fantasyName, 'Oficina Boa Estrada');
    assert.equal(mine.city, 'São Paulo');
    // Reads the `companies` table rather than the panel's own record: approval has to change the
    // company's status there as well, from no ACTIVE row to one.
    const status = () => countOf(server, "SELECT count(*) FROM companies WHERE id = ? AND status = 'ACTIVE'", mine._id);
    assert.equal(await status(), 0);
    assert.equal((await admin.post(`admin/companies/${mine._id}/approve`)).status, 200);
    assert.equal(await status(), 1);
    // A decision is taken once. The second approval finds nothing pending and gets 409 instead of
    // repeating the change.
    assert.equal((await admin.post(`admin/companies/${mine._id}/approve`)).status, 409);

    // The same credentials that got 403 above now open a session, so the approval alone made the
    // difference.
    const me = await company.signIn('carla@boaestrada.com.br', 'segredo-forte');
    assert.deepEqual(me.company, { _id: mine._id, fantasyName: 'Oficina Boa Estrada', kind: 'PARTNER' });
    assert.equal(me.user.role, 'OWNER');
  });

  it('refuses each bad field beside its name, and stores nothing', async () => {
    // This local `before` is the row count, and hides the `before` hook imported from `node:test`
    // inside this test.
    const before = await stored();
    // Each row holds a name, the overrides, the field blamed and the message. The rows about other
    // fields use 12ABC34501DE35 because the first test's CNPJ is already registered. The wrong
    // check digit is one off: the digits 112223330001 give a weighted sum of 102, remainder 3, so
    // 8; with that 8 added the sum is 120, remainder 10, so 1. The valid ending is 81, not 82.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['wrong check digit', { cnpj: '11.222.333/0001-82' }, 'cnpj', 'response.panel.cnpj.invalid'],
      ['markup around a CNPJ', { cnpj: '<b>11222333000181</b>' }, 'cnpj', 'response.panel.cnpj.invalid'],
      ['all zeros', { cnpj: '00000000000000' }, 'cnpj', 'response.panel.cnpj.invalid'],
      ['short password', { cnpj: '12ABC34501DE35', password: 'curta' }, 'password', 'response.panel.password.short'],
      ['terms not accepted', { cnpj: '12ABC34501DE35', acceptedTerms: false }, 'acceptedTerms', 'response.panel.field.invalid'],
      ['radius 0', { cnpj: '12ABC34501DE35', radiusKm: 0 }, 'radiusKm', 'response.panel.field.invalid'],
      ['radius 501', { cnpj: '12ABC34501DE35', radiusKm: 501 }, 'radiusKm', 'response.panel.field.invalid'],
      ['phone with text around it', { cnpj: '12ABC34501DE35', phone: '"><b>11999998888' }, 'phone', 'response.panel.field.invalid'],
      ['a partner offering nothing', { cnpj: '12ABC34501DE35', offers: {} }, 'offers', 'response.panel.field.invalid'],
      [
        'a maker not in the catalogue',
        { cnpj: '12ABC34501DE35', offers: { parts: { for: ['TRUCK'], manufacturers: ['x'] } } },
        'manufacturers',
        'response.panel.field.invalid',
      ],
      ['no payment method', { cnpj: '12ABC34501DE35', paymentMethods: [] }, 'paymentMethods', 'response.panel.field.invalid'],
      ['bad e-mail', { cnpj: '12ABC34501DE35', email: 'carla@' }, 'email', 'response.panel.field.invalid'],
      ['unknown state', { cnpj: '12ABC34501DE35', state: 'XX' }, 'state', 'response.panel.field.invalid'],
    ];
    for (const [name, over, field, messageId] of cases) {
      // The overrides are spread last, so the bad e-mail row replaces the unused address given
      // here while the other rows keep it.
      const answer = await panelClient(server).post('signup', signUpBody({ email: 'nova@empresa.com.br', ...over }));
      assert.deepEqual([answer.status, answer.body.field, answer.body.messageId], [400, field, messageId], name);
    }
    // One comparison after the loop covers all the rows: a single stored sign-up among them would
    // raise the count.
    assert.equal(await stored(), before);
  });

  it('refuses a CNPJ or an e-mail already registered, a driver’s among them', async () => {
    // Relies on the first test's sign-up. The first row changes only the e-mail, so the CNPJ
    // clashes; the second changes only the CNPJ, so the e-mail clashes. The third is a driver's
    // address in other capitals, which must still count as the same one.
    const cases: [Record<string, unknown>, string][] = [
      [{ email: 'outra@empresa.com.br' }, 'response.panel.cnpj.taken'],
      [{ cnpj: '12ABC34501DE35' }, 'response.panel.email.taken'],
      [{ cnpj: '12ABC34501DE35', email: 'JOAO@rodavia.com.br' }, 'response.panel.email.taken'],
    ];
    for (const [over, messageId] of cases) {
      const answer = await panelClient(server).post('signup', signUpBody(over));
      assert.deepEqual([answer.status, answer.body.messageId], [409, messageId]);
    }
  });

  it('takes the alphanumeric CNPJ, and a refused company reads why it cannot enter', async () => {
    const fleet = panelClient(server);
    // The CNPJ goes in with punctuation and is looked up below as 12ABC34501DE35. It is the one
    // used by the refused forms of the earlier tests, so the 201 also needs none of them to have
    // kept it.
    const body = signUpBody({
      kind: 'FLEET',
      cnpj: '12.ABC.345/01DE-35',
      email: 'ops@frotanova.com.br',
      fantasyName: 'Frota Nova',
      offers: undefined,
    });
    assert.equal((await fleet.post('signup', body)).status, 201);
    const admin = await panelAs(server, 'admin');
    const row = (await admin.get('admin/companies?approval=PENDING')).body.results.find((c: any) => c.cnpj === '12ABC34501DE35');
    assert.equal(row.kind, 'FLEET');
    // Without a reason the refusal fails on that field and leaves the company pending, which is
    // why the next call can still succeed.
    assert.equal((await admin.post(`admin/companies/${row._id}/refuse`, {})).body.field, 'reason');
    assert.equal((await admin.post(`admin/companies/${row._id}/refuse`, { reason: 'Documentação incompleta' })).status, 200);
    const answer = await fleet.post('session', { email: 'ops@frotanova.com.br', password: 'segredo-forte' });
    assert.deepEqual([answer.status, answer.body.messageId], [403, 'response.panel.company.refused']);
  });

  it('answers each kind of sign-in as the panel shows it', async () => {
    // Both rows expect the same status and message, so the answer does not tell whether the e-mail
    // has an account.
    const cases: [string, string, number, string][] = [
      ['wrong password', PANEL_DEMO.pecas.email, 401, 'response.panel.login.invalid'],
      ['unknown e-mail', 'ninguem@rodavia.com.br', 401, 'response.panel.login.invalid'],
    ];
    for (const [name, email, status, messageId] of cases) {
      const answer = await panelClient(server).post('session', { email, password: 'errada123' });
      assert.deepEqual([answer.status, answer.body.messageId], [status, messageId], name);
    }
    // Here the password is right: only someone who knows it learns that the account is a driver's.
    const driver = await panelClient(server).post('session', { email: 'joao@rodavia.com.br', password: 'senha123' });
    assert.deepEqual([driver.status, driver.body.messageId], [403, 'response.panel.driver.account']);
    // The refusal must not open a session on the side.
    assert.equal(driver.headers.get('set-cookie'), null);
  });

  it('keeps the kinds of session apart', async () => {
    const company = await panelAs(server, 'pecas');
    // The cookie reads name=value; the loop sends it whole as a cookie, then its value alone as an
    // authorization header.
    const cookie = company.cookie();
    assert.match(cookie, /^rodavia_painel=/);
    // A company's session on the drivers' routes, in either place a client might put it.
    for (const headers of [{ cookie }, { authorization: cookie.split('=')[1] }] as Record<string, string>[]) {
      const answer = await fetch(`${server.api}users/me/v1/`, { headers });
      assert.equal(answer.status, 401);
    }
    // A driver's token on the panel's routes.
    const { token } = await login(server, 'joao');
    // The token is valid for the drivers' routes, so the 401 shows that the panel does not take it
    // in place of its cookie.
    const panelWithToken = await fetch(`${server.api}panel/me`, { headers: { authorization: token } });
    assert.equal(panelWithToken.status, 401);
    // The administrators' routes refuse a company.
    assert.equal((await company.get('admin/companies')).status, 403);
    // The drivers' login opens no session for a company's account.
    const viaApp = await fetch(`${server.api}users/system/login/v1/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: PANEL_DEMO.pecas.email, password: 'senha123' }),
    }).then((r) => r.json());
    // The login recognises the account and returns its type, but hands out no token that the
    // drivers' routes would accept.
    assert.equal(viaApp.result.type, 'USER-COMPANY');
    assert.equal(viaApp.token, undefined);
  });

  it('sets a strict cookie, refuses writes from another site, and ends the session on the backend', async () => {
    const company = panelClient(server);
    // A plain `fetch` is used here so that the raw `set-cookie` header can be read.
    const answer = await fetch(`${server.api}panel/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: PANEL_DEMO.pecas.email, password: 'senha123' }),
    });
    const set = answer.headers.get('set-cookie')!;
    assert.match(set, /HttpOnly/);
    assert.match(set, /SameSite=Strict/);
    // Takes the token out of the cookie, between the first equals sign and the first semicolon,
    // and checks that the JSON body does not repeat it: page scripts cannot read an HttpOnly
    // cookie, but they could read the body.
    assert.doesNotMatch(JSON.stringify(await answer.json()), new RegExp(set.split(';')[0].split('=')[1]));
    await company.signIn(PANEL_DEMO.pecas.email);
    // The client is signed in at this point, so a valid cookie is not enough when the Origin is
    // another site's.
    const forged = await company.post('team', { name: 'X', email: 'x@y.com.br' }, { origin: 'http://outro.example' });
    assert.equal(forged.status, 403);
    // Copied before signing out, then sent again by hand: the 401 proves that the session ended on
    // the backend and not just in the client.
    const kept = company.cookie();
    assert.equal((await company.del('session')).status, 200);
    assert.equal((await fetch(`${server.api}panel/me`, { headers: { cookie: kept } })).status, 401);
  });

  it('lets the Responsável add and remove an Atendente, who changes the shown password first', async () => {
    const owner = await panelAs(server, 'pecas');
    const added = await owner.post('team', { name: 'Rafael Souza', email: 'rafael@rotaforte.com.br' });
    assert.equal(added.status, 201);
    const { user, password } = added.body.result;
    assert.equal(user.role, 'ATTENDANT');
    // The new member is listed, and the one-time password is not: the answer to the creation is
    // the place to read it.
    assert.equal(
      (await owner.get('team')).body.results.some((m: any) => m._id === user._id && !('password' in m)),
      true,
    );

    const attendant = panelClient(server);
    const me = await attendant.signIn('rafael@rotaforte.com.br', password);
    assert.equal(me.user.mustChangePassword, true);
    // This 403 and the one after the password change look alike, but after the change only the
    // role is left to explain it.
    assert.equal((await attendant.get('team')).status, 403);
    assert.equal((await attendant.post('password', { current: password, password: 'nova-senha-1' })).status, 200);
    assert.equal((await attendant.get('team')).status, 403, 'an Atendente does not manage the team');

    // Another company's Responsável (the first test's) cannot see or remove them.
    const other = await panelClient(server);
    // Works only once the first test has approved this company; while pending it could not sign
    // in.
    await other.signIn('carla@boaestrada.com.br', 'segredo-forte');
    assert.equal(
      (await other.get('team')).body.results.some((m: any) => m._id === user._id),
      false,
    );
    // A member of another company gets 404, as an unknown id would. The removal by the real owner
    // on the next line then shows that this attempt changed nothing.
    assert.equal((await other.del(`team/${user._id}`)).status, 404);
    assert.equal((await owner.del(`team/${user._id}`)).status, 200);
    assert.equal((await attendant.get('me')).status, 401, 'the removed user’s session ends');
  });

  it('counts each sign-in attempt before its check, so a burst gets no more checks than the limit', async () => {
    const email = PANEL_DEMO.admin.email;
    // Sent together from 12 separate clients, so a count made after the password check would let
    // more than 4 through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => panelClient(server).post('session', { email, password: 'errada123' })),
    );
    const statuses = answers.map((a) => a.status);
    // Hits 1 to 4 are within the limit and reach the password check, giving 401; hits 5 to 12 are
    // over it and get 429.
    assert.equal(statuses.filter((s) => s === 401).length, 4);
    assert.equal(statuses.filter((s) => s === 429).length, 8);
    // The right password is hit 13 and is held as well, since the limit is tested before the
    // password.
    const right = await panelClient(server).post('session', { email, password: 'senha123' });
    assert.equal(right.status, 429);
  });
});

describe('npm run admin', () => {
  it('creates an administrator or resets one, with a password that must be changed, and refuses other accounts', async () => {
    const server = await startTestServer();
    try {
      const { makeAdmin } = await import('./adminCli');
      // The same database settings as the running server's, so the accounts made here are the ones
      // its routes read.
      const settings = { dbPath: server.ctx.settings.dbPath, databaseUrl: server.ctx.settings.databaseUrl };
      // Given with capitals and used in lower case from here on: both spellings must lead to one
      // account.
      const first = await makeAdmin(settings, 'Chefe@Rodavia.com.br');
      assert.equal(first.created, true);
      const admin = panelClient(server);
      const me = await admin.signIn('chefe@rodavia.com.br', first.password);
      assert.deepEqual([me.user.role, me.user.mustChangePassword], ['ADMIN', true]);
      // The role is already ADMIN, but the routes stay closed until the one-time password is
      // replaced.
      assert.equal((await admin.get('admin/companies')).status, 403);
      assert.equal((await admin.post('password', { current: first.password, password: 'outra-senha-9' })).status, 200);
      assert.equal((await admin.get('admin/companies')).status, 200);

      // The account exists now, so this is a reset, and the session that worked a moment ago must
      // stop working.
      const again = await makeAdmin(settings, 'chefe@rodavia.com.br');
      assert.equal(again.created, false);
      assert.equal((await admin.get('me')).status, 401, 'the reset ends the old sessions');
      // The address belongs to a driver: the command must reject it rather than turn that account
      // into an administrator.
      await assert.rejects(makeAdmin(settings, 'joao@rodavia.com.br'), /outro tipo/);
    } finally {
      // Runs after a failed assertion too, so the server does not stay open.
      await server.close();
    }
  });
});
