import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type Ctx, makeCtx } from './context';
import { openEngine, startCheckpointer } from './db';
import type { Engine } from './engine';
import { HttpFailure } from './lib/envelope';
import { MAX_PATH_PARAM, nestedDeeperThan, recordBodyOnWrites } from './lib/fields';
import { scrubCodes } from './lib/mailer';
import { databaseAnswers } from './routes/health';
import { apiModules } from './routes/index';
import { newsRoutes } from './routes/news';
import { isAppPath, pagesRoutes, sendNotFoundPage } from './routes/pages';
import { mapsRoutes } from './routes/maps';
import { panelSite } from './panel/site';
import { v2Routes } from './routes/partners';
import { viacepRoutes } from './routes/viacep';
import { webAppRoutes } from './routes/webApp';
import './routes/all';
import { runSeeds } from './seed';
import { rateLimitStore } from './store/counters';
import type { ServerSettings } from './settings';
import { startSimulator } from './simulator';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: Ctx;
}

// Request logs carry method, path and status only: no headers, bodies or query strings. The account-edit
// path ends in the driver's e-mail, which stays out of the log.
export function loggedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^(\/api\/users\/formdata\/v1\/)[^/]+/, '$1:email');
}

const INVALID_FIELDS = 'response.msg.error.invalid.fields';
const GENERIC = 'response.msg.error.generic';

/** An answer in the envelope: a JSON record with a message id, and nothing else beside its status. */
function isEnvelope(payload: unknown): boolean {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  try {
    const body = JSON.parse(payload.toString());
    return (
      typeof body === 'object' &&
      body !== null &&
      typeof body.messageId === 'string' &&
      Object.keys(body).every((k) => k === 'status' || k === 'messageId')
    );
  } catch {
    return false;
  }
}

// Errors the router raises before any route runs (a path that cannot be decoded, an over-long parameter)
// answer in the same forms as the routes: the postal-code stand-in's own, the envelope everywhere else.
function frameworkError(error: { code?: string }, request: FastifyRequest, reply: FastifyReply) {
  if (request.url.startsWith('/viacep/')) return reply.code(400).send({ erro: true });
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  return reply.code(status).send({ status, messageId: INVALID_FIELDS });
}

// Requests that are not HTTP at all (bad request line, oversized headers) never reach the router.
function clientError(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ status, messageId: INVALID_FIELDS });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const BODY_LIMIT = 20 * 1024 * 1024;
const SWEEP_MS = 60_000;

/**
 * JSON bodies must be valid UTF-8: broken bytes are refused rather than stored as replacement characters.
 * Nor may they nest deeper than any body of the app does: code that walks a body (a key's fingerprint)
 * would run out of stack.
 */
function strictJson(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(Object.assign(new Error('body is not UTF-8'), { statusCode: 400, messageId: INVALID_FIELDS }), undefined);
    }
    parse(request, text, (err, value) => {
      if (err || !nestedDeeperThan(value)) return done(err, value);
      done(Object.assign(new Error('body nested too deep'), { statusCode: 400, messageId: INVALID_FIELDS }), undefined);
    });
  });
}

const loggerOptions = (level: string) => ({
  level,
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: loggedPath(req.url) }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
});

export async function buildServer(settings: ServerSettings): Promise<BuiltServer> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : loggerOptions(settings.logLevel),
    bodyLimit: BODY_LIMIT,
    // Per-client limits count the balancer's address for every client unless its forwarded address is
    // believed; only from the balancers named in the settings, never from anyone who sends the header.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { maxParamLength: MAX_PATH_PARAM },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  strictJson(app);
  const engine = await openEngine(settings);
  try {
    return await serveOn(app, engine, settings);
  } catch (err) {
    await app.close().catch(() => {});
    // Closed already if the failure came after the close hook was in place.
    await engine.close().catch(() => {});
    throw err;
  }
}

async function serveOn(app: FastifyInstance, engine: Engine, settings: ServerSettings): Promise<BuiltServer> {
  const ctx = makeCtx(engine, settings);
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  await runSeeds(ctx);

  await app.register(cors, { origin: true, exposedHeaders: ['x-correlation-id'] });
  await app.register(multipart, { limits: { fileSize: 15 * 1024 * 1024, files: 20 } });
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(ctx.counters),
    errorResponseBuilder: (_request, limit) => ({ statusCode: limit.statusCode, messageId: 'response.too.many.requests' }),
  });

  app.setErrorHandler((error: any, request, reply) => {
    if (error instanceof HttpFailure) {
      // The panel's forms show a refusal beside the field it names.
      const field = (error as { field?: unknown }).field;
      return reply
        .code(error.status)
        .send(
          typeof field === 'string'
            ? { status: error.status, messageId: error.messageId, field }
            : { status: error.status, messageId: error.messageId },
        );
    }
    if (error.validation) return reply.code(400).send({ status: 400, messageId: 'response.msg.error.empty.fields' });
    const status = Number(error.statusCode);
    // Fastify's own client errors (bad JSON, too large, rate limit) keep their status.
    if (status >= 400 && status < 500) {
      const messageId = typeof error.messageId === 'string' ? error.messageId : 'response.msg.error.generic';
      return reply.code(status).send({ status, messageId });
    }
    request.log.error({ err: { message: error.message, code: error.code } }, 'request failed');
    return reply.code(500).send({ status: 500, messageId: GENERIC });
  });

  // Whatever fails on the way out (a hook that fails after the route's own error answer), a 5xx leaves in
  // the envelope: Fastify's own error body carries the error's message, a database's among them.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 500 || isEnvelope(payload)) return payload;
    // Our own pages (the panel's "not built yet") are written here, never a database's message.
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.removeHeader('content-length');
    return JSON.stringify({ status: reply.statusCode, messageId: GENERIC });
  });

  app.get('/health', async (_request, reply) =>
    (await databaseAnswers(ctx))
      ? { status: 200, result: { ok: true } }
      : reply.code(503).send({ status: 503, messageId: 'response.msg.error.generic' }),
  );
  // The side menu's "Versão" line opens this file.
  app.get('/version.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('3.0.0\n'));

  await app.register(
    async (api) => {
      api.addHook('preValidation', recordBodyOnWrites);
      for (const mod of apiModules) await mod(api, ctx);
      // Uploaded pictures are addressed relative to the gateway base.
      await api.register(fastifyStatic, { root: settings.uploadsDir, prefix: '/uploads/', decorateReply: false });
    },
    { prefix: '/api' },
  );
  await app.register(v2Routes, { prefix: '/v2', ctx });
  await app.register(newsRoutes);
  await app.register(pagesRoutes, { tokenDays: settings.tokenDays });
  await app.register(viacepRoutes, { prefix: '/viacep' });
  await app.register(mapsRoutes, {
    prefix: '/maps',
    tilesDir: settings.tilesDir,
    tilesBudget: settings.tilesBudgetBytes,
    rateLimit: settings.mapsRateLimit,
  });
  await app.register(webAppRoutes);
  await app.register(panelSite, { dir: settings.panelDir });
  const stopSimulator = startSimulator(ctx);
  // Ended count windows are dropped now and then; a failed sweep is retried at the next one. Codes in
  // mails are scrubbed a sweep ahead of their end, so that none is kept past it.
  const sweep = setInterval(() => {
    ctx.counters.sweep().catch(() => {});
    scrubCodes(ctx.engine.q, { before: Date.now() + 2 * SWEEP_MS }).catch(() => {});
  }, SWEEP_MS);
  sweep.unref();
  // PostgreSQL checkpoints by itself; SQLite's are moved off the serving thread.
  const stopCheckpointer = engine.raw ? startCheckpointer(engine.raw) : async () => {};
  app.addHook('onClose', async () => {
    stopSimulator();
    clearInterval(sweep);
    await stopCheckpointer();
    // Last: everything that may still write (simulator, chat hub) has stopped.
    await engine.close();
  });

  const webDir = settings.webDir;
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWebBuild) {
    // The web build carries .br/.gz copies of its larger files (scripts/build-web.mjs).
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: { header(name: string, value: string): unknown }, filePath: string) =>
        reply.header('cache-control', cacheControlOf(path.relative(webDir, filePath))),
    });
  }
  // Deep links of the single-page app fall back to its index; any other page is nobody's and says so in a
  // short page, rather than opening a second copy of the app. A missing script, asset or icon is a plain
  // 404: answered with a page, it would be kept by the service worker as that file. The panel's paths are
  // its own module's.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (page && hasWebBuild && isAppPath(path)) return reply.sendFile('index.html');
    if (page && !/^\/(api|v2|maps|viacep|_expo|assets|icons)\//.test(path)) return sendNotFoundPage(reply);
    return reply.code(404).send({ status: 404, messageId: 'response.not.found' });
  });
  return { app, ctx };
}

// Scripts, pictures and fonts of the web build carry their content's hash in their names: a browser may
// keep them for good. Everything else (the page, which names the current scripts) is asked for again.
const HASHED = /\.[0-9a-f]{32}\.[a-z0-9]+$|-[0-9a-f]{32}\.js$/;

export function cacheControlOf(relativePath: string): string {
  return HASHED.test(relativePath.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
