/*
 * Exercises the reference backend over real HTTP, checking what a client gets back: statuses,
 * headers and bodies. Each suite starts its own server through `startTestServer` and closes it
 * afterwards; the balancer suite starts one per case, because request budgets add up within a
 * server. Most tests are tables of requests and expected answers walked by a loop, with the case's
 * label or address as the assertion message. Two go below plain requests: one injects database
 * faults through the server's own engine, and one writes raw bytes to its socket. The request log
 * suite needs no server and calls `loggedPath` directly.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { loggedPath } from './app';
import { startTestServer, type TestServer } from './testing';
import { injectFault, login } from './testkit';

describe('server shell', () => {
  // One server and one database serve all the tests of this suite, so whatever a test changes
  // stays for the ones after it unless it is undone.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers health and the envelope form for unknown routes', async () => {
    // `server.api` ends with a slash and `server.url` does not, which is why paths are joined
    // differently to each.
    const health = await fetch(`${server.api}health/v1/`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 200, result: { ok: true } });
    const missing = await fetch(`${server.api}nothing/here/`);
    assert.equal(missing.status, 404);
    assert.deepEqual(await missing.json(), { status: 404, messageId: 'response.not.found' });
  });

  it('serves the terms with the data kept and how to ask for its deletion, the shop, and a page for an unknown path', async () => {
    // With `redirect: 'manual'` fetch hands back the 301 itself; by default it would follow it,
    // and the status and location could not be checked. The second request shows that the query
    // survives the redirect.
    const terms = await fetch(`${server.url}/admin`, { redirect: 'manual' });
    assert.deepEqual([terms.status, terms.headers.get('location')], [301, '/admin/']);
    const kept = await fetch(`${server.url}/admin?lang=pt`, { redirect: 'manual' });
    assert.equal(kept.headers.get('location'), '/admin/?lang=pt');
    const page = await fetch(`${server.url}/admin/`);
    const text = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // Each passage is asserted apart with itself as the message, so a failure names the one that
    // is missing from the page.
    for (const part of [
      'lang="pt-BR"',
      'id="/privacydata"',
      'Localização',
      'Ficha de saúde',
      'quatro últimos dígitos',
      'Exclusão de dados',
      'mailto:',
    ])
      assert.ok(text.includes(part), part);
    assert.ok(!text.includes('<script'), 'no script');
    const shop = await fetch(`${server.url}/loja/protecao-pessoal/`);
    assert.deepEqual([shop.status, (await shop.text()).includes('Proteção pessoal')], [200, true]);
    // Without a web build the root is no app either.
    for (const url of ['/', '/qualquer/coisa']) {
      const missing = await fetch(`${server.url}${url}`);
      assert.equal(missing.status, 404, url);
      assert.match(await missing.text(), /<html lang="pt-BR">[\s\S]*Página não encontrada/, url);
    }
  });

  it('answers what the router refuses in the envelope, and in its own form under the postal-code stand-in', async () => {
    const long = 'a'.repeat(2400);
    // `%E0%A4%A` ends in an escape with a single hex digit, so it cannot be decoded; the 2400
    // letters are a path segment too long for the router. The same two faults must come out
    // differently by prefix: 400 and 414 in the envelope under `/api/`, but 400 with `{ erro: true
    // }` for both under `/viacep/`.
    const cases: [string, string, number, unknown][] = [
      ['GET', '/api/users/formdata/v1/%E0%A4%A', 400, { status: 400, messageId: 'response.msg.error.invalid.fields' }],
      ['PUT', `/api/users/formdata/v1/${long}`, 414, { status: 414, messageId: 'response.msg.error.invalid.fields' }],
      ['GET', '/v2/%E0%A4%A', 400, { status: 400, messageId: 'response.msg.error.invalid.fields' }],
      ['GET', '/viacep/ws/%E0%A4%A/json', 400, { erro: true }],
      ['GET', `/viacep/ws/${long}/json`, 400, { erro: true }],
    ];
    for (const [method, url, status, body] of cases) {
      const res = await fetch(`${server.url}${url}`, { method });
      assert.deepEqual([res.status, await res.json()], [status, body], `${method} ${url}`);
    }
    // The first body breaks off after a key, the second holds a string of 21 MB. Both travel to
    // the login route, which needs no session, so the refusal can only be about the body.
    const bodies: [string, string, number][] = [
      ['bad JSON', '{"email": ', 400],
      ['a body over the limit', `{"email": "${'x'.repeat(21 * 1024 * 1024)}"}`, 413],
    ];
    for (const [label, body, status] of bodies) {
      const res = await fetch(`${server.api}users/system/login/v1/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const answer = await res.json();
      // The status must agree in the HTTP line and in the envelope. The message is checked only
      // for being a string, so its wording is free to change.
      assert.deepEqual([res.status, answer.status, typeof answer.messageId], [status, status, 'string'], label);
    }
  });

  it('refuses a body nested deeper than any of the app, on every kind of route', async () => {
    const { token } = await login(server, 'joao');
    // `deep(2)` gives `{"a":{"a":1}}`: valid JSON at any depth, so a refusal is due to the nesting
    // and not to the syntax.
    const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
    // Called in two steps: the first fixes the path and headers, the second sends a body. That
    // gives every route in the table below the same shape as `form`, a function of the body alone.
    const json =
      (path: string, headers: Record<string, string> = {}) =>
      (body: string) =>
        fetch(`${server.api}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    // Here the JSON travels as text in the `jsonData` field of a multipart form, not as the
    // request's body. No content type is set by hand, because fetch must add the boundary itself.
    const form = (body: string) => {
      const parts = new FormData();
      parts.append('jsonData', body);
      return fetch(`${server.api}users/formdata/v1/`, { method: 'POST', body: parts });
    };
    const routes: [string, (body: string) => Promise<Response>][] = [
      ['a write under a key', json('orders/v1/', { authorization: token, 'idempotency-key': randomUUID() })],
      ['a write without a session', json('users/system/login/v1/')],
      ['a multipart form', form],
    ];
    for (const [label, send] of routes) {
      const res = await send(deep(5000));
      const answer = await res.json();
      assert.deepEqual([res.status, answer.status, typeof answer.messageId], [400, 400, 'string'], label);
    }
    // Nesting as deep as the app's own bodies is read as usual.
    assert.equal((await json('users/system/login/v1/')(`{"email":"x@y.z","password":"senha123","n":${deep(8)}}`)).status, 401);
  });

  it("answers every 5xx in the envelope, never with the database's own message", async () => {
    const { token } = await login(server, 'joao');
    // The write fails, and so does giving its key up afterwards.
    const faults = [
      await injectFault(server.ctx.engine.q, { table: 'alerts', on: 'INSERT' }),
      await injectFault(server.ctx.engine.q, { table: 'idempotency_keys', on: 'DELETE' }),
    ];
    // The faults sit in the database this suite shares, so they are removed even when an assertion
    // fails; otherwise later tests would meet them too.
    try {
      const res = await fetch(`${server.api}users/alerts/v1/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ latitude: -23.5, longitude: -46.6 }),
      });
      const text = await res.text();
      assert.equal(res.status, 500);
      // Comparing the whole body, rather than only its `messageId`, is what rules out a leaked
      // database message in some further field.
      assert.deepEqual(JSON.parse(text), { status: 500, messageId: 'response.msg.error.generic' });
    } finally {
      for (const remove of faults) await remove();
    }
  });

  it('answers a request that is not HTTP in the envelope', async () => {
    const { port } = new URL(server.url);
    // A bare socket is used because fetch can only send well-formed HTTP. The promise settles on
    // `end`, so the server must also close the connection after answering; if it stayed open, the
    // test would hang.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400 /);
    // The blank line separates the headers from the body, so the second piece of the split is the
    // JSON.
    assert.deepEqual(JSON.parse(answer.split('\r\n\r\n')[1]!), { status: 400, messageId: 'response.msg.error.invalid.fields' });
  });

  it('creates the schema once and records each migration', async () => {
    // Only two known ids are looked for, not the full list, so adding a migration does not break
    // this test.
    const ids = (await server.ctx.engine.q.selectFrom('schema_migrations').select('id').orderBy('id').execute()).map((r) => r.id);
    assert.ok(ids.includes('0001-users'));
    assert.ok(ids.includes('0002-tokens'));
  });
});

describe('client address behind a balancer', () => {
  // Two drivers behind the balancer at 127.0.0.1, each with a budget of 2 phone checks a minute.
  const checks = async (server: TestServer, forwardedFor: string) => {
    const statuses = [];
    // Three requests against a budget of 2: an address not seen before gives 200, 200, 429, and
    // one whose budget is already spent gives 429 three times.
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${server.api}users/system/checkphone/v1/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ primaryPhone: '(11) 98765-4321' }),
      });
      statuses.push(res.status);
    }
    return statuses;
  };
  const cases: [string, string[], number[][]][] = [
    // Each driver counts apart, and a forged address before the balancer's entry changes nothing.
    [
      'the balancer is trusted',
      ['127.0.0.1'],
      [
        [200, 200, 429],
        [200, 200, 429],
        [429, 429, 429],
      ],
    ],
    // Anyone may send the header: it is ignored, and every request counts for the connection's address.
    [
      'no balancer is named',
      [],
      [
        [200, 200, 429],
        [429, 429, 429],
        [429, 429, 429],
      ],
    ],
  ];
  for (const [name, trustProxy, expected] of cases) {
    it(`limits by client address when ${name}`, async () => {
      // A server for each case, so that both start with unspent budgets.
      const server = await startTestServer({ authRateLimit: 2, trustProxy });
      try {
        assert.deepEqual(
          [await checks(server, '203.0.113.1'), await checks(server, '203.0.113.2'), await checks(server, '198.51.100.7, 203.0.113.2')],
          expected,
        );
      } finally {
        await server.close();
      }
    });
  }
});

describe('request log', () => {
  // An address in the path becomes `:email`, and the query is dropped whole, so neither a person's
  // email nor a token reaches the log. The second case has nothing after `v1/` and must stay as it
  // is.
  const cases: [string, string][] = [
    ['/api/users/formdata/v1/joao%40rodavia.com.br', '/api/users/formdata/v1/:email'],
    ['/api/users/formdata/v1/', '/api/users/formdata/v1/'],
    ['/api/users/me/v1/?token=x', '/api/users/me/v1/'],
  ];
  for (const [url, expected] of cases) {
    it(`logs ${url} as ${expected}`, () => assert.equal(loggedPath(url), expected));
  }
});

describe('web build files', () => {
  // The 32 hex digits in a file's name are what sets the files kept for good apart from those
  // asked for again; `favicon.ico` and `index.html` carry none.
  const hash = 'fbccb2cb922c33cd76d7717de33772e5';
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-web-'));
  const script = `_expo/static/js/web/HomeGroup-${hash}.js`;
  let server: TestServer;
  before(async () => {
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), `<script src="/${script}"></script>`);
    fs.writeFileSync(path.join(web, script), 'x'.repeat(2000));
    // The compressed copy beside the script holds the same 2000 letters. The first case of the
    // caching test asks with `accept-encoding: br`, so that the long-lived header is checked for a
    // client that accepts it too.
    fs.writeFileSync(path.join(web, `${script}.br`), zlib.brotliCompressSync('x'.repeat(2000)));
    fs.writeFileSync(path.join(web, `assets/logo.${hash}.png`), 'png');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'ico');
    server = await startTestServer({ webDir: web });
  });
  after(async () => {
    // The server is closed first, so the folder is not removed under a server still using it.
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('lets browsers keep the hashed files for good and asks again for the others', async () => {
    // The last three must be `no-cache`, since their addresses stay the same from build to build.
    // `/Home/Map` is no file at all: it is answered with the page, and gets the page's header.
    const cases: [string, Record<string, string>, string][] = [
      [`/${script}`, { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
      [`/${script}`, {}, 'public, max-age=31536000, immutable'],
      [`/assets/logo.${hash}.png`, {}, 'public, max-age=31536000, immutable'],
      ['/', {}, 'no-cache'],
      ['/favicon.ico', {}, 'no-cache'],
      ['/Home/Map', {}, 'no-cache'],
    ];
    for (const [url, headers, expected] of cases) {
      const r = await fetch(`${server.url}${url}`, { headers });
      // The body is read although it is not compared, so that the connection is released for the
      // next request.
      await r.arrayBuffer();
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get('cache-control'), expected, url);
    }
  });

  it('answers deep links with the app, other pages with their own, and a missing file of the build with a 404 a service worker cannot keep', async () => {
    const app = `<script src="/${script}"></script>`;
    // Columns are method, address, status, start of the content type, and body. The same
    // `/wp-login.php` gives a page to GET and the JSON envelope to POST. The script named with 32
    // zeros has the form of a build file but does not exist: it must be a 404 and not the app's
    // page, which a browser would then try to run as a script.
    const cases: [string, string, number, string, string | RegExp][] = [
      ['GET', '/', 200, 'text/html', app],
      ['GET', '/Home/Map', 200, 'text/html', app],
      ['GET', '/Orders?x=1', 200, 'text/html', app],
      ['GET', '/manifest.webmanifest', 200, 'application/manifest+json', /"lang":"pt-BR"/],
      // The terms, the shop and a path of nobody's are pages of their own, never a second copy of the app.
      ['GET', '/admin/?', 200, 'text/html', /id="\/privacydata"/],
      ['GET', '/loja/protecao-pessoal', 200, 'text/html', /<h1>Proteção pessoal<\/h1>/],
      // The partners' panel has its own answer while its build is missing (server/panel/site.ts).
      ['GET', '/painel/', 503, 'text/html', /npm run build:panel/],
      ['GET', '/wp-login.php', 404, 'text/html', /Página não encontrada/],
      ['POST', '/wp-login.php', 404, 'application/json', /response\.not\.found/],
      ['GET', `/_expo/static/js/web/HomeGroup-${'0'.repeat(32)}.js`, 404, 'application/json', /response\.not\.found/],
      ['GET', `/assets/gone.${hash}.png`, 404, 'application/json', /response\.not\.found/],
      ['GET', '/icons/icon-1024.png', 404, 'application/json', /response\.not\.found/],
    ];
    for (const [method, url, status, type, body] of cases) {
      const r = await fetch(`${server.url}${url}`, { method });
      const text = await r.text();
      assert.equal(r.status, status, url);
      // Only the start is compared, because a charset may follow the type.
      assert.ok(r.headers.get('content-type')?.startsWith(type), `${url}: ${r.headers.get('content-type')}`);
      // A string must equal the whole body, which proves the answer is exactly `index.html`; a
      // pattern only has to occur somewhere in it.
      if (typeof body === 'string') assert.equal(text, body, url);
      else assert.match(text, body, url);
    }
  });
});
