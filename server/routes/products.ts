import { authenticate } from '../lib/auth';
import { okList } from '../lib/envelope';
import { bodyOf } from '../lib/fields';
import '../seed-companies';
import { companyStore } from '../store/companies';
import { registerApi } from './register';

// Part families of a vehicle type, or the workshop service categories for the type "SERVICE".
const LISTED = new Set(['TRUCK', 'TRUCK_TRAILER', 'SERVICE']);

registerApi((app, ctx) => {
  const companies = companyStore(ctx.engine.q);
  app.post('/products/parts/families/list/bytype/v1/', { preHandler: authenticate(ctx) }, async (request, reply) => {
    const { type } = bodyOf(request);
    return okList(reply, typeof type === 'string' && LISTED.has(type) ? await companies.families(type) : []);
  });
});
