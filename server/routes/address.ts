/*
 * Saves the logged-in user's billing address and supplies the list of accepted state codes. A
 * request passes the ownership checks, then the text checks, then the rules for single fields, and
 * only a complete record reaches `changeUser`. Any refusal therefore happens before the write.
 */
import { authenticate } from '../lib/auth';
import { fail, HttpFailure, ok } from '../lib/envelope';
import { bodyOf, required, text } from '../lib/fields';
import { newId } from '../lib/ids';
import { assertCleanTexts } from './accountFields';
import { registerApi } from './register';
import { changeUser } from '../store/users';

export const UFS = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
];

const need = (field: string) => `response.address.register.${field}.required`;

registerApi((app, ctx) => {
  // The billing address lives on the user record; there is one per user.
  app.post('/address/v1/', { preHandler: authenticate(ctx) }, async (request, reply) => {
    const b = bodyOf(request);
    const user = request.user;
    // These ids are optional, but one that names another user is answered with 404.
    for (const key of ['systemUser', 'user'] as const) {
      const id = text(b[key], 40);
      if (id && id !== user._id) return fail(reply, 404, 'response.not.found');
    }
    const id = text(b._id, 40);
    if (id && id !== user.address?._id) return fail(reply, 404, 'response.not.found');

    // Runs before the `required` calls so that a wrong type or unclean text is refused, not read
    // as empty. Absent fields pass here and are caught below.
    assertCleanTexts(b, {
      address: need('address'),
      name: need('name'),
      number: need('number'),
      neighborhood: need('neighborhood'),
      cep: need('cep'),
      city: need('city'),
      state: need('city.state'),
      complement: 'response.msg.error.empty.fields',
    });
    const address = required(b.address, need('address'), 200);
    const name = required(b.name, need('name'), 60);
    const number = required(b.number, need('number'), 20);
    const neighborhood = required(b.neighborhood, need('neighborhood'), 120);
    const cep = required(b.cep, need('cep'), 9);
    // The hyphen is optional, so `30130-010` and `30130010` both pass.
    if (!/^\d{5}-?\d{3}$/.test(cep)) throw new HttpFailure(400, need('cep'));
    const city = required(b.city, need('city'), 120);
    // Upper-cased before the check, so `mg` is kept as `MG`.
    const state = required(b.state, need('city.state'), 2).toUpperCase();
    if (!UFS.includes(state)) throw new HttpFailure(400, need('city.state'));

    // A second save replaces the address but keeps its `_id`.
    const record = {
      _id: user.address?._id ?? newId(),
      name,
      cep,
      state,
      city,
      neighborhood,
      number,
      address,
      complement: text(b.complement, 120),
    };
    // Spreading `stored` keeps the user's other fields.
    await changeUser(ctx.engine.q, user._id, (stored) => ({ ...stored, address: record }));
    return ok(reply, record);
  });
});
