import { sql } from 'kysely';

import type { Ctx } from '../context';
import { registerApi } from './register';

/** Whether the database answers a trivial query within a second. */
export async function databaseAnswers(ctx: Ctx): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), 1000);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(ctx.engine.q).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// A load balancer takes a node out while its database does not answer.
registerApi((app, ctx) => {
  app.get('/health/v1/', async (_request, reply) =>
    (await databaseAnswers(ctx))
      ? { status: 200, result: { ok: true } }
      : reply.code(503).send({ status: 503, messageId: 'response.msg.error.generic' }),
  );
});
