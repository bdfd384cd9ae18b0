/*
 * Provokes five refused calls against the backend while a replacement log sink collects the lines.
 * It then checks that the expected lines appear at the right level, and that passwords, card data,
 * the document number, the e-mail and the token show up in none of them.
 */
import { call } from './call';
import { EndpointCatalogue } from './EndpointCatalogue';
import { log } from '../platform/log';
import { checkPhone, editAccount } from './ProfileService';
import { registerCard } from './RegistrationService';
import { getDefaultHeader } from './RequestExecutor';
import { recordingNavigation, signUpAndLogin } from './testSession';

jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

it('failing calls log method, path, status and messageId, and no secret', async () => {
  const session = await signUpAndLogin();
  const nav = recordingNavigation();
  const lines: string[] = [];
  // `setSink` hands back the sink it replaces, which the `finally` block puts back so later
  // logging is not captured here.
  const previous = log.setSink((level, scope, message) => lines.push(`${level} ${scope} ${message}`));
  const secrets = {
    token: session.token,
    password: session.password,
    newPassword: 'Nova-Senha-Secreta-77',
    cardNumber: '4111111111111112',
    cvv: '987',
    cpf: '123.456.789-09',
  };
  try {
    // Each `catch` turns the rejection into a value, so one refusal does not cut the others short,
    // and results keep the order of the calls whatever order they finish in.
    const failures = await Promise.all([
      // Another account's e-mail: refused.
      editAccount(
        { email: 'outro@rodavia.com.br', password: secrets.newPassword, customerUser: { document: secrets.cpf } },
        null,
        nav,
      ).catch((e) => e),
      // Fails the Luhn check.
      registerCard({ number: secrets.cardNumber, cvv: secrets.cvv, name: 'TESTE', dueDate: '12/2099' }, nav).catch((e) => e),
      call(
        'AuthService',
        'POST',
        EndpointCatalogue.systemUsers.login,
        { email: session.email, password: `${session.password}x` },
        nav,
      ).catch((e) => e),
      checkPhone({ primaryPhone: '(99) 90000-0002' }, nav).catch((e) => e),
      checkPhone({ primaryPhone: '' }, nav).catch((e) => e),
    ]);
    expect(failures.map((f) => f.response?.status)).toEqual([404, 400, 401, 404, 400]);
    // The failure objects are checked too, since callers receive them: a copied request header
    // would show up in this JSON.
    expect(JSON.stringify(failures)).not.toContain(session.token);
  } finally {
    log.setSink(previous);
  }
  // The calls run at the same time, so their lines may come in any order; `arrayContaining`
  // ignores order and tolerates extra lines.
  expect(lines).toEqual(
    expect.arrayContaining([
      'error ProfileService PUT /api/users/formdata/v1/ 404 response.not.found',
      'error RegistrationService POST /api/users/cards/v1/ 400 response.card.register.invalid',
      // A wrong password and a free phone number are answers, not faults; a refused check stays an error.
      'info AuthService POST /api/users/system/login/v1/ 401 response.user.password.incorrect',
      'info ProfileService POST /api/users/system/checkphone/v1/ 404 response.not.found',
      'error ProfileService POST /api/users/system/checkphone/v1/ 400 response.msg.error.empty.fields',
    ]),
  );
  // Searches the whole captured text, including lines not listed above.
  const captured = lines.join('\n');
  for (const secret of [...Object.values(secrets), session.email, (await getDefaultHeader()).Authorization])
    expect(captured).not.toContain(secret);
});
