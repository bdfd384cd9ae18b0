/*
 * Runs the account, address and card routes and the postal-code lookup over HTTP against a test
 * server. The two groups each start their own server before their tests and close it after, so
 * tests within a group share stored data. The refusal tests send bad values to a logged-in user's
 * routes, then read the user's record again to show that nothing was written. The seed rows and
 * the state list are compared directly, without a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CEP_ROWS } from '../seed-cep';
import { startTestServer, type TestServer } from '../testing';
import { client, login, multipart } from '../testkit';
import { UFS } from './address';

describe('postal-code lookup', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The code goes into the path unescaped, so a case such as `%2F` is sent exactly as written. The
  // body is parsed whatever the status, so refusals have to answer JSON too.
  const lookup = async (code: string) => {
    const res = await fetch(`${server.url}/viacep/ws/${code}/json`);
    return { status: res.status, body: await res.json() };
  };

  it('answers a known code in the public form, and {"erro": true} for an unknown one', async () => {
    const known = await lookup('01310100');
    assert.equal(known.status, 200);
    assert.deepEqual(
      [known.body.cep, known.body.logradouro, known.body.bairro, known.body.localidade, known.body.uf, known.body.estado],
      ['01310-100', 'Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP', 'São Paulo'],
    );
    // This code covers a town as a whole: street and district come back as empty strings, not as
    // missing keys.
    const town = await lookup('35400000');
    assert.deepEqual([town.body.localidade, town.body.uf, town.body.logradouro, town.body.bairro], ['Ouro Preto', 'MG', '', '']);
    // An unknown but well-formed code is still a 200. The strict comparison wants the boolean
    // `true` and no other key in the body.
    assert.deepEqual(await lookup('99999999'), { status: 200, body: { erro: true } });
  });

  it('refuses anything that is not eight digits', async () => {
    // Counting characters is not enough: `0131010%2F` decodes to seven digits and a slash, which
    // is eight characters. The hyphenated form is refused as input although answers use it.
    for (const code of ['0131010', '013101000', '01310-100', 'abcdefgh', '0131010%2F', '..%2F..%2Fapi'])
      assert.equal((await lookup(code)).status, 400, code);
    // The code itself is good here, so the 400 comes from asking for a format other than `json`.
    assert.equal((await fetch(`${server.url}/viacep/ws/01310100/xml`)).status, 400);
  });

  it('holds well-formed codes for every state', () => {
    const codes = CEP_ROWS.map((r) => r[0]);
    assert.ok(codes.every((c) => /^\d{5}-\d{3}$/.test(c)));
    assert.equal(new Set(codes).size, codes.length, 'no code twice');
    // Equality works in both directions: a state without a seed row fails, and so does a row with
    // a state missing from `UFS`. The spread copies `UFS` first, because `sort` would reorder the
    // shared array in place.
    assert.deepEqual([...new Set(CEP_ROWS.map((r) => r[4]))].sort(), [...UFS].sort());
  });
});

describe('account edit, address and card input', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const NUL = 'Jo\u0000ão';
  // A high surrogate followed by an ordinary letter, which is what the first half of
  // `LONE_SURROGATE` matches.
  const LONE = 'Jo\uD800ão';

  it('refuses values of the wrong type or with unsafe text and keeps what is stored', async () => {
    const { api, user } = await login(server, 'joao');
    const url = `users/formdata/v1/${encodeURIComponent(user.email)}`;
    // Snapshot taken before the bad requests, compared with a second read after the loop.
    const before = (await api.get('users/me/v1/')).body.result;
    // Each row holds a label for the failure message, the fields to send and the message id
    // expected back.
    const cases: [string, Record<string, unknown>, string][] = [
      ['e-mail as an object', { email: { $ne: '' } }, 'response.user.register.email.required'],
      ['e-mail as a list', { email: ['a@b.com'] }, 'response.user.register.email.required'],
      ['first name as a number', { firstName: 42 }, 'response.user.register.firstname.required'],
      ['first name with NUL', { firstName: NUL }, 'response.user.register.firstname.required'],
      ['last name with a lone surrogate', { lastName: LONE }, 'response.user.register.lastname.required'],
      ['phone with text around it', { primaryPhone: "zq<b>(11) 95555-1234'--" }, 'response.msg.error.empty.fields'],
      ['phone as an object', { primaryPhone: { digits: '11955551234' } }, 'response.msg.error.empty.fields'],
      ['password as a boolean', { password: true }, 'response.user.register.password.required'],
      ['customer data as a list', { customerUser: ['x'] }, 'response.msg.error.empty.fields'],
      ['CPF as an object', { customerUser: { document: { a: 1 } } }, 'response.msg.error.empty.fields'],
      ['CNH with NUL', { customerUser: { cnh: '123\u0000' } }, 'response.msg.error.empty.fields'],
      ['company as an object', { customerUser: { company: { _id: 'c1' } } }, 'response.msg.error.empty.fields'],
    ];
    for (const [label, body, messageId] of cases) {
      // Valid new names go along with the bad field, so a handler that saved good fields before
      // refusing the bad one would show up in the final comparison. `body` is spread last so that
      // it can replace those names.
      const answer = await api.put(url, multipart({ firstName: 'Outro', lastName: 'Nome', ...body }));
      assert.deepEqual([answer.status, answer.body.messageId], [400, messageId], label);
    }
    assert.deepEqual((await api.get('users/me/v1/')).body.result, before, 'nothing stored changed');
  });

  it('keeps a phone only in its mask form', async () => {
    const { api, user } = await login(server, 'maria');
    const url = `users/formdata/v1/${encodeURIComponent(user.email)}`;
    // `maskedPhone` splits the eleven bare digits into 21, 99876 and 5432. The second row checks
    // that an already masked phone comes back unchanged.
    for (const [sent, kept] of [
      ['21998765432', '(21) 99876-5432'],
      ['(21) 99876-5432', '(21) 99876-5432'],
    ]) {
      const answer = await api.put(url, multipart({ primaryPhone: sent }));
      assert.equal(answer.body.result.primaryPhone, kept, sent);
    }
  });

  it('refuses unsafe address and card text without storing any of it', async () => {
    const { api } = await login(server, 'pedro');
    const address = {
      name: 'Principal',
      cep: '30130-010',
      state: 'MG',
      city: 'Belo Horizonte',
      neighborhood: 'Centro',
      number: 42,
      address: 'Avenida Afonso Pena',
    };
    const addressCases: [Record<string, unknown>, string][] = [
      [{ city: `Belo${'\u0000'}` }, 'response.address.register.city.required'],
      [{ address: LONE }, 'response.address.register.address.required'],
      [{ neighborhood: { $gt: '' } }, 'response.address.register.neighborhood.required'],
    ];
    // One field at a time is spoiled in an otherwise valid address, so the message id must come
    // from that field.
    for (const [over, messageId] of addressCases) {
      const answer = await api.post('address/v1/', { ...address, ...over });
      assert.deepEqual([answer.status, answer.body.messageId], [400, messageId], JSON.stringify(over));
    }
    assert.equal((await api.get('users/me/v1/')).body.result.address, null);
    // The untouched address is accepted, which shows that the refusals above came from the
    // overrides. The number is sent as 42 and answered as text, since `assertCleanTexts` lets
    // finite numbers through.
    assert.equal((await api.post('address/v1/', address)).body.result.number, '42');

    const card = { number: '4111 1111 1111 1111', name: 'PEDRO LIMA', dueDate: '12/39', cvv: '123', isMain: true };
    // The one-item list would turn into a plausible card number if it were converted to a string,
    // so the type itself has to be checked. Every card refusal shares one message id.
    for (const over of [{ name: `PEDRO${'\u0000'}` }, { name: LONE }, { number: ['4111111111111111'] }, { cvv: { v: '123' } }]) {
      const answer = await api.post('users/cards/v1/', { ...card, ...over });
      assert.deepEqual([answer.status, answer.body.messageId], [400, 'response.card.register.invalid'], JSON.stringify(over));
    }
    assert.equal((await api.get('users/me/v1/')).body.result.card, null);
  });

  it('answers the lookup without a session', async () => {
    // The 401 proves that this client has no session, next to a lookup that succeeds without one.
    assert.equal((await client(server).get('users/me/v1/')).status, 401);
    assert.equal((await fetch(`${server.url}/viacep/ws/01310100/json`)).status, 200);
  });
});
