/*
 * Plays both sides of a fleet membership against one server: a driver picks a company by saving
 * settings, and an operator desk approves or refuses it. A newly picked company is stored as
 * `WAITING_FOR_APPROVAL`; approval makes it `ACTIVE`, while refusal clears company and status.
 * Users keep their state between tests, so each test first saves the company it needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FLEET_COMPANIES, PARTNER_COMPANIES } from '../seed-companies';
import { SEED_USERS } from '../seed-users';
import { startTestServer, type TestServer } from '../testing';
import { login, multipart } from '../testkit';

const KEY = 'chave-da-frota-de-teste';
/**
 * Two different employers are needed to tell a change of company from an unchanged save; the seed
 * must hold at least two.
 */
const [FIRST, SECOND] = FLEET_COMPANIES.map((c) => c._id!);

describe('fleet company and status', () => {
  let server: TestServer;
  const saved = process.env.RODAVIA_OPERATOR_KEY;
  before(async () => {
    server = await startTestServer();
    // Set once the server is already running, so the desk calls depend on the key being read after
    // start-up.
    process.env.RODAVIA_OPERATOR_KEY = KEY;
  });
  after(async () => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.RODAVIA_OPERATOR_KEY;
    else process.env.RODAVIA_OPERATOR_KEY = saved;
    await server.close();
  });

  // `path` is either a query such as `?company=…` for the list or a user id for a decision.
  // Leaving out `body` makes it a GET. `fetch` does not reject on a 4xx, so refusals come back as
  // a status to assert, but each answer must carry JSON.
  const desk = (path: string, body?: unknown, key = KEY) =>
    fetch(`${server.api}operator/fleet/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'x-operator-key': key, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  async function settingsOf(who: 'joao' | 'maria') {
    const { api, user } = await login(server, who);
    const url = `users/formdata/v1/${encodeURIComponent(SEED_USERS[who].email)}`;
    // What the settings screen sends; the status is the driver's wish, which the backend does not take.
    const save = (customerUser: Record<string, unknown>) =>
      api.put(url, multipart({ firstName: user.firstName, lastName: user.lastName, email: SEED_USERS[who].email, customerUser }));
    // Reads the profile back instead of trusting the answer to the save, so the tests compare what
    // the server really kept.
    const fleet = async () => {
      const cu = (await api.get('users/me/v1/')).body.result.customerUser;
      return [cu.company, cu.statusWithCompany];
    };
    return { user, save, fleet };
  }

  it('waits for approval after a change, keeps an approval on an unchanged save and never takes ACTIVE from the driver', async () => {
    const joao = await settingsOf('joao');
    assert.equal((await joao.save({ company: FIRST, statusWithCompany: 'ACTIVE' })).status, 200);
    assert.deepEqual(await joao.fleet(), [FIRST, 'WAITING_FOR_APPROVAL']);
    assert.ok((await desk(`?company=${FIRST}`)).body.results.some((d: { _id: string }) => d._id === joao.user._id));

    assert.equal((await desk(joao.user._id, { company: FIRST, approve: true })).body.result.statusWithCompany, 'ACTIVE');
    // The first body repeats the approved company with a lower status, the second has no `company`
    // key at all. Neither may undo the approval, so an absent company means "unchanged", unlike
    // the explicit `null` below.
    for (const body of [{ company: FIRST, statusWithCompany: 'WAITING_FOR_APPROVAL' }, { subtype: 'TRUCK_DRIVER' }]) {
      assert.equal((await joao.save(body)).status, 200);
      assert.deepEqual(await joao.fleet(), [FIRST, 'ACTIVE'], JSON.stringify(body));
    }

    // Approval belongs to one company: moving from the approved `FIRST` to `SECOND` starts the
    // wait again.
    await joao.save({ company: SECOND, statusWithCompany: 'ACTIVE' });
    assert.deepEqual(await joao.fleet(), [SECOND, 'WAITING_FOR_APPROVAL']);
    await joao.save({ company: null, statusWithCompany: 'ACTIVE' });
    assert.deepEqual(await joao.fleet(), [null, null]);
  });

  it('refuses a company that is not a fleet employer, leaving the stored one', async () => {
    const maria = await settingsOf('maria');
    await maria.save({ company: FIRST });
    // In order: a well-formed id that matches no company, a partner company, a record instead of
    // an id, an array and a boolean.
    for (const company of ['ffffffffffffffffffffffff', PARTNER_COMPANIES[0]._id, { _id: SECOND }, ['x'], true]) {
      const answer = await maria.save({ company });
      assert.equal(answer.status, 400, JSON.stringify(company));
      assert.match(answer.body.messageId, /^response\.(company\.not\.found|msg\.error\.empty\.fields)$/);
    }
    assert.deepEqual(await maria.fleet(), [FIRST, 'WAITING_FOR_APPROVAL']);
  });

  it('lets the desk refuse a driver, and only for the company the driver chose', async () => {
    const maria = await settingsOf('maria');
    await maria.save({ company: SECOND });
    // Maria has chosen `SECOND`, so a decision naming `FIRST` is a 409: the desk cannot approve a
    // choice she has since replaced. `approve` must be a real boolean, hence `sim` is a 400.
    const cases: [string, unknown, number, string][] = [
      [maria.user._id, { company: FIRST, approve: true }, 409, 'response.fleet.company.changed'],
      [maria.user._id, { company: SECOND, approve: 'sim' }, 400, 'response.msg.error.empty.fields'],
      [maria.user._id, [SECOND], 400, 'response.msg.error.empty.fields'],
      ['ffffffffffffffffffffffff', { company: SECOND, approve: true }, 404, 'response.not.found'],
    ];
    for (const [id, body, status, messageId] of cases) {
      const answer = await desk(id, body);
      assert.deepEqual([answer.status, answer.body.messageId], [status, messageId], JSON.stringify(body));
    }
    assert.equal((await desk(maria.user._id, { company: SECOND, approve: true }, 'outra')).status, 401);
    // Checked after all five failed decisions, to show that none of them touched the stored
    // choice.
    assert.deepEqual(await maria.fleet(), [SECOND, 'WAITING_FOR_APPROVAL']);

    // Refusal leaves no "refused" status behind; the driver is back to having no company.
    assert.equal((await desk(maria.user._id, { company: SECOND, approve: false })).status, 200);
    assert.deepEqual(await maria.fleet(), [null, null]);
  });
});
