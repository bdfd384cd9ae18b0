/*
 * Runs the same user store cases once per database engine that the test kit names, against real
 * tables. The cases of one engine share a single database, opened before the first and closed
 * after the last, so rows left by one case are still there for the next. For that reason the cases
 * use e-mails and phones of their own, and those that count rows rely on no other case writing
 * matching ones. Tokens, version counters and the mail outbox take part where the store joins them
 * or shares the database with them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { isUniqueViolation, postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { sendMail } from '../lib/mailer';
import { tokenStore } from './tokens';
import { versionStore } from './versions';
import { changeUser, userStore } from './users';

for (const name of testEngines()) {
  describe(`user table on ${name}`, () => {
    // Assigned only once `before` runs, which is after the `describe` body has registered its
    // cases; stores are therefore built inside each case.
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      // Only the listed migrations are applied, so a case that touches another table needs its id
      // added here. `versions` is required even while no key was written, because the session read
      // joins it.
      await migrateEngine(fresh.engine, (id) =>
        ['0001-users', '0002-tokens', '0200-outbox', '0201-outbox-secrets', '0515-versions'].includes(id),
      );
    });
    after(() => fresh.close());

    it('finds a user by e-mail whatever its case and spaces, and by the digits of the phone', async () => {
      const users = userStore(fresh.engine.q);
      const made = await users.create(
        { firstName: 'Ana', type: 'USER-CUSTOMER', email: '  Ana.Souza@Rodavia.com.BR ', primaryPhone: '(41) 99876-5432', password: 'x' },
        'hash-1',
      );
      assert.equal(made.email, 'ana.souza@rodavia.com.br');
      // `columnsOf` takes `password` out before the document is written; the hash goes to a column
      // of its own, which the document reads don't select.
      assert.equal('password' in made, false);
      for (const typed of ['ana.souza@rodavia.com.br', ' ANA.SOUZA@RODAVIA.COM.BR\t'])
        assert.equal((await users.findByEmail(typed))?._id, made._id, typed);
      // Each spelling reduces to 41998765432. The plus sign is dropped like any other non-digit.
      for (const typed of ['41998765432', '(41) 99876-5432', '+41 99876 5432'])
        assert.equal((await users.findByPhone(typed))?._id, made._id, typed);
      // No digits remain, so `findByPhone` answers null without a query.
      assert.equal(await users.findByPhone('sem número'), null);
      assert.equal(await users.findByEmail('outra@rodavia.com.br'), null);
      assert.deepEqual(await users.get(made._id), made);
      assert.equal(await users.passwordHashOf(made._id), 'hash-1');
      await users.setPasswordHash(made._id, 'hash-2');
      assert.equal(await users.passwordHashOf(made._id), 'hash-2');

      // A second account with the same e-mail in another case, or the same phone in another mask, is refused.
      for (const doc of [
        { type: 'USER-CUSTOMER', email: 'ANA.SOUZA@rodavia.com.br' },
        { type: 'USER-CUSTOMER', primaryPhone: '41 998765432' },
      ])
        await assert.rejects(users.create(doc, null), (err) => isUniqueViolation(err));
    });

    it("reads a session's user while its token lasts, and none after a sign-out or for an unknown token", async () => {
      const users = userStore(fresh.engine.q);
      // With no e-mail or phone both columns hold NULL, which a unique column accepts many times.
      // The document keeps `email: null`, which survives JSON, so the strict comparison below
      // holds.
      const made = await users.create({ type: 'USER-CUSTOMER', firstName: 'Davi' }, null);
      const tokens = tokenStore(fresh.engine.q, 30);
      const token = await tokens.issue(made._id);
      assert.deepEqual(await users.ofSession(token), made);
      for (const other of [null, '', `${token}x`]) assert.equal(await users.ofSession(other), null);
      // The session read wants `expires_at` greater than now, so a time one millisecond past ends
      // the token without waiting.
      await fresh.engine.q
        .updateTable('tokens')
        .set({ expires_at: Date.now() - 1 })
        .where('user_id', '=', made._id)
        .execute();
      assert.equal(await users.ofSession(token), null);
      const next = await tokens.issue(made._id);
      await tokens.revoke(next);
      assert.equal(await users.ofSession(next), null);
    });

    it("reads the session's user with the numbers of its own key and a shared one, and nobody else's", async () => {
      const users = userStore(fresh.engine.q);
      const versions = versionStore(fresh.engine.q);
      const [eva, rui] = [
        await users.create({ type: 'USER-CUSTOMER', firstName: 'Eva' }, null),
        await users.create({ type: 'USER-CUSTOMER', firstName: 'Rui' }, null),
      ];
      const token = await tokenStore(fresh.engine.q, 30).issue(eva._id);
      const read = () => users.ofSessionWithVersions(token, 'list:', 'shared');
      // No counter row exists yet: the left join still gives the user, and each missing key reads
      // as 0.
      assert.deepEqual(await read(), { user: eva, versions: '0:0' });
      // Of these three keys only `shared` belongs to Eva's read, hence 0:1; `shared-other` shows
      // that keys are matched whole.
      await versions.bump([`list:${rui._id}`, 'shared', 'shared-other']);
      assert.deepEqual(await read(), { user: eva, versions: '0:1' });
      await versions.bump([`list:${eva._id}`]);
      await versions.bump([`list:${eva._id}`, 'shared']);
      // Eva's key was counted twice, and `shared` once above and once here. Two counter rows now
      // match, so the join returns her twice; the text follows the order of the keys, not of the
      // rows.
      assert.deepEqual(await read(), { user: eva, versions: '2:2' });
      assert.equal(await users.ofSessionWithVersions(`${token}x`, 'list:', 'shared'), null);
      assert.equal(await users.ofSessionWithVersions(null, 'list:', 'shared'), null);
    });

    it('keeps the e-mail and phone columns in step with a saved document', async () => {
      const users = userStore(fresh.engine.q);
      const made = await users.create({ type: 'USER-CUSTOMER', email: 'bruno@rodavia.com.br', primaryPhone: '(11) 91111-2222' }, null);
      await users.save({ ...made, email: 'Bruno.Novo@Rodavia.com.br', primaryPhone: '(11) 93333-4444' });
      assert.equal(await users.findByEmail('bruno@rodavia.com.br'), null);
      assert.equal(await users.findByPhone('11911112222'), null);
      assert.equal((await users.findByEmail('bruno.novo@rodavia.com.br'))?.email, 'bruno.novo@rodavia.com.br');
      assert.equal((await users.findByPhone('11933334444'))?._id, made._id);
    });

    it('lists the drivers waiting on a fleet company by a field inside the document', async () => {
      const users = userStore(fresh.engine.q);
      const waiting: string[] = [];
      for (const [i, status] of ['WAITING_FOR_APPROVAL', 'ACTIVE', 'WAITING_FOR_APPROVAL', null].entries()) {
        const u = await users.create(
          { type: 'USER-CUSTOMER', firstName: `F${i}`, customerUser: { company: 'c1', statusWithCompany: status } },
          null,
        );
        if (status === 'WAITING_FOR_APPROVAL') waiting.push(u._id);
      }
      await users.create({ type: 'USER-CUSTOMER', firstName: 'Sem ficha' }, null);
      const found = await users.idsWithFleetStatus('WAITING_FOR_APPROVAL', 200);
      // Both sides are sorted because accounts created within one millisecond are ordered by id,
      // not by insertion.
      assert.deepEqual(found.filter((id) => waiting.includes(id)).sort(), [...waiting].sort());
      // The filter above would hide extra ids; the length rules them out, including the accounts
      // with a null status or no `customerUser`.
      assert.equal(found.length, waiting.length);
      assert.equal((await users.idsWithFleetStatus('WAITING_FOR_APPROVAL', 1)).length, 1);
    });

    it('changes one field at a time from the stored record: edits made together on two connections all stay', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const qs = [fresh.engine.q, (other ?? fresh.engine).q];
        const made = await userStore(qs[0]).create({ type: 'USER-CUSTOMER', email: 'carla@rodavia.com.br' }, null);
        const fields = Array.from({ length: 12 }, (_, i) => `f${i}`);
        // Edits alternate between the two query builders. Each `changeUser` locks the row before
        // reading, so the edit of `f1` starts from a document that already has `f0`, or the
        // reverse; without the lock both could read the same document and the later save would
        // erase the other's field.
        await Promise.all(fields.map((f, i) => changeUser(qs[i % 2], made._id, (u) => ({ ...u, [f]: i }))));
        const stored = await userStore(qs[1]).get(made._id);
        assert.deepEqual(
          fields.map((f) => stored?.[f]),
          fields.map((_, i) => i),
        );
        // Nothing is written when the change says so, and a missing user is no user.
        assert.equal((await changeUser(qs[0], made._id, () => null))?._id, made._id);
        // No row is found, so the change function isn't called.
        assert.equal(await changeUser(qs[0], 'nobody', (u) => u), null);
      } finally {
        // Closes just the extra engine, also after a failed assertion; the shared one is left to
        // the `after` hook.
        await other?.close();
      }
    });

    it('queues mail in the outbox', async () => {
      await sendMail(fresh.engine.q, { to: 'ana@rodavia.com.br', subject: 'Código', body: 'Seu código é 123456.' });
      // Reads the whole table, so the comparison needs this to be the only mail queued on this
      // database.
      const rows = await fresh.engine.q.selectFrom('outbox').select(['recipient', 'subject', 'body']).execute();
      assert.deepEqual(rows, [{ recipient: 'ana@rodavia.com.br', subject: 'Código', body: 'Seu código é 123456.' }]);
    });
  });
}
