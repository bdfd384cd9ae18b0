/*
 * Starts a real test server and checks over HTTP what it answers under `/painel`. The first suite
 * writes a tiny panel build and a driver app build into temporary folders, and its tests share
 * that one server and only read from it. The second suite starts a server with no folders given,
 * to see the answer when there is no panel build. The driver app's page has a text of its own, so
 * a test can tell when it turns up in the wrong place.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing';

/**
 * The mark sits in a `content` attribute so that `nonceOf` can read back what the server put
 * there. The script's name ends in a hyphen and eight characters, `AbCd_123`, the form the server
 * takes for a hashed file.
 */
const PAGE =
  '<!doctype html><meta name="rodavia-style-nonce" content="__RODAVIA_STYLE_NONCE__"><script type="module" src="/painel/assets/index-AbCd_123.js"></script>';
const nonceOf = (html: string) => /content="([^"]+)"/.exec(html)![1]!;

describe('partners panel site', () => {
  const panel = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-panel-'));
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-web-'));
  let server: TestServer;
  before(async () => {
    fs.mkdirSync(path.join(panel, 'assets'));
    fs.writeFileSync(path.join(panel, 'index.html'), PAGE);
    fs.writeFileSync(path.join(panel, 'assets/index-AbCd_123.js'), 'x'.repeat(2000));
    // The server picks a ready-made copy beside the script and does not compress by itself, so the
    // gzip test depends on this file.
    fs.writeFileSync(path.join(panel, 'assets/index-AbCd_123.js.gz'), zlib.gzipSync('x'.repeat(2000)));
    // The driver app's build beside it, whose page answers the app's deep links.
    fs.writeFileSync(path.join(web, 'index.html'), '<p>driver app</p>');
    server = await startTestServer({ panelDir: panel, webDir: web });
  });
  after(async () => {
    await server.close();
    for (const d of [panel, web]) fs.rmSync(d, { recursive: true, force: true });
  });

  it('sends the page under a strict policy with a fresh style nonce each time, never in a frame', async () => {
    const nonces = new Set<string>();
    // Two requests are needed, as a nonce that never changes would pass every check on a single
    // page.
    for (let i = 0; i < 2; i++) {
      const r = await fetch(`${server.url}/painel/`);
      const html = await r.text();
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(r.headers.get('cache-control'), 'no-cache');
      assert.equal(r.headers.get('x-frame-options'), 'DENY');
      const policy = r.headers.get('content-security-policy') ?? '';
      const nonce = nonceOf(html);
      assert.ok(!html.includes('__RODAVIA_STYLE_NONCE__'));
      // The header and the page must carry the same nonce, or the browser would refuse the page's
      // style elements.
      assert.ok(policy.includes(`style-src 'self' 'nonce-${nonce}'`), policy);
      for (const part of [
        "default-src 'none'",
        "script-src 'self'",
        "connect-src 'self'",
        "img-src 'self' data:",
        "frame-ancestors 'none'",
      ])
        assert.ok(policy.includes(part), part);
      assert.ok(!policy.includes('unsafe-inline') && !policy.includes('unsafe-eval'), policy);
      nonces.add(nonce);
    }
    // A repeated nonce would collapse in the set and leave a size of 1.
    assert.equal(nonces.size, 2);
  });

  it('redirects the address without its slash, keeping the query', async () => {
    for (const [from, to] of [
      ['/painel', '/painel/'],
      ['/painel?x=1', '/painel/?x=1'],
    ]) {
      // Without `manual`, fetch would follow the redirect and report the final page's status, with
      // no location to check.
      const r = await fetch(`${server.url}${from}`, { redirect: 'manual' });
      assert.equal(r.status, 301, from);
      assert.equal(r.headers.get('location'), to, from);
    }
  });

  it('lets browsers keep the hashed files for good, compressed where they take it', async () => {
    const r = await fetch(`${server.url}/painel/assets/index-AbCd_123.js`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-encoding'), 'gzip');
    assert.equal(r.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // fetch unpacks gzip itself, so the 2000 characters show that the compressed copy yields the
    // whole script.
    assert.equal((await r.text()).length, 2000);
  });

  it("never answers an address under the panel with the driver app's page", async () => {
    // The first two addresses reach the asset route, which answers in JSON; the others fall to the
    // catch-all and get the not-found page. `%2F` is decoded only after routing, so the file name
    // becomes `../index.html` and fails the name check.
    const cases: [string, RegExp][] = [
      ['/painel/assets/index-Gone_123.js', /response\.not\.found/],
      ['/painel/assets/..%2Findex.html', /response\.not\.found/],
      ['/painel/companies', /Página não encontrada/],
      ['/painel/x/y', /Página não encontrada/],
    ];
    for (const [url, body] of cases) {
      const r = await fetch(`${server.url}${url}`);
      const text = await r.text();
      assert.equal(r.status, 404, url);
      assert.match(text, body, url);
      assert.ok(!text.includes('driver app'), url);
    }
    // The app's own deep links still get its page.
    assert.equal(await (await fetch(`${server.url}/Home/Map`)).text(), '<p>driver app</p>');
  });
});

describe('partners panel site without a build', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('says the panel is not built, and still not with the app page', async () => {
    const r = await fetch(`${server.url}/painel/`);
    assert.equal(r.status, 503);
    assert.match(await r.text(), /npm run build:panel/);
    // The frame ban is set before the page is looked up, so it covers this 503 as well.
    assert.equal(r.headers.get('x-frame-options'), 'DENY');
  });
});
