// Login attempts are limited per account as well as per address, and sign-ups per address.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SEED_USERS } from '../seed-users';
import { startTestServer, type TestServer } from '../testing';
import { client, multipart } from '../testkit';

describe('attempt limits', () => {
  let server: TestServer;
  before(async () => {
    // Low limits let a few requests reach them. The counts last as long as the server, so the
    // tests use different accounts.
    server = await startTestServer({ accountLoginLimit: 3, signUpRateLimit: 2 });
  });
  after(() => server.close());

  const loginAs = (who: keyof typeof SEED_USERS, password: string) =>
    client(server).post('users/system/login/phone/v1/', { primaryPhone: SEED_USERS[who].primaryPhone, password });

  it('holds one account after its failed logins, and only that account', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await loginAs('maria', 'errada-123')).status, 401);
    // The password is right this time: a held account is refused even with valid credentials.
    const held = await loginAs('maria', SEED_USERS.maria.password);
    assert.deepEqual([held.status, held.body.messageId], [429, 'response.too.many.requests']);
    // The same address signs another driver in as usual.
    assert.equal((await loginAs('joao', SEED_USERS.joao.password)).status, 200);
    // By e-mail it is the same account, held too.
    const byEmail = await client(server).post('users/system/login/v1/', {
      email: SEED_USERS.maria.email,
      password: SEED_USERS.maria.password,
    });
    assert.equal(byEmail.status, 429);
  });

  it('gives a burst of wrong passwords sent at once no more checks than the limit', async () => {
    const unknown = (password: string) =>
      client(server).post('users/system/login/phone/v1/', { primaryPhone: '(11) 90000-0000', password });
    // Runs the burst against a seeded account and against a number meant to belong to nobody; both
    // must be limited alike.
    for (const send of [(p: string) => loginAs('pedro', p), unknown]) {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => send(`errada-${i}`)));
      const statuses = answers.map((a) => a.status);
      // Of 30 attempts, 3 are checked and 27 turned away. An attempt must count before its
      // password check ends, or the whole burst would pass while the count was still low.
      assert.deepEqual([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length], [3, 27]);
    }
    assert.equal((await loginAs('pedro', SEED_USERS.pedro.password)).status, 429);
  });

  it('limits sign-ups per address', async () => {
    // `n` changes both e-mail and phone (1 gives a number ending in 0001), so a refusal cannot
    // come from a duplicate.
    const signUp = (n: number) =>
      client(server).post(
        'users/formdata/v1/',
        multipart({
          firstName: 'Limite',
          lastName: 'Cadastro',
          email: `limite.${n}@teste.com.br`,
          password: 'senha-boa-1',
          primaryPhone: `(31) 99999-00${String(n).padStart(2, '0')}`,
          type: 'USER-CUSTOMER',
          customerUser: { plate: 'LIM-0001' },
        }),
      );
    // The awaits run in order, so both allowed sign-ups are finished before the third is sent.
    assert.deepEqual([(await signUp(1)).status, (await signUp(2)).status], [200, 200]);
    const third = await signUp(3);
    assert.deepEqual([third.status, third.body.messageId], [429, 'response.too.many.requests']);
  });
});
