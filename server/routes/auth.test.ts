/*
 * Drives the sign-in, sign-out, password recovery and rate limit routes over HTTP, as the app
 * would, and checks both the answers and what is left in the database. Each suite starts one
 * server and its tests share it, so tokens, codes and a changed password carry over from one test
 * to the next. Recovery tests take the code from the mail outbox, either by handing the mail on or
 * by reading the table directly, and post it back to the change route. Where time would have to
 * pass, expiry columns are set to zero instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { handOnMail, scrubCodes } from '../lib/mailer';
import { SEED_USERS } from '../seed-users';
import { CODE_LIFETIME_MS } from '../store/passwordCodes';
import { startTestServer, type TestServer } from '../testing';
import { client, login } from '../testkit';

/**
 * Accepts a version 4 UUID in lower case only: the third group must start with 4 and the fourth
 * with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const { joao, maria, company } = SEED_USERS;

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The route lowercases the e-mail and reduces a phone to its digits before the lookup, so the
  // capitals in the first case and the bare digits in the third must all reach the same driver.
  it('signs in by e-mail or by phone in any mask and answers user, token and a fresh correlation id', async () => {
    const api = client(server);
    const cases = [
      {
        path: 'users/system/login/v1/',
        body: { email: 'JOAO@rodavia.com.br', password: joao.password, deviceInfo: { brand: 'x' } },
        who: joao,
      },
      { path: 'users/system/login/phone/v1/', body: { primaryPhone: joao.primaryPhone, password: joao.password }, who: joao },
      { path: 'users/system/login/phone/v1/', body: { primaryPhone: '11987654321', password: joao.password }, who: joao },
    ];
    const seen = new Set<string>();
    for (const c of cases) {
      const answer = await api.post(c.path, c.body);
      assert.equal(answer.status, 200, c.path);
      assert.equal(answer.body.status, 200);
      assert.equal(answer.body.result.email, c.who.email);
      assert.equal(answer.body.result.type, c.who.type);
      // The answer is built from the stored user, so this guards against a password field slipping
      // into it.
      assert.equal(answer.body.result.password, undefined);
      assert.ok(answer.body.token.length >= 32);
      const correlation = answer.headers.get('x-correlation-id') ?? '';
      assert.match(correlation, UUID);
      seen.add(correlation);
      // Using the token at once shows that it opens a session, and that the session belongs to the
      // user the login answered with.
      const me = await client(server, answer.body.token).get('users/me/v1/');
      assert.equal(me.body.result._id, answer.body.result._id);
    }
    // A set drops duplicates, so three logins leave three entries only when no id was repeated.
    assert.equal(seen.size, cases.length, 'every login gets its own correlation id');
  });

  // The password is right and the status is 200, yet the login stops before a token is issued:
  // only the id and the type come back.
  it('tells a company account that the app is for drivers, and opens no session for it', async () => {
    const answer = await client(server).post('users/system/login/v1/', { email: company.email, password: company.password });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.result.type, company.type);
    assert.equal(answer.body.token, undefined);
  });

  // Both failures for the existing driver count against one account key, whether typed as e-mail
  // or phone, so the account limit must be above two here or the third case would answer 429
  // instead of 401.
  it('refuses wrong credentials alike, whether the account exists or not', async () => {
    const api = client(server);
    const cases = [
      ['users/system/login/v1/', { email: joao.email, password: 'errada123' }],
      ['users/system/login/v1/', { email: 'ninguem@rodavia.com.br', password: joao.password }],
      ['users/system/login/phone/v1/', { primaryPhone: joao.primaryPhone, password: 'senha1234' }],
      ['users/system/login/phone/v1/', { primaryPhone: '(99) 90000-0000', password: joao.password }],
    ] as const;
    for (const [path, body] of cases) {
      const answer = await api.post(path, body);
      assert.equal(answer.status, 401, JSON.stringify(body));
      assert.deepEqual(answer.body, { status: 401, messageId: 'response.user.password.incorrect' });
    }
  });

  it('answers 401 response.invalid.token for a missing, unknown or expired token', async () => {
    const { token } = await login(server, 'maria');
    // Without a WHERE this ends every session on this server, so a later test in the suite has to
    // log in again to get a working token.
    await sql`UPDATE tokens SET expires_at = 0`.execute(server.ctx.engine.q);
    for (const t of [undefined, 'nao-existe', token]) {
      const answer = await client(server, t).get('users/me/v1/');
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { status: 401, messageId: 'response.invalid.token' });
    }
  });

  it('tells a phone in use (200) from a free one (404)', async () => {
    const api = client(server);
    assert.equal((await api.post('users/system/checkphone/v1/', { primaryPhone: '21998765432' })).status, 200);
    const free = await api.post('users/system/checkphone/v1/', { primaryPhone: '(21) 91111-2222' });
    assert.deepEqual([free.status, free.body.messageId], [404, 'response.not.found']);
  });
});

describe('sign-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('revokes only the token that signs out, at once; the next call with it answers 401', async () => {
    // Two logins of the same driver give two separate tokens; signing out with the first must
    // leave the second usable.
    const first = await login(server, 'joao');
    const second = await login(server, 'joao');
    const out = await first.api.post('users/system/logout/v1/');
    assert.equal(out.status, 200);
    assert.equal(out.body.status, 200);
    // The second path signs out again with the revoked token: authentication runs before the
    // handler, so that is refused too and not answered as a success.
    for (const path of ['users/me/v1/', 'users/system/logout/v1/']) {
      const refused = path.startsWith('users/me') ? await first.api.get(path) : await first.api.post(path);
      assert.equal(refused.status, 401, path);
      assert.equal(refused.body.messageId, 'response.invalid.token');
    }
    assert.equal((await second.api.get('users/me/v1/')).status, 200, 'the other device stays signed in');
  });

  it('refuses a call without a token or with an unknown one', async () => {
    for (const token of [undefined, 'nao-existe']) {
      const answer = await client(server, token).post('users/system/logout/v1/');
      assert.equal(answer.status, 401, String(token));
    }
  });
});

describe('password recovery', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The code of the one mail to Maria that came since the last look, handed on as the delivery worker would.
  const lastCode = async () => {
    // Handing on empties the queue, so a second call without a new mail finds nothing. No mail or
    // several give an empty text, which then fails the six-digit check of the caller.
    const fresh = (await handOnMail(server.ctx.engine.q)).filter((m) => m.to === maria.email);
    return fresh.length === 1 ? (/\b(\d{6})\b/.exec(fresh[0]!.body)?.[1] ?? '') : '';
  };
  // Everything the outbox table holds, as a dump would show it.
  const dump = async () => JSON.stringify(await server.ctx.engine.q.selectFrom('outbox').selectAll().execute());
  const gencode = async () => {
    const gen = await client(server).post('users/system/password/gencode/v1/', { email: maria.email });
    assert.equal(gen.status, 200);
    // Reads the newest row without handing it on, so the mail is still waiting and its code still
    // readable when a case ends it.
    const [mail] = (await server.ctx.engine.q.selectFrom('outbox').select('body').orderBy('created_at', 'desc').limit(1).execute()) as {
      body: string;
    }[];
    return { systemUser: gen.body.result.systemUser as string, code: /\b(\d{6})\b/.exec(mail!.body)?.[1] ?? '' };
  };

  it('keeps no code readable in the outbox once its mail is handed on, or once the code is replaced, used or past its life', async () => {
    // Each case ends a code in its own way. The one that uses it sets the password Maria already
    // has, because the next test logs in with it; the last one moves the cutoff one millisecond
    // past a full lifetime from now, so the mail counts as outlived without waiting.
    const cases: [string, (sent: { systemUser: string; code: string }) => Promise<unknown>][] = [
      ['handed on', () => handOnMail(server.ctx.engine.q)],
      ['replaced by a newer code', () => gencode()],
      ['used', (sent) => client(server).post('users/system/password/change/v1', { ...sent, password: maria.password })],
      ['past its life', () => scrubCodes(server.ctx.engine.q, { before: Date.now() + CODE_LIFETIME_MS + 1 })],
    ];
    for (const [label, end] of cases) {
      const sent = await gencode();
      // Every text contains the empty text, so a code that was never found would otherwise be
      // reported below as one left in the outbox.
      assert.match(sent.code, /^\d{6}$/);
      await end(sent);
      assert.ok(!(await dump()).includes(sent.code), `a code ${label} is still in the outbox`);
    }
    // Handed on with its code, once.
    await handOnMail(server.ctx.engine.q);
    const sent = await gencode();
    // The queue was emptied just before, so exactly one mail may come out. It still carries the
    // code in its body and its secret, although the stored copy is cleared.
    const [mail, ...more] = await handOnMail(server.ctx.engine.q);
    assert.deepEqual([more.length, mail!.body.includes(sent.code), mail!.secret?.value], [0, true, sent.code]);
    assert.deepEqual(await handOnMail(server.ctx.engine.q), []);
  });

  it('sends a single-use code by mail, changes the password and ends the old sessions', async () => {
    // This session is opened before the change, while the old password still works, to show later
    // that the change ends it.
    const { token } = await login(server, 'maria');
    const api = client(server);
    assert.equal(
      (await api.post('users/system/password/gencode/v1/', { email: 'nobody@rodavia.com.br' })).body.messageId,
      'response.not.found',
    );

    const gen = await api.post('users/system/password/gencode/v1/', { email: 'Maria@Rodavia.com.br' });
    assert.equal(gen.status, 200);
    const systemUser = gen.body.result.systemUser;
    const code = await lastCode();
    assert.match(code, /^\d{6}$/);
    const stored = (await server.ctx.engine.q.selectFrom('password_codes').select('code_hash').execute()).map((r) => r.code_hash as string);
    assert.ok(
      stored.every((h) => !h.includes(code)),
      'only a hash of the code is kept',
    );

    // The guess is swapped when the real code happens to be 000000, so it is wrong in every run.
    // It must not use the code up either, since the right one has to work next.
    const wrong = await api.post('users/system/password/change/v1', {
      systemUser,
      code: code === '000000' ? '111111' : '000000',
      password: 'nova1234',
    });
    assert.deepEqual([wrong.status, wrong.body.messageId], [400, 'response.user.code.incorrect']);
    const changed = await api.post('users/system/password/change/v1', { systemUser, code, password: 'nova1234' });
    assert.equal(changed.status, 200);
    // A different password is sent this time, so the login with nova1234 below also shows that the
    // refused call changed nothing.
    const again = await api.post('users/system/password/change/v1', { systemUser, code, password: 'outra1234' });
    assert.equal(again.body.messageId, 'response.user.code.incorrect', 'a code works once');

    assert.equal((await client(server, token).get('users/me/v1/')).status, 401, 'old sessions end');
    const byNew = await api.post('users/system/login/v1/', { email: maria.email, password: 'nova1234' });
    assert.equal(byNew.status, 200);
    const byOld = await api.post('users/system/login/v1/', { email: maria.email, password: maria.password });
    assert.equal(byOld.status, 401);
  });

  it('refuses an expired code and a right code after too many wrong tries', async () => {
    const api = client(server);
    const fresh = async () => {
      const gen = await api.post('users/system/password/gencode/v1/', { email: maria.email });
      return { systemUser: gen.body.result.systemUser as string, code: await lastCode() };
    };
    const expired = await fresh();
    // Only codes not yet used are aged; the next one is issued afterwards and keeps its normal
    // lifetime.
    await sql`UPDATE password_codes SET expires_at = 0 WHERE used_at IS NULL`.execute(server.ctx.engine.q);
    const late = await api.post('users/system/password/change/v1', { ...expired, password: 'nova1234' });
    // An expired code gets the same message as a wrong one. The password itself is long enough, so
    // the refusal comes from the code and not from the length check that runs first.
    assert.equal(late.body.messageId, 'response.user.code.incorrect');

    const guessed = await fresh();
    const bad = guessed.code === '999999' ? '888888' : '999999';
    // Five wrong tries use up the allowance, so the sixth call fails although its code is right
    // and still within its life.
    for (let i = 0; i < 5; i++)
      await api.post('users/system/password/change/v1', { systemUser: guessed.systemUser, code: bad, password: 'nova1234' });
    const right = await api.post('users/system/password/change/v1', { ...guessed, password: 'nova1234' });
    assert.equal(right.body.messageId, 'response.user.code.incorrect');
  });
});

describe('sign-in rate limit', () => {
  let server: TestServer;
  before(async () => {
    // The low limit belongs to this server alone; the other suites make many more calls than two a
    // minute.
    server = await startTestServer({ authRateLimit: 2 });
  });
  after(() => server.close());

  it('answers 429 once a client exceeds the per-minute budget', async () => {
    const api = client(server);
    const statuses = [];
    // The calls run one after another, so the order of statuses is fixed: two within the budget,
    // the third over it. This route does not touch the per-account login count, so the 429 can
    // only come from the request limit.
    for (let i = 0; i < 3; i++) statuses.push((await api.post('users/system/checkphone/v1/', { primaryPhone: joao.primaryPhone })).status);
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});
