/*
 * Drives the referral code endpoints as the seeded drivers Maria, João and Pedro against one
 * shared server. The tests cover making and reading one's own code, using a friend's code, and the
 * refusals for wrong codes, foreign ids and malformed bodies. State carries over from test to
 * test: Maria's code and her use of João's code stay in the database, while Pedro is the driver
 * who must end without any use. A new test should therefore pick its driver with care.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SEED_USERS } from '../seed-users';
import { startTestServer, type TestServer } from '../testing';
import { login } from '../testkit';

describe('referral codes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('makes one own code per driver and shows it only to its owner', async () => {
    const maria = await login(server, 'maria');
    const joao = await login(server, 'joao');
    // Read before a code exists: the answer is an empty list with status 200, not a 404.
    const none = await maria.api.post('users/indications/get/me/v1/', { owner: maria.user._id });
    assert.deepEqual(none.body, { status: 200, results: [] });

    const created = await maria.api.post('users/indications/v1/', {});
    assert.match(created.body.result.code, /^[A-Z0-9]{8}$/);
    const again = await maria.api.post('users/indications/v1/', {});
    // A second call must give back the first code, as a new one would make the code already shared
    // useless.
    assert.equal(again.body.result.code, created.body.result.code);
    const mine = await maria.api.post('users/indications/get/me/v1/', { owner: maria.user._id });
    assert.equal(mine.body.results[0].code, created.body.result.code);

    // João names Maria's id while logged in as himself; the reply is a plain not found, which does
    // not tell whether she has a code.
    const foreign = await joao.api.post('users/indications/get/me/v1/', { owner: maria.user._id });
    assert.deepEqual([foreign.status, foreign.body.messageId], [404, 'response.not.found']);
  });

  it("uses a friend's code once and then shows it with its owner's name", async () => {
    const maria = await login(server, 'maria');
    const before = await maria.api.post('users/indications/uses/filter/v1/', { systemUser: maria.user._id });
    assert.deepEqual(before.body.results, []);

    // Sent in lower case on purpose: the lookup has to accept it, while the answer below shows the
    // code as it is stored.
    const used = await maria.api.post('users/indications/uses/v1/', {
      systemUser: maria.user._id,
      code: SEED_USERS.joao.indicationCode.toLowerCase(),
    });
    assert.equal(used.body.status, 200);
    const inUse = await maria.api.post('users/indications/uses/filter/v1/', { systemUser: maria.user._id });
    const ref = inUse.body.results[0].indicationcoderef;
    assert.equal(ref.code, SEED_USERS.joao.indicationCode);
    // The screens show the owner's name only: no id or contact data of another driver.
    assert.deepEqual(ref.owner, { firstName: 'João', lastName: 'da Silva' });
    // The answer to the use itself and the later filter answer must describe the owner alike.
    assert.deepEqual(used.body.result.indicationcoderef.owner, ref.owner);

    // A driver gets one use in total, so a further attempt is a conflict even though the code is
    // valid.
    const twice = await maria.api.post('users/indications/uses/v1/', { systemUser: maria.user._id, code: SEED_USERS.joao.indicationCode });
    assert.equal(twice.status, 409);
  });

  it('refuses unknown and own codes, and a user id that is not the caller', async () => {
    const joao = await login(server, 'joao');
    const pedro = await login(server, 'pedro');
    // Caller, body, expected status and message. The third case pairs João's id with a valid code
    // that Pedro could use himself, so its 404 shows that the foreign id alone stops the request.
    const cases: [typeof joao, Record<string, unknown>, number, string][] = [
      [pedro, { systemUser: pedro.user._id, code: 'NAOEXIST' }, 400, 'response.user.code.incorrect'],
      [joao, { systemUser: joao.user._id, code: SEED_USERS.joao.indicationCode }, 400, 'response.user.code.incorrect'],
      [pedro, { systemUser: joao.user._id, code: SEED_USERS.joao.indicationCode }, 404, 'response.not.found'],
    ];
    for (const [who, body, status, messageId] of cases) {
      const answer = await who.api.post('users/indications/uses/v1/', body);
      assert.deepEqual([answer.status, answer.body.messageId], [status, messageId], JSON.stringify(body));
    }
    const foreignFilter = await pedro.api.post('users/indications/uses/filter/v1/', { systemUser: joao.user._id });
    assert.equal(foreignFilter.status, 404);

    const check = await pedro.api.post('users/indications/checkcode/v1/', { code: SEED_USERS.joao.indicationCode });
    // A deep comparison, so an added field such as the owner's id would fail the test.
    assert.deepEqual(check.body.result, { code: SEED_USERS.joao.indicationCode, owner: { firstName: 'João', lastName: 'da Silva' } });
    assert.equal(
      (await pedro.api.post('users/indications/checkcode/v1/', { code: 'NAOEXIST' })).body.messageId,
      'response.user.code.incorrect',
    );
  });

  it('refuses fields of the wrong type, broken text and bodies that are not a record', async () => {
    const pedro = await login(server, 'pedro');
    // Each body breaks one rule: an object or a list where text belongs, a NUL character at the
    // end of a good code, a list as the whole body, a boolean id, half of a surrogate pair, and
    // bare text in place of a record.
    const cases: [string, unknown][] = [
      ['users/indications/uses/v1/', { systemUser: pedro.user._id, code: { code: SEED_USERS.joao.indicationCode } }],
      ['users/indications/uses/v1/', { systemUser: [pedro.user._id], code: SEED_USERS.joao.indicationCode }],
      ['users/indications/uses/v1/', { systemUser: pedro.user._id, code: `${SEED_USERS.joao.indicationCode}\u0000` }],
      ['users/indications/uses/v1/', [{ code: SEED_USERS.joao.indicationCode }]],
      ['users/indications/uses/filter/v1/', { systemUser: true }],
      ['users/indications/get/me/v1/', { owner: '\udc00' }],
      ['users/indications/checkcode/v1/', 'JOAO2025'],
    ];
    for (const [path, body] of cases) {
      const answer = await pedro.api.post(path, body);
      assert.deepEqual([answer.status, answer.body.messageId], [400, 'response.msg.error.empty.fields'], `${path} ${JSON.stringify(body)}`);
    }
    // Pedro's refused attempts, here and in the test above, must not have stored a use.
    assert.deepEqual((await pedro.api.post('users/indications/uses/filter/v1/', { systemUser: pedro.user._id })).body.results, []);
  });
});
