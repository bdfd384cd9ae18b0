/*
 * Drives the curriculum, health, address and card routes over HTTP against a started test server
 * and checks both the answers and what is kept. The tests sign in as seeded drivers, write through
 * one route, then read the result back through `users/me/v1/`, where the linked records appear in
 * full. Each describe block shares one server, so records created by one test are still there for
 * the next, and the choice of driver matters. The card test also goes past the API and searches
 * the stored data itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { readJson } from '../engine';
import { startTestServer, type TestServer } from '../testing';
import { login } from '../testkit';

/**
 * Passes every check of the curriculum route as it stands, so a case that overrides one field is
 * refused for that field alone.
 */
const curriculum = {
  expirience: '12 anos de estrada',
  expirienceAditional: '',
  cnhCategory: 'E',
  additionalCourse: 'DANGEROUS_PRODUCTS',
  cep: '01310-100',
};

/**
 * What the database keeps, as text: the SQLite file with its log (so deleted rows and free pages count
 * too), or every row of every table on PostgreSQL.
 */
async function everythingStored(server: TestServer): Promise<string> {
  // A raw handle means SQLite and its file can be read directly; without one the rows are fetched
  // by query.
  const raw = server.ctx.engine.raw;
  if (raw) {
    // Moves the pages still waiting in the write-ahead log into the main file and cuts the log to
    // zero length, so the read below sees the latest writes.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    const file = server.ctx.settings.dbPath;
    // latin1 turns each byte into exactly one character, so ASCII text can be searched for inside
    // binary pages. The filter matters because the log file need not exist.
    return Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f))).toString('latin1');
  }
  const q = server.ctx.engine.q;
  // Asking the database for its tables means a newly added table is searched too, with no list to
  // maintain here.
  const tables = await q.introspection.getTables();
  const rows = await Promise.all(tables.map((t) => q.selectFrom(t.name).selectAll().execute()));
  return JSON.stringify(rows);
}

describe('curriculum and health', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Both kinds are served by the same route builder, so one test body covers them. `field` names
  // the value that differs between `create` and `change`, which is how a write is told apart from
  // the earlier one.
  for (const kind of [
    {
      path: 'users/curriculums/v1/',
      link: 'curriculum',
      create: curriculum,
      change: { ...curriculum, cnhCategory: 'D' },
      field: 'cnhCategory',
    },
    {
      path: 'users/healths/v1/',
      link: 'health',
      create: { pressure: '', abdominalWaist: '', anamnese: '' },
      change: { pressure: '120 x 080', abdominalWaist: '', anamnese: '' },
      field: 'pressure',
    },
  ]) {
    it(`creates, links and changes the ${kind.link}, refusing another driver's`, async () => {
      const joao = await login(server, 'joao');
      const maria = await login(server, 'maria');
      const created = await joao.api.post(kind.path, { ...kind.create, trucker: joao.user._id });
      assert.equal(created.status, 200);
      const id = created.body.result._id;
      const me = await joao.api.get('users/me/v1/');
      // The user record stores just the id under this link; the answer holds the whole record,
      // hence the `._id`.
      assert.equal(me.body.result.customerUser[kind.link]._id, id, 'the user record carries the linked record');

      // One record per driver: a second create is refused and the first stays as it was.
      const second = await joao.api.post(kind.path, { ...kind.change, trucker: joao.user._id });
      assert.deepEqual([second.status, second.body.messageId], [409, 'response.record.already.exists']);
      assert.equal((await joao.api.get('users/me/v1/')).body.result.customerUser[kind.link]._id, id);

      const changed = await joao.api.put(kind.path + id, { ...kind.change, trucker: joao.user._id });
      assert.equal(changed.body.result[kind.field], (kind.change as Record<string, string>)[kind.field]);

      // Maria sends her own id as `trucker`, so the body check passes and the 404 comes from
      // looking up the record by id and owner.
      const foreignPut = await maria.api.put(kind.path + id, { ...kind.change, trucker: maria.user._id });
      assert.deepEqual([foreignPut.status, foreignPut.body.messageId], [404, 'response.not.found']);
      // Here the body names another driver, which is refused before the transaction starts. Maria
      // therefore still has no record, and the mask test below relies on that for health.
      const foreignTrucker = await maria.api.post(kind.path, { ...kind.create, trucker: joao.user._id });
      assert.equal(foreignTrucker.status, 404);
      assert.equal(
        (await joao.api.get('users/me/v1/')).body.result.customerUser[kind.link][kind.field],
        (kind.change as Record<string, string>)[kind.field],
      );
    });
  }

  // Pedro needs a health record to protect but no curriculum: the curriculum cases must fail on
  // their fields, and a wrongly accepted one would show up as a new record.
  it('refuses malformed fields and bodies with 400, leaving the stored record untouched', async () => {
    const { api, token } = await login(server, 'pedro');
    const health = { pressure: '120 x 080', abdominalWaist: '090 cm', anamnese: 'Sem alergias' };
    const stored = await api.post('users/healths/v1/', health);
    assert.equal(stored.status, 200);
    const healthUrl = 'users/healths/v1/' + stored.body.result._id;
    // Method, path and body. `undefined` stands for a request with no body at all, unlike `null`,
    // which is handed to the client as a value.
    const cases: [string, string, unknown][] = [
      ['POST', 'users/curriculums/v1/', { ...curriculum, expirience: '' }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, cnhCategory: 'B' }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, additionalCourse: 'PILOTO' }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, cep: '01310100' }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, expirience: { text: 'x' } }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, cnhCategory: ['E'] }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, expirience: 'dez\u0000anos' }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, expirience: 'anos \ud83d' }],
      ['PUT', healthUrl, { ...health, anamnese: 'x'.repeat(801) }],
      ['PUT', healthUrl, { ...health, pressure: '120 x 0800' }],
      ['PUT', healthUrl, { ...health, pressure: '120x080' }],
      ['PUT', healthUrl, { ...health, pressure: '12a' }],
      ['PUT', healthUrl, { ...health, abdominalWaist: '90 cm' }],
      ['PUT', healthUrl, { ...health, abdominalWaist: '090 cms' }],
      ['POST', 'users/curriculums/v1/', { ...curriculum, cep: '01310-10' }],
      // A write that leaves out the record's fields would empty what is stored.
      ['PUT', healthUrl, {}],
      ['PUT', healthUrl, { pressure: '120 x 080', abdominalWaist: '090 cm' }],
      ['PUT', healthUrl, { ...health, anamnese: true }],
      ['PUT', healthUrl, { ...health, trucker: {} }],
      ['PUT', healthUrl, [health]],
      ['PUT', healthUrl, 'texto'],
      ['PUT', healthUrl, null],
      ['PUT', healthUrl, undefined],
    ];
    for (const [method, path, body] of cases) {
      const answer =
        body === undefined
          ? await bare(server, token, method, path)
          : method === 'PUT'
            ? await api.put(path, body)
            : await api.post(path, body);
      assert.deepEqual(
        [answer.status, answer.body?.messageId],
        [400, 'response.msg.error.empty.fields'],
        `${method} ${JSON.stringify(body)}`,
      );
    }
    assert.equal((await api.get('users/me/v1/')).body.result.customerUser.curriculum, undefined);
    const kept = (await api.get('users/me/v1/')).body.result.customerUser.health;
    assert.deepEqual([kept.pressure, kept.abdominalWaist, kept.anamnese], [health.pressure, health.abdominalWaist, health.anamnese]);
    // 800 characters is the longest `anamnese` accepted; the 801 in the cases above is one too
    // many.
    assert.equal((await api.put(healthUrl, { ...health, anamnese: 'x'.repeat(800) })).status, 200);
    assert.equal((await api.put(healthUrl, { pressure: '', abdominalWaist: '', anamnese: '' })).status, 200, 'empty fields are allowed');
  });

  it('takes the health values as the masks hold them while the driver types', async () => {
    const { api } = await login(server, 'maria');
    const url =
      'users/healths/v1/' + (await api.post('users/healths/v1/', { pressure: '', abdominalWaist: '', anamnese: '' })).body.result._id;
    // Every value is a beginning of its mask, `999 x 999` or `999 cm`: `120 x 8` stops after the
    // fifth mark's space and one digit. `90 cm` in the refusals above fails because its third
    // character is a space where the mask wants a digit.
    const cases: [string, string][] = [
      ['1', ''],
      ['120', '85'],
      ['120 x', '085 c'],
      ['120 x 8', '085 cm'],
      ['120 x 080', '8'],
    ];
    for (const [pressure, abdominalWaist] of cases) {
      const answer = await api.put(url, { pressure, abdominalWaist, anamnese: '' });
      assert.deepEqual(
        [answer.status, answer.body.result?.pressure, answer.body.result?.abdominalWaist],
        [200, pressure, abdominalWaist],
        `${pressure} / ${abdominalWaist}`,
      );
    }
  });
});

/** A request without any body, only the session. */
const bare = (server: TestServer, token: string, method: string, path: string) =>
  fetch(server.api + path, { method, headers: { authorization: token } }).then(async (r) => ({ status: r.status, body: await r.json() }));

const address = {
  name: 'Principal',
  cep: '30130-010',
  state: 'MG',
  city: 'Belo Horizonte',
  neighborhood: 'Centro',
  number: '42',
  address: 'Avenida Afonso Pena',
};
/**
 * The digits of the card number posted below, without its spaces.
 */
const CARD = '5555666677778884';

describe('billing address and card', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('names the first missing address field and refuses someone else', async () => {
    const maria = await login(server, 'maria');
    const joao = await login(server, 'joao');
    // Each case spoils one field of a valid address, so the message can be tied to that field.
    const cases: [Record<string, unknown>, string][] = [
      [{ address: '' }, 'response.address.register.address.required'],
      [{ number: '' }, 'response.address.register.number.required'],
      [{ neighborhood: '' }, 'response.address.register.neighborhood.required'],
      [{ cep: '301' }, 'response.address.register.cep.required'],
      [{ city: '' }, 'response.address.register.city.required'],
      [{ state: 'XX' }, 'response.address.register.city.state.required'],
    ];
    for (const [over, messageId] of cases)
      assert.equal((await maria.api.post('address/v1/', { ...address, ...over })).body.messageId, messageId);
    const foreign = await maria.api.post('address/v1/', { ...address, systemUser: joao.user._id });
    assert.deepEqual([foreign.status, foreign.body.messageId], [404, 'response.not.found']);
    const joaoAddress = (await joao.api.get('users/me/v1/')).body.result.address;
    // No `systemUser` is sent this time: Joao's address id alone must be enough for a refusal, or
    // Maria could overwrite his address.
    assert.equal((await maria.api.post('address/v1/', { ...address, _id: joaoAddress._id })).status, 404);

    assert.equal((await maria.api.post('address/v1/', address)).status, 200);
    assert.equal((await maria.api.get('users/me/v1/')).body.result.address.city, 'Belo Horizonte');
    // Joao's city is unchanged, so Maria's save reached her own address and not his.
    assert.equal((await joao.api.get('users/me/v1/')).body.result.address.city, 'São Paulo');
  });

  it('refuses invalid cards and keeps neither the full number nor the security code', async () => {
    const { api } = await login(server, 'maria');
    const card = { number: '5555 6666 7777 8884', name: 'MARIA SOUZA', dueDate: '08/39', cvv: '731', isMain: true };
    // The first number fails the card check digit: the Luhn sum of the valid number is 80, and
    // ending in 5 makes it 81, no multiple of ten. `01/20` is a past month and month 13 does not
    // exist.
    const refused: Record<string, unknown>[] = [
      { number: '5555 6666 7777 8885' },
      { dueDate: '01/20' },
      { dueDate: '13/39' },
      { cvv: '' },
      { name: '' },
    ];
    for (const over of refused) {
      const answer = await api.post('users/cards/v1/', { ...card, ...over });
      assert.deepEqual([answer.status, answer.body.messageId], [400, 'response.card.register.invalid'], JSON.stringify(over));
    }
    const saved = await api.post('users/cards/v1/', card);
    // The brand is not in the request; it is worked out from the number before that is dropped.
    assert.deepEqual([saved.status, saved.body.result.lastDigits, saved.body.result.brand], [200, '8884', 'MASTERCARD']);
    assert.deepEqual((await api.get('users/me/v1/')).body.result.card, { lastDigits: '8884' });

    // Read after the refused attempts and the accepted one, so traces of either would be found.
    const raw = await everythingStored(server);
    assert.ok(!raw.includes(CARD), 'full number stored');
    // Looks for the field name, since three digits such as 731 could turn up by chance in an id or
    // a time. The value itself is checked below, within the card summary.
    assert.ok(!/cvv/i.test(raw), 'security code stored');
    // Reads the column directly because the user answer already narrows the card to its last
    // digits and would hide anything else kept.
    const doc = await server.ctx.engine.q
      .selectFrom('users')
      .select('doc')
      .where('email', '=', 'maria@rodavia.com.br')
      .executeTakeFirstOrThrow();
    const kept = readJson(doc.doc).card as Record<string, unknown>;
    assert.ok(!('number' in kept) && !Object.values(kept).includes('731'), 'card data beyond the summary kept');
  });
});
