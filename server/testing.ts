import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { readSettings, type ServerSettings } from './settings';

/** A real server on an ephemeral loopback port with a fresh SQLite file. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-test-'));
  const settings: ServerSettings = {
    ...readSettings({}),
    port: 0,
    dbPath: path.join(dir, 'rodavia.sqlite'),
    uploadsDir: path.join(dir, 'uploads'),
    tilesDir: path.join(dir, 'tiles'),
    simulatorDelayMs: 0,
    chatReplyDelayMs: 0,
    logLevel: 'silent',
    webDir: path.join(dir, 'no-web'),
    authRateLimit: 1000,
    signUpRateLimit: 1000,
    ...overrides,
  };
  const { app, ctx } = await buildServer(settings);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    ctx,
    url: address,
    api: `${address}/api/`,
    async close() {
      await app.close();
      ctx.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
