// What the journeys send that must never show up in a log: passwords, session tokens, correlation ids,
// card numbers, security codes and CPFs. Every journey records them as it goes (browser requests and
// answers, and the journeys' own calls to the backend); the global teardown then scans the browser
// console and the server log of the whole run for them.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

export interface Secret {
  kind: string;
  value: string;
}

const SECRET_FIELDS: Record<string, string> = {
  password: 'password',
  newPassword: 'password',
  cvv: 'CVV',
  number: 'card number',
  cpf: 'CPF',
  document: 'CPF',
  token: 'token',
};

const dir = () => process.env.RODAVIA_E2E_DIR;
export const secretsFile = (d = dir()) => (d ? path.join(d, 'secrets.jsonl') : null);
export const consoleFile = (d = dir()) => (d ? path.join(d, 'browser-console.log') : null);

const seen = new Set<string>();

export function recordSecret(kind: string, value: unknown) {
  const file = secretsFile();
  if (!file || typeof value !== 'string' || value.length < 3) return;
  const key = `${kind}\n${value}`;
  if (seen.has(key)) return;
  seen.add(key);
  fs.appendFileSync(file, `${JSON.stringify({ kind, value })}\n`);
}

/** Secrets among the fields of a request body (JSON text, or a form whose `jsonData` holds the record). */
export function recordBody(body: unknown) {
  let record: unknown = body;
  if (typeof body === 'string') {
    try {
      record = JSON.parse(body);
    } catch {
      const json = /name="jsonData"\r\n\r\n([\s\S]*?)\r\n--/.exec(body)?.[1];
      if (!json) return;
      try {
        record = JSON.parse(json);
      } catch {
        return;
      }
    }
  } else if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const json = body.get('jsonData');
    if (typeof json === 'string') return recordBody(json);
    return;
  }
  const walk = (v: unknown, depth: number) => {
    if (!v || typeof v !== 'object' || depth > 4) return;
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (SECRET_FIELDS[k] && typeof x === 'string' && x) recordSecret(SECRET_FIELDS[k]!, x);
      else walk(x, depth + 1);
    }
  };
  walk(record, 0);
}

export function recordAnswer(body: unknown, correlationId: string | null | undefined) {
  if (correlationId) recordSecret('correlation id', correlationId);
  const token = (body as { token?: unknown } | null)?.token;
  if (typeof token === 'string') recordSecret('token', token);
}

let fetchWrapped = false;

/** The journeys' own calls to the backend (sign-ups and logins made to set a journey up). */
export function watchNodeFetch() {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const original = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    if (init?.body) recordBody(init.body);
    const res = await original(input, init);
    if (/\/login\//.test(String(input instanceof Request ? input.url : input))) {
      const copy = res.clone();
      recordAnswer(await copy.json().catch(() => null), res.headers.get('x-correlation-id'));
    }
    return res;
  };
}

/** The page's console goes to the run's console file; its requests and login answers to the secrets. */
export function watchPage(page: Page) {
  const file = consoleFile();
  page.on('console', (m) => {
    if (file) fs.appendFileSync(file, `${m.type()} ${m.text()}\n`);
  });
  page.on('request', (r) => {
    if (!r.url().includes('/api/')) return;
    const auth = r.headers()['authorization'];
    if (auth) recordSecret('token', auth);
    const cid = r.headers()['x-correlation-id'];
    if (cid) recordSecret('correlation id', cid);
    recordBody(r.postData());
  });
  page.on('response', async (r) => {
    if (!/\/login\//.test(r.url())) return;
    recordAnswer(await r.json().catch(() => null), r.headers()['x-correlation-id']);
  });
}

const digitsOnly = (s: string) => s.replace(/\D/g, '');

/** Where a recorded secret shows up in a text: short ones count only next to their field name. */
export function leaks(secrets: Secret[], text: string): string[] {
  const found: string[] = [];
  const textDigits = digitsOnly(text);
  for (const { kind, value } of secrets) {
    let hit: boolean;
    if (kind === 'card number' && digitsOnly(value).length >= 12) hit = textDigits.includes(digitsOnly(value));
    // A numeric secret (a mailed code) counts only as a number of its own, not inside a timestamp's digits.
    else if (value.length >= 6 && /^\d+$/.test(value)) hit = new RegExp(`(?<!\\d)${value}(?!\\d)`).test(text);
    else if (value.length >= 6) hit = text.includes(value);
    else hit = new RegExp(`(${kind === 'CVV' ? 'cvv' : kind})\\W{0,4}${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'i').test(text);
    if (hit) found.push(kind);
  }
  return [...new Set(found)];
}

/** Reads the run's secrets and scans the console file and the server log; answers what leaked where. */
export function scanRun(runDir: string, serverLog: string | undefined): string[] {
  const file = secretsFile(runDir)!;
  const secrets: Secret[] = fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Secret)
    : [];
  const problems: string[] = [];
  const sources: [string, string | null | undefined][] = [
    ['browser console', consoleFile(runDir)],
    ['server log', serverLog],
  ];
  for (const [name, p] of sources) {
    if (!p || !fs.existsSync(p)) continue;
    for (const kind of leaks(secrets, fs.readFileSync(p, 'utf8'))) problems.push(`a ${kind} used by a journey appears in the ${name}`);
  }
  return problems;
}
