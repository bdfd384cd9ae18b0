import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { watchScreens } from './support/axe';
import { watchNodeFetch, watchPage } from './support/secrets';

watchNodeFetch();

export const e2e = {
  get url() {
    return process.env.RODAVIA_E2E_URL!;
  },
  get api() {
    return `${process.env.RODAVIA_E2E_URL}/api/`;
  },
  get dbPath() {
    return process.env.RODAVIA_E2E_DB!;
  },
  get operatorKey() {
    return process.env.RODAVIA_E2E_OPERATOR_KEY!;
  },
  /** The server's database, opened for one look (read-write only where a journey must change the world). */
  withDb<T>(fn: (db: Database.Database) => T, { write = false } = {}): T {
    const db = new Database(process.env.RODAVIA_E2E_DB!, { readonly: !write, fileMustExist: true });
    try {
      return fn(db);
    } finally {
      db.close();
    }
  },
  serverLog(): string {
    return fs.readFileSync(process.env.RODAVIA_E2E_SERVER_LOG!, 'utf8');
  },
};

export const artifacts = path.resolve(__dirname, 'artifacts');

export async function snap(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Collects the page's console so journeys can check nothing secret was logged. */
export const test = base.extend<{ consoleLines: string[]; runLog: void }>({
  // Every screen a journey acts on is checked with axe; a critical or serious violation fails the journey.
  page: async ({ page }, use, testInfo) => {
    const watch = watchScreens(page, testInfo);
    await use(watch.page);
    const blocking = await watch.finish();
    if (blocking.length && !process.env.RODAVIA_AXE_REPORT_ONLY)
      throw new Error(
        'axe: critical or serious violations\n' +
          blocking.map((s) => `${s.screen}: ${s.critical} critical, ${s.serious} serious\n  ${s.rules.join('\n  ')}`).join('\n'),
      );
  },
  // Every page of every journey feeds the end-of-run scan for secrets in the logs.
  runLog: [
    async ({ page }, use) => {
      watchPage(page);
      await use();
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };
