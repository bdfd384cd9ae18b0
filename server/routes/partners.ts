import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import type { Ctx } from '../context';
import { authenticate } from '../lib/auth';
import { okList } from '../lib/envelope';
import '../seed-companies';
import { partnerStore } from '../store/partners';
import { registerApi } from './register';

registerApi((app, ctx) => {
  const partners = partnerStore(ctx.engine.q);
  app.get('/users/partners/locations/v1/', { preHandler: authenticate(ctx) }, async (_request, reply) =>
    okList(reply, await partners.partners()),
  );
});

/**
 * The v2 service: the support-unit list (a bare JSON list, no envelope, no session) and the marker
 * pictures it names relative to the v2 base. Mounted at "/v2".
 */
export const v2Routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const partners = partnerStore(ctx.engine.q);
  app.get('/sest-senat/geolocation', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await partners.supportJson()),
  );
  await app.register(fastifyStatic, {
    root: path.join(__dirname, '..', 'public', 'v2', 'images'),
    prefix: '/images/',
    decorateReply: false,
    maxAge: '1d',
  });
};
