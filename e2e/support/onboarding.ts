import { expect, type Page } from '@playwright/test';

import { e2e } from '../fixtures';

export const JOAO = { email: 'joao@rodavia.com.br', phone: '(11) 98765-4321', password: 'senha123' };
export const COMPANY = { email: 'empresa@rodavia.com.br', phone: '(11) 3333-4444', password: 'senha123' };

let serial = 0;

/** A mobile number nobody has in this run's database. */
export function freshPhone(): string {
  serial += 1;
  const digits = `${(Date.now() % 1e6) * 10 + (serial % 10)}`.padStart(8, '0').slice(-8);
  return `(21) 9${digits.slice(0, 4)}-${digits.slice(4)}`;
}

export interface Account {
  email: string;
  phone: string;
  password: string;
}

/** A driver of the journey's own, made through the sign-up endpoint, so changing it disturbs no other journey. */
export async function newAccount(password = 'senha123'): Promise<Account> {
  const phone = freshPhone();
  const email = `onboarding.${phone.replace(/\D/g, '')}@teste.com.br`;
  const form = new FormData();
  form.append(
    'jsonData',
    JSON.stringify({
      firstName: 'Jornada',
      lastName: 'Cadastro',
      email,
      password,
      primaryPhone: phone,
      type: 'USER-CUSTOMER',
      newPlate: false,
      customerUser: { plate: 'JRN-2024', subtype: 'TRUCK_DRIVER', document: '', cnh: '', cnhPhotoURL: 'https://' },
    }),
  );
  const answer = await fetch(`${e2e.api}users/formdata/v1/`, { method: 'POST', body: form });
  if (answer.status !== 200) throw new Error(`sign-up answered ${answer.status}`);
  return { email, phone, password };
}

/** Logs in through the API as the app would and returns the two session keys. */
export async function sessionOf(account: Account): Promise<{ token: string; correlationId: string }> {
  const answer = await fetch(`${e2e.api}users/system/login/v1/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
  const body = (await answer.json()) as { token: string };
  return { token: body.token, correlationId: answer.headers.get('x-correlation-id') ?? '' };
}

/** Ends every session of the account on the server, as an expiry or a revocation would. */
export function revokeSessions(email: string) {
  e2e.withDb((db) => db.prepare('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email), { write: true });
}

/** The recovery code of the newest mail sent to the address. */
export function recoveryCodeFor(email: string): string {
  const mail = e2e.withDb(
    (db) =>
      db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(email) as
        | { body: string }
        | undefined,
  );
  const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error(`no recovery code was mailed to ${email}`);
  return code;
}

export function sessionKeys(page: Page) {
  return page.evaluate(() => ({ token: localStorage.getItem('token'), correlationId: localStorage.getItem('correlationId') }));
}

/** Waits for the alert with this message, checks its title and presses its only button. */
export async function answerAlert(page: Page, message: string, title = 'Aviso') {
  const alert = page.getByTestId('alert');
  await expect(alert.getByTestId('alert-message')).toHaveText(message);
  await expect(alert.getByTestId('alert-title')).toHaveText(title);
  await alert.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-message').filter({ hasText: message })).toHaveCount(0);
}

export async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

export async function loginWith(page: Page, mode: 'phone' | 'email', who: { email: string; phone: string }, password: string) {
  if (mode === 'email') {
    await page.getByText('Entrar com Email').click();
    await page.getByTestId('login-email').fill(who.email);
  } else {
    await page.getByTestId('login-phone').fill(who.phone);
  }
  await page.getByTestId('login-password').fill(password);
  await page.getByText('ENTRAR', { exact: true }).click();
}

export interface StepOne {
  name: string;
  phone: string;
  plate: string;
  password: string;
  confirmation: string;
  terms: boolean;
}

/** Types step 1 from scratch (each field is replaced) and sets the terms box. */
export async function fillStepOne(page: Page, form: StepOne) {
  await page.getByTestId('register-name').fill(form.name);
  await page.getByTestId('register-phone').fill(form.phone);
  await page.getByTestId('register-plate').fill(form.plate);
  await page.getByTestId('register-password').fill(form.password);
  await page.getByTestId('register-confirmation').fill(form.confirmation);
  const terms = page.getByTestId('register-terms');
  if ((await terms.getAttribute('aria-checked')) !== String(form.terms)) await terms.click();
}

export async function submitStepOne(page: Page, form: StepOne) {
  await fillStepOne(page, form);
  await page.getByTestId('register-a-advance').click();
}
