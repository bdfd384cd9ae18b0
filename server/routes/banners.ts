/*
 * Answers the banner list to authenticated callers and serves the banner pictures as static files
 * from `BANNER_DIR`.
 */
import path from 'node:path';

import fastifyStatic from '@fastify/static';

import { authenticate } from '../lib/auth';
import { okList } from '../lib/envelope';
import '../seed-companies';
import { bannerStore } from '../store/banners';
import { registerApi } from './register';

/** Our banner pictures; their `bannerURL` is "/api/banners/pictures/<file>", so the app's "<gateway>/.." + path lands here. */
export const BANNER_DIR = path.join(__dirname, '..', 'public', 'banners');

registerApi(async (app, ctx) => {
  const banners = bannerStore(ctx.engine.q);
  app.get('/banners/v1/', { preHandler: authenticate(ctx) }, async (_request, reply) => okList(reply, await banners.list()));
  // `decorateReply: false` avoids a clash if another registration has already added `sendFile`.
  // Clients may reuse a picture for a day, so a replaced file can show late.
  await app.register(fastifyStatic, { root: BANNER_DIR, prefix: '/banners/pictures/', decorateReply: false, maxAge: '1d' });
});
