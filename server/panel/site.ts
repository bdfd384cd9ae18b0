import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendNotFoundPage } from '../routes/pages';

/**
 * The partners' panel's web build (scripts/build-panel.mjs) at /painel/. The page is sent with a strict
 * policy: scripts, styles, pictures and connections from this site only, style elements only with the
 * nonce written into that one page, and never inside a frame. Its hashed files are kept by browsers for good.
 */

export interface PanelSiteOptions {
  /** The panel's build folder. */
  dir: string;
}

export const PANEL_BASE = '/painel/';
const NONCE_MARK = /__RODAVIA_STYLE_NONCE__/g;
// Vite names every built file after its content: "index-DlppNxQf.js".
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};
// Copies written beside the scripts and styles at build time, best first.
const ENCODINGS: [string, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

export function panelPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    // The map blanks the tiles it drops with a one-pixel data: picture.
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

function secure(reply: FastifyReply) {
  reply.header('x-frame-options', 'DENY');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'same-origin');
}

/** The page as built, read again when the build changes under a running backend. */
function pageReader(file: string) {
  let kept: { mtimeMs: number; text: string } | null = null;
  return (): string | null => {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      kept = null;
      return null;
    }
    if (!kept || kept.mtimeMs !== mtimeMs) kept = { mtimeMs, text: fs.readFileSync(file, 'utf8') };
    return kept.text;
  };
}

const NOT_BUILT = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Rodavia Parceiros</title>
<p>O painel de parceiros ainda não foi construído neste servidor. Rode <code>npm run build:panel</code> e abra esta página de novo.</p></html>`;

export async function panelSite(app: FastifyInstance, options: PanelSiteOptions) {
  const page = pageReader(path.join(options.dir, 'index.html'));

  // The Login's link and typed addresses may lack the slash; the build's relative paths need it.
  app.get('/painel', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect(PANEL_BASE + (query >= 0 ? request.url.slice(query) : ''), 301);
  });

  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    secure(reply);
    reply.header('cache-control', 'no-cache');
    const text = page();
    if (text === null) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    const nonce = crypto.randomBytes(16).toString('base64');
    reply.header('content-security-policy', panelPolicy(nonce));
    return reply.type('text/html; charset=utf-8').send(text.replace(NONCE_MARK, nonce));
  };
  app.get(PANEL_BASE, sendPage);
  app.get(`${PANEL_BASE}index.html`, sendPage);

  const assets = path.join(options.dir, 'assets');
  app.get(`${PANEL_BASE}assets/:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const type = TYPES[path.extname(file)];
    const full = path.join(assets, file);
    if (!SAFE_NAME.test(file) || !type || !fs.existsSync(full)) {
      secure(reply);
      return reply.code(404).send({ status: 404, messageId: 'response.not.found' });
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = ENCODINGS.find(([name, ext]) => accepted.includes(name) && fs.existsSync(full + ext));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('vary', 'accept-encoding');
    reply.type(type);
    if (encoding) reply.header('content-encoding', encoding[0]);
    return reply.send(fs.createReadStream(encoding ? full + encoding[1] : full));
  });

  // Any other address under the panel is nobody's page (its screens live after the "#"): never the driver app's.
  app.get(`${PANEL_BASE}*`, async (_request, reply) => {
    secure(reply);
    return sendNotFoundPage(reply);
  });
}
