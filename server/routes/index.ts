import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void | Promise<void>;

// One module per endpoint group of the app's catalogue, mounted under /api/.
export const apiModules: RouteModule[] = [];
