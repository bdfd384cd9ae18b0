import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loggedPath } from './app';
import { startTestServer, type TestServer } from './testing';

describe('server shell', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers health and the envelope form for unknown routes', async () => {
    const health = await fetch(`${server.api}health/v1/`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 200, result: { ok: true } });
    const missing = await fetch(`${server.api}nothing/here/`);
    assert.equal(missing.status, 404);
    assert.deepEqual(await missing.json(), { status: 404, messageId: 'response.not.found' });
  });

  it('creates the schema once and records each migration', () => {
    const ids = server.ctx.db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all();
    assert.ok(ids.includes('0001-users'));
    assert.ok(ids.includes('0002-tokens'));
  });
});

describe('request log', () => {
  const cases: [string, string][] = [
    ['/api/users/formdata/v1/joao%40rodavia.com.br', '/api/users/formdata/v1/:email'],
    ['/api/users/formdata/v1/', '/api/users/formdata/v1/'],
    ['/api/users/me/v1/?token=x', '/api/users/me/v1/'],
  ];
  for (const [url, expected] of cases) {
    it(`logs ${url} as ${expected}`, () => assert.equal(loggedPath(url), expected));
  }
});
