import { generateCnpj } from '@brazilian-utils/brazilian-utils';
import { expect, type Page } from '@playwright/test';

import { e2e } from '../fixtures';

export const PANEL = '/painel/';
export const DEMO = {
  admin: { email: 'admin@rodavia.com.br', password: 'senha123' },
  parts: { email: 'pecas@rodavia.com.br', password: 'senha123', fantasyName: 'Auto Peças Rota Forte' },
  fleet: { email: 'frota@rodavia.com.br', password: 'senha123', fantasyName: 'TRANSPORTADORA ROTA SUL' },
  driver: { email: 'joao@rodavia.com.br', password: 'senha123' },
};

/** A company's data for one sign-up: a CNPJ and an e-mail no other run has used. */
export function newCompany(tag: string) {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  return {
    cnpj: generateCnpj(),
    companyName: `Oficina ${tag} ${stamp} Ltda`,
    fantasyName: `Oficina ${tag} ${stamp}`,
    phone: '11987654321',
    cep: '01310100',
    number: '1000',
    ownerName: 'Marta Responsável',
    email: `${tag}.${stamp}@oficina.com.br`,
    password: 'senhaforte1',
  };
}

export type NewCompany = ReturnType<typeof newCompany>;

/** A panel session opened from Node, for the API checks and the set-up that a journey does not show. */
export async function panelApi(account: { email: string; password: string }) {
  const res = await fetch(`${e2e.api}panel/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (res.status !== 200) throw new Error(`panel sign-in of ${account.email} failed: ${res.status}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${e2e.api}${path}`, {
      method,
      headers: body === undefined ? { cookie } : { cookie, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : null };
  };
  return {
    cookie,
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}) => call('POST', path, body),
    del: (path: string) => call('DELETE', path),
  };
}

/** Signs a company up through the backend, as the sign-up form would. */
export async function signUpApi(c: NewCompany, kind: 'PARTNER' | 'FLEET' = 'PARTNER') {
  const res = await fetch(`${e2e.api}panel/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      kind,
      cnpj: c.cnpj,
      companyName: c.companyName,
      fantasyName: c.fantasyName,
      phone: c.phone,
      cep: c.cep,
      address: 'Avenida Paulista',
      number: c.number,
      complement: '',
      neighborhood: 'Bela Vista',
      city: 'São Paulo',
      state: 'SP',
      latitude: -23.5613,
      longitude: -46.6565,
      radiusKm: 50,
      ...(kind === 'PARTNER'
        ? { offers: { parts: { for: ['TRUCK'], manufacturers: '*' } }, paymentMethods: ['MONEY'], maxInstalments: 1 }
        : {}),
      ownerName: c.ownerName,
      email: c.email,
      password: c.password,
      acceptedTerms: true,
    }),
  });
  if (res.status !== 201) throw new Error(`sign-up of ${c.fantasyName} failed: ${res.status} ${await res.text()}`);
}

/** The pending company's id, as the administrator's list gives it. */
export async function pendingId(fantasyName: string): Promise<string> {
  const admin = await panelApi(DEMO.admin);
  const list = await admin.get('panel/admin/companies?approval=PENDING');
  const found = (list.body.results as { _id: string; fantasyName: string }[]).find((c) => c.fantasyName === fantasyName);
  if (!found) throw new Error(`${fantasyName} is not pending`);
  return found._id;
}

/** Signs in on the panel's "Entrar" form. */
export async function panelSignIn(page: Page, account: { email: string; password: string }) {
  await page.goto(`${PANEL}#/login`);
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The accessible name of what has the focus: its label, else its own text. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return '';
    const aria = el.getAttribute('aria-label');
    if (aria) return aria;
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled)
      return labelled
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length) return labels[0]!.textContent ?? '';
    return el.textContent ?? '';
  });
}

/** Moves the focus with Tab alone until it is on the control named `name` (its label, without the required mark). */
export async function tabTo(page: Page, name: string, max = 120) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const focused = (await focusedName(page)).replace(/\s*\*\s*$/, '').trim();
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Tabs to a field and types into it. */
export async function typeInto(page: Page, name: string, text: string) {
  await tabTo(page, name);
  await page.keyboard.type(text);
}

/** Fills the sign-up form with the keyboard alone, as a partner selling truck parts of every brand. */
export async function signUpByKeyboard(page: Page, c: NewCompany) {
  await page.goto(`${PANEL}#/companies`);
  await expect(page.getByRole('heading', { name: 'Cadastro de parceiros' })).toBeVisible();
  await typeInto(page, 'CNPJ', c.cnpj);
  await typeInto(page, 'Telefone', c.phone);
  await typeInto(page, 'Razão social', c.companyName);
  await typeInto(page, 'Nome fantasia', c.fantasyName);
  await typeInto(page, 'CEP', c.cep);
  // The postal code fills the address and puts the pin at the town.
  await expect(page.getByLabel('Endereço')).toHaveValue('Avenida Paulista');
  await expect(page.getByLabel('Cidade')).toHaveValue('São Paulo');
  await expect(page.getByTestId('pin-position')).toContainText('Posição: -23,');
  await typeInto(page, 'Número', c.number);
  await tabTo(page, 'Peças');
  await page.keyboard.press('Space');
  await tabTo(page, 'Caminhão');
  await page.keyboard.press('Space');
  await tabTo(page, 'Dinheiro');
  await page.keyboard.press('Space');
  await typeInto(page, 'Nome do responsável', c.ownerName);
  await typeInto(page, 'E-mail', c.email);
  await typeInto(page, 'Senha', c.password);
  await typeInto(page, 'Confirmar senha', c.password);
  await tabTo(page, 'Li e aceito os termos de uso');
  await page.keyboard.press('Space');
  await tabTo(page, 'Cadastrar');
  await page.keyboard.press('Enter');
}

/** Fills the sign-up form by pointer and typing (the keyboard-only way is `signUpByKeyboard`). */
export async function fillSignUp(page: Page, c: NewCompany) {
  await page.goto(`${PANEL}#/companies`);
  const box = (name: string) => page.getByRole('textbox', { name, exact: true });
  await box('CNPJ').fill(c.cnpj);
  await box('Telefone').fill(c.phone);
  await box('Razão social').fill(c.companyName);
  await box('Nome fantasia').fill(c.fantasyName);
  await box('CEP').fill(c.cep);
  await expect(box('Cidade')).toHaveValue('São Paulo');
  await expect(page.getByTestId('pin-position')).toContainText('Posição: -23,');
  await box('Número').fill(c.number);
  await page.getByRole('checkbox', { name: 'Peças' }).check();
  await page.getByRole('checkbox', { name: 'Caminhão' }).check();
  await page.getByRole('checkbox', { name: 'Dinheiro' }).check();
  await box('Nome do responsável').fill(c.ownerName);
  await box('E-mail').fill(c.email);
  await box('Senha').fill(c.password);
  await box('Confirmar senha').fill(c.password);
  await page.getByRole('checkbox', { name: 'Li e aceito os termos de uso' }).check();
}
