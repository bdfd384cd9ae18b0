import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { SEED_USERS } from './seed-users';
import { startTestServer } from './testing';

const EMAILS = Object.values(SEED_USERS)
  .map((u) => `'${u.email}'`)
  .join(', ');

describe('seeds', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-seed-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates the demo accounts and catalogue once, however often the server starts', async () => {
    const dbPath = path.join(dir, 'same.sqlite');
    for (let start = 0; start < 2; start++) {
      const server = await startTestServer({ dbPath });
      const count = (sql: string) => server.ctx.db.prepare(sql).pluck().get();
      assert.equal(count(`SELECT COUNT(*) FROM users WHERE email IN (${EMAILS})`), Object.keys(SEED_USERS).length);
      assert.equal(count(`SELECT COUNT(*) FROM vehicles WHERE user_id IN (SELECT id FROM users WHERE email IN (${EMAILS}))`), 1);
      assert.equal(count(`SELECT COUNT(*) FROM indication_codes WHERE code = '${SEED_USERS.joao.indicationCode}'`), 1);
      assert.equal(count("SELECT COUNT(*) FROM catalogue WHERE kind = 'manufacturer' AND name = 'MERCEDES-BENZ'"), 1);
      assert.equal((await server.ctx.users.findByEmail(SEED_USERS.pedro.email))?.status, 'REJECTED');
      await server.close();
    }
  });

  it('leaves the demo accounts out when RODAVIA_SEED_DEMO is "0"', async () => {
    process.env.RODAVIA_SEED_DEMO = '0';
    try {
      const server = await startTestServer();
      assert.equal(server.ctx.db.prepare(`SELECT COUNT(*) FROM users WHERE email IN (${EMAILS})`).pluck().get(), 0);
      assert.ok((server.ctx.db.prepare('SELECT COUNT(*) FROM catalogue').pluck().get() as number) > 0);
      await server.close();
    } finally {
      delete process.env.RODAVIA_SEED_DEMO;
    }
  });
});
