import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildServer } from './app';
import { postgresEngine } from './engine';
import { readSettings, type ServerSettings } from './settings';

/**
 * A database of its own in the test cluster (`RODAVIA_TEST_PG`), dropped by `drop()`. Names are random
 * and made here, never taken from outside.
 */
export async function freshPostgresDatabase(adminUrl: string) {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = postgresEngine(adminUrl, 1);
  try {
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin.q);
  } finally {
    await admin.close();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = postgresEngine(adminUrl, 1);
      try {
        await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(again.q);
      } finally {
        await again.close();
      }
    },
  };
}

/** The engine the route tests run on: SQLite, or PostgreSQL when the run asks for it and has a cluster. */
export function testEngineName(env: NodeJS.ProcessEnv = process.env): 'sqlite' | 'postgres' {
  if (env.RODAVIA_TEST_ENGINE !== 'postgres') return 'sqlite';
  if (!env.RODAVIA_TEST_PG) throw new Error('RODAVIA_TEST_ENGINE=postgres needs RODAVIA_TEST_PG (scripts/pg-cluster.mjs)');
  return 'postgres';
}

/**
 * A real server on an ephemeral loopback port with a fresh database: an SQLite file, or (with
 * `RODAVIA_TEST_ENGINE=postgres`) a database of its own in the run's PostgreSQL cluster.
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-test-'));
  // A second server on the database of a first one names it in the overrides.
  const database =
    testEngineName() === 'postgres' && !('databaseUrl' in overrides) ? await freshPostgresDatabase(process.env.RODAVIA_TEST_PG!) : null;
  const settings: ServerSettings = {
    ...readSettings({}),
    port: 0,
    dbPath: path.join(dir, 'rodavia.sqlite'),
    databaseUrl: database?.url ?? null,
    // Many test servers share one cluster.
    pgPoolSize: 10,
    uploadsDir: path.join(dir, 'uploads'),
    tilesDir: path.join(dir, 'tiles'),
    simulatorDelayMs: 0,
    chatReplyDelayMs: 0,
    logLevel: 'silent',
    webDir: path.join(dir, 'no-web'),
    panelDir: path.join(dir, 'no-panel'),
    authRateLimit: 1000,
    signUpRateLimit: 1000,
    ...overrides,
  };
  const cleanUp = async () => {
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  let built: Awaited<ReturnType<typeof buildServer>>;
  try {
    built = await buildServer(settings);
  } catch (err) {
    await cleanUp();
    throw err;
  }
  const { app, ctx } = built;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    ctx,
    url: address,
    api: `${address}/api/`,
    async close() {
      // Closing the app closes its database.
      await app.close();
      await cleanUp();
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
