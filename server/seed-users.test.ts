/*
 * Starts real test servers and counts rows to check what seeding leaves in the database. One case
 * runs two servers on the same database and expects no duplicates from either; the other switches
 * the demo accounts off through the environment and expects the catalogue to be filled all the
 * same.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { sql } from 'kysely';

import { SEED_USERS } from './seed-users';
import { startTestServer } from './testing';
import { countOf } from './testkit';

/**
 * A quoted list for the raw IN clauses below. The addresses are not escaped, so none may contain a
 * single quote.
 */
const EMAILS = Object.values(SEED_USERS)
  .map((u) => `'${u.email}'`)
  .join(', ');

describe('seeds', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-seed-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates the demo accounts and catalogue once, however often the server starts', async () => {
    // The second start comes while the first server still runs on the same database, as a second node would.
    const first = await startTestServer({ dbPath: path.join(dir, 'same.sqlite') });
    // Reuses the settings the first server ended up with, so both are sure to receive the same
    // database path and URL.
    const second = await startTestServer({ dbPath: first.ctx.settings.dbPath, databaseUrl: first.ctx.settings.databaseUrl });
    try {
      for (const server of [first, second]) {
        const count = (text: string) => countOf(server, sql.raw(text));
        assert.equal(await count(`SELECT COUNT(*) FROM users WHERE email IN (${EMAILS})`), Object.keys(SEED_USERS).length);
        assert.equal(await count(`SELECT COUNT(*) FROM vehicles WHERE user_id IN (SELECT id FROM users WHERE email IN (${EMAILS}))`), 1);
        assert.equal(await count(`SELECT COUNT(*) FROM indication_codes WHERE code = '${SEED_USERS.joao.indicationCode}'`), 1);
        assert.equal(await count("SELECT COUNT(*) FROM catalogue WHERE kind = 'manufacturer' AND name = 'MERCEDES-BENZ'"), 1);
        assert.equal((await server.ctx.users.findByEmail(SEED_USERS.pedro.email))?.status, 'REJECTED');
      }
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('leaves the demo accounts out when RODAVIA_SEED_DEMO is "0"', async () => {
    process.env.RODAVIA_SEED_DEMO = '0';
    try {
      const server = await startTestServer();
      assert.equal(await countOf(server, sql.raw(`SELECT COUNT(*) FROM users WHERE email IN (${EMAILS})`)), 0);
      assert.ok((await countOf(server, sql`SELECT COUNT(*) FROM catalogue`)) > 0);
      await server.close();
    } finally {
      // Assigning undefined would store the text "undefined", so the variable is deleted.
      delete process.env.RODAVIA_SEED_DEMO;
    }
  });
});
