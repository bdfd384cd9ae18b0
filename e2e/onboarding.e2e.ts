/*
 * Drives the app in a browser through sign-up, login, password recovery, a revoked session, a
 * phone already taken and the terms page. The tests act through test ids and the visible
 * Portuguese texts, then look behind the screen as well: at the session keys in the browser, the
 * user row in the database, or the console and server logs. Accounts are either fixed ones or made
 * fresh within the test, so no test here needs another to have run before it. Listeners for
 * requests, popups and file choosers are set up before the press that triggers them.
 */
import path from 'node:path';

import { e2e, expect, snap, test } from './fixtures';
import {
  answerAlert,
  COMPANY,
  fillStepOne,
  freshPhone,
  JOAO,
  loginWith,
  newAccount,
  openLogin,
  recoveryCodeFor,
  revokeSessions,
  sessionKeys,
  sessionOf,
  type StepOne,
  submitStepOne,
} from './support/onboarding';

/**
 * Resolved from this directory, so the path holds whatever working directory the run starts in.
 */
const DOCUMENT_PHOTO = path.resolve(__dirname, '../src/assets/document-example.png');

/**
 * Joins the page's console lines with the server log and looks for each secret as a plain
 * substring. It sees only what has been logged so far, so call it as the last step. An empty
 * secret would fail each time, since every text contains the empty string.
 */
function expectNoSecrets(lines: string[], secrets: string[]) {
  const text = lines.join('\n') + '\n' + e2e.serverLog();
  for (const secret of secrets) expect(text, 'a secret reached a log').not.toContain(secret);
}

test('a new driver signs up from Login to the home screen, and a reload keeps the session', async ({ page, consoleLines }) => {
  // The double space in the name and the lower-case plate without a hyphen matter: the checks
  // further down expect them back as `Alberto Souza` and `BRA-2019`.
  const valid: StepOne = {
    name: 'Carlos Alberto  Souza',
    phone: freshPhone(),
    plate: 'bra2019',
    password: 'estrada42',
    confirmation: 'estrada42',
    terms: true,
  };
  // Each row breaks one rule on top of `valid`, so its message can only come from that rule. The
  // short password changes both fields, to keep a mismatch out of play. `estra` is both too short
  // and different from the password, and the length message is the one expected, so length is
  // checked before equality.
  const failing: [string, Partial<StepOne>, string][] = [
    ['one word as name', { name: 'Carlos' }, 'Favor informar o nome e sobrenome.'],
    ['a landline number', { phone: '(11) 3333-4444' }, 'Favor informar um número de telefone válido.'],
    ['a six-character plate', { plate: 'BRA201' }, 'Favor informar a placa do veículo.'],
    ['no confirmation', { confirmation: '' }, 'Confirme a senha'],
    ['a short password', { password: '12345', confirmation: '12345' }, 'Favor informar uma senha válida'],
    ['a short confirmation', { confirmation: 'estra' }, 'Favor informar uma senha válida'],
    ['different passwords', { confirmation: 'estrada43' }, 'Senhas não conferem'],
    ['terms not accepted', { terms: false }, 'Para avançar é necessário aceitar os Termos e Condições'],
  ];

  await openLogin(page);
  await snap(page, 'login');
  await page.getByText('CADASTRE-SE').click();
  await expect(page.getByTestId('register-a-screen')).toBeVisible();
  await expect(page.getByText('Cadastro - Passo 1')).toBeVisible();

  // `change` is spread last and so overrides `valid`; for the first row only the name becomes
  // `Carlos`. A refused form must leave the driver on step 1, which the next pass relies on.
  for (const [, change, message] of failing) {
    await submitStepOne(page, { ...valid, ...change });
    await answerAlert(page, message);
    await expect(page.getByTestId('register-a-screen')).toBeVisible();
  }
  // Filled without submitting, so that the plate can be read as the field shows it, `bra2019`
  // turned into `BRA-2019`, before the screen is left.
  await fillStepOne(page, valid);
  await expect(page.getByTestId('register-plate')).toHaveValue('BRA-2019');
  await snap(page, 'register-a');
  await page.getByTestId('register-a-advance').click();

  await expect(page.getByTestId('register-c-screen')).toBeVisible();
  // The photo could be put off here. This test sends one, and the check on `cnhPhotoURL` below
  // depends on it.
  await expect(page.getByText('Enviar depois')).toBeVisible();
  await page.getByTestId('register-c-photo').click();
  // Not awaited yet: the listener has to exist before the press, or the chooser could open
  // unnoticed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Escolher da galeria').click();
  await (await chooser).setFiles(DOCUMENT_PHOTO);
  await expect(page.getByTestId('register-c-preview')).toBeVisible();
  await page.getByTestId('register-c-advance').click();

  await expect(page.getByTestId('register-d-screen')).toBeVisible();
  await expect(page.getByText('Obrigado!')).toBeVisible();
  await snap(page, 'register-d');
  await page.getByTestId('register-d-advance').click();

  await expect(page.getByTestId('register-e-screen')).toBeVisible();
  // The session already exists on this step, before the home screen. The token is also kept for
  // the log check at the end.
  const keys = await sessionKeys(page);
  expect(keys.token).toBeTruthy();
  expect(keys.correlationId).toMatch(/^[0-9a-f-]{36}$/);
  await page.getByText('Inserir depois').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // Rows are looked up by digits alone, so the punctuation is stripped first: `(11) 3333-4444`
  // would become `1133334444`. The stored document still has to hold the phone as it was typed.
  const saved = e2e.withDb(
    (db) => db.prepare('SELECT doc FROM users WHERE phone_digits = ?').get(valid.phone.replace(/\D/g, '')) as { doc: string } | undefined,
  );
  const user = JSON.parse(saved!.doc);
  expect(user).toMatchObject({ firstName: 'Carlos', lastName: 'Alberto Souza', primaryPhone: valid.phone, newPlate: false });
  expect(user.customerUser.plate).toBe('BRA-2019');
  expect(user.customerUser.cnhPhotoURL).not.toBe('https://');

  // A reload discards the page's memory, so coming back to the home screen means the session was
  // restored from what the browser had stored.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  expectNoSecrets(consoleLines, [valid.password, keys.token!]);
});

test.describe('login', () => {
  // Declares one test per mode, each with its own title and page. `as const` keeps the two literal
  // types, where a plain array would widen them to `string`.
  for (const mode of ['phone', 'email'] as const) {
    test(`by ${mode} opens the home screen with both session keys stored`, async ({ page, consoleLines }) => {
      await openLogin(page);
      const sent = page.waitForRequest((r) => r.method() === 'POST' && /users\/system\/login\//.test(r.url()));
      await loginWith(page, mode, JOAO, JOAO.password);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // The browser describes itself: its system, its version and an id kept for this site.
      const { deviceInfo } = (await sent).postDataJSON();
      // Comparing arrays makes this strict: a field added, dropped or moved to another position
      // fails the test.
      expect(Object.keys(deviceInfo)).toEqual([
        'deviceId',
        'brand',
        'buildNumber',
        'manufacturer',
        'systemName',
        'systemVersion',
        'buildId',
        'uniqueID',
      ]);
      expect(deviceInfo.systemName).not.toBe('');
      // The shape of a random UUID: the third group starts with version 4 and the fourth with a
      // variant digit from 8 to b.
      expect(deviceInfo.uniqueID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const keys = await sessionKeys(page);
      expect(keys.token).toBeTruthy();
      expect(keys.correlationId).toMatch(/^[0-9a-f-]{36}$/);
      expectNoSecrets(consoleLines, [JOAO.password, keys.token!]);
    });
  }

  test('is refused for a wrong password and for a company user, storing nothing', async ({ page }) => {
    // The first row pairs a known driver with a wrong password; the second uses the company's
    // right password, so there only the kind of user can cause the refusal.
    const refusals: [string, { email: string; phone: string }, string, string][] = [
      ['wrong password', JOAO, 'senha-errada', 'Usuário/Senha incorreto(s)'],
      ['company user', COMPANY, COMPANY.password, 'Login não permitido, somente caminhoneiros podem utilizar o aplicativo.'],
    ];
    await openLogin(page);
    for (const [, who, password, message] of refusals) {
      await page.getByTestId('login-phone').fill(who.phone);
      await page.getByTestId('login-password').fill(password);
      // Without `exact`, text matching ignores case and accepts substrings, so `Entrar com Email`
      // on the same screen would match too and the click would fail as ambiguous.
      await page.getByText('ENTRAR', { exact: true }).click();
      await answerAlert(page, message);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // Checked after each refusal, so a login that stored its keys before turning the company
      // user away would be caught.
      expect(await sessionKeys(page)).toEqual({ token: null, correlationId: null });
    }
  });
});

test('password recovery: the mailed code sets a new password that then logs in', async ({ page, consoleLines }) => {
  const account = await newAccount('senha-antiga');
  const newPassword = 'senha-nova-77';
  await openLogin(page);
  await page.getByText('Entrar com Email').click();
  // Typed in capitals: the dialog must take the address over unchanged, and the request must still
  // reach the account whose code is read below under `account.email`.
  await page.getByTestId('login-email').fill(account.email.toUpperCase());

  await page.getByText('Esqueci minha senha').click();
  const first = page.getByTestId('recovery-dialog');
  await expect(first.getByText('Perdeu a senha?')).toBeVisible();
  await expect(first.getByTestId('recovery-email')).toHaveValue(account.email.toUpperCase());
  await snap(page, 'recovery-dialog');
  await first.getByText('Enviar').click();
  await answerAlert(page, 'Foi enviado um e-mail com um código de autorização, insira o código na próxima tela.');
  await expect(first).toHaveCount(0);

  const second = page.getByTestId('code-dialog');
  await expect(second.getByText('Validar Código')).toBeVisible();
  const code = recoveryCodeFor(account.email);
  // Picks a code sure to be wrong: `000000`, unless that happens to be the real one, in which case
  // `111111`.
  const wrong = code === '000000' ? '111111' : '000000';
  await second.getByTestId('code-code').fill(wrong);
  await second.getByTestId('code-password').fill(newPassword);
  await second.getByText('Enviar').click();
  await answerAlert(page, 'Código inválido');
  await expect(second).toBeVisible();

  // Only the code is typed again. The dialog stayed open after the refusal and must have kept the
  // new password from the first attempt.
  await second.getByTestId('code-code').fill(code);
  await second.getByText('Enviar').click();
  await answerAlert(page, 'Senha alterada, favor realizar o login com a nova senha.');
  await expect(second).toHaveCount(0);

  // The capitalised address from the start is still expected in the form, so this login also shows
  // that its case does not matter.
  await page.getByTestId('login-password').fill(newPassword);
  await page.getByText('ENTRAR', { exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expectNoSecrets(consoleLines, [code, newPassword, account.password]);
});

test('a stored session that the server revoked ends at the first call, back on Login with both keys gone', async ({ page }) => {
  const account = await newAccount();
  const session = await sessionOf(account);
  // `localStorage` belongs to an origin, so the app has to be open before the keys can be written
  // for it.
  await openLogin(page);
  // The callback runs inside the page and cannot see the variables of this test, hence the values
  // passed as an argument.
  await page.evaluate(
    ([token, correlationId]) => {
      localStorage.setItem('token', token!);
      localStorage.setItem('correlationId', correlationId!);
    },
    [session.token, session.correlationId],
  );
  // Revoked on the server only. The browser keeps both keys, so the reload starts the app with a
  // session it still believes in.
  revokeSessions(account.email);

  await page.reload();
  const expired = page.getByTestId('alert-message').filter({ hasText: 'Sessão expirada, faça o login novamente.' });
  // Several identical alerts may be waiting, and an assertion on more than one match would fail,
  // hence `first()`.
  await expect(expired.first()).toBeVisible();
  await expect(page.getByTestId('alert-title')).toHaveText('Aviso');
  // Each call that meets the refusal shows its own alert; they queue one after another.
  while ((await expired.count()) > 0) await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await sessionKeys(page)).toEqual({ token: null, correlationId: null });
});

test('a second sign-up with a phone already in use is stopped at step 1', async ({ page }) => {
  // Only the phone is taken from this account. The other fields are valid, so nothing else can
  // stop the form.
  const existing = await newAccount();
  await openLogin(page);
  await page.getByText('CADASTRE-SE').click();
  await submitStepOne(page, {
    name: 'Outro Motorista',
    phone: existing.phone,
    plate: 'XYZ-9876',
    password: 'estrada42',
    confirmation: 'estrada42',
    terms: true,
  });
  await answerAlert(page, 'Este nº de telefone já está sendo utilizado em nosso sistema');
  await expect(page.getByTestId('register-a-screen')).toBeVisible();
  await expect(page.getByTestId('register-c-screen')).toHaveCount(0);
});

test('"Termos e Condições" opens the terms and privacy page itself, not a second copy of the app; a path of nobody’s says so', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByText('CADASTRE-SE').click();
  await expect(page.getByTestId('register-a-screen')).toBeVisible();
  // Waiting and pressing start together, so the popup cannot open before someone listens for it.
  const [terms] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('register-terms-link').click()]);
  await terms.waitForLoadState();
  // Path and hash are compared without the origin, which may differ from run to run.
  expect(new URL(terms.url()).pathname + new URL(terms.url()).hash).toBe('/admin/#/privacydata');
  await expect(terms.getByRole('heading', { level: 1 })).toHaveText('Termos de uso e política de privacidade');
  // The hash the app opens lands on the privacy part.
  await expect(terms.getByRole('heading', { name: 'Privacidade: os dados que guardamos e por quê' })).toBeInViewport();
  await expect(terms.getByRole('link', { name: /privacidade@/ })).toHaveAttribute('href', /^mailto:/);
  // A page without a single script cannot be the app, which needs its own code to run.
  expect(await terms.evaluate(() => document.querySelectorAll('script').length)).toBe(0);
  await terms.close();

  // In the same tab: an app open in a second one would rightly show that it is open elsewhere.
  const answer = await page.goto('/qualquer-coisa');
  // `goto` does not throw on an error status, so the 404 has to be read from the response. The
  // page must still offer a way back to the app.
  expect(answer?.status()).toBe(404);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Página não encontrada');
  await page.getByRole('link', { name: 'Abrir o Rodavia' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
