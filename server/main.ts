import http from 'node:http';

import { buildServer } from './app';
import { warmUp } from './maps/tileDrawing';
import { readSettings, type ServerSettings } from './settings';

const UNAVAILABLE = JSON.stringify({ status: 503, messageId: 'response.msg.error.generic' });
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 10_000;

/** Which database the settings name, for the start lines: engine, host, port and database, never a password. */
export function databaseNamed(settings: Pick<ServerSettings, 'databaseUrl' | 'dbPath'>): string {
  if (!settings.databaseUrl) return `SQLite em ${settings.dbPath}`;
  const url = new URL(settings.databaseUrl);
  const host = url.hostname || process.env.PGHOST || 'localhost';
  const port = url.port || process.env.PGPORT || '5432';
  const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || process.env.PGDATABASE || url.username || 'postgres';
  return `PostgreSQL, banco ${name} em ${host}:${port}`;
}

/** A database that cannot be reached yet (down, starting, restarting), as opposed to a setting that is wrong. */
export function databaseUnreachable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'].includes(code))
      return true;
    // Connection exceptions, the server starting or shutting down, too many connections.
    if (/^08/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  }
  return typeof message === 'string' && /timeout exceeded when trying to connect|Connection terminated/i.test(message);
}

/**
 * Until the database answers, the node's address answers 503 to everything (a balancer's health check
 * included), so that it is seen as alive but not ready.
 */
function standIn(settings: ServerSettings): Promise<http.Server> {
  const server = http.createServer((_request, response) => {
    response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '1' });
    response.end(UNAVAILABLE);
  });
  server.on('upgrade', (_request, socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve(server));
  });
}

const addressOf = (host: string, port: number) => `http://${host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host}:${port}`;

// Test harnesses wait for these lines; a person at a terminal reads the sentences instead.
const forHarness = (line: string) => {
  if (!process.stdout.isTTY) console.log(line);
};

async function buildWhenTheDatabaseAnswers(settings: ServerSettings) {
  let waitingOn: http.Server | null = null;
  let delay = FIRST_RETRY_MS;
  for (;;) {
    try {
      const built = await buildServer(settings);
      if (waitingOn) {
        const port = (waitingOn.address() as { port: number }).port;
        waitingOn.closeAllConnections();
        await new Promise((resolve) => waitingOn!.close(resolve));
        // The address stays the one that was answering 503, even when the port was chosen by the system.
        return { ...built, port };
      }
      return { ...built, port: settings.port };
    } catch (err) {
      if (!databaseUnreachable(err)) throw err;
      if (!waitingOn) {
        waitingOn = await standIn(settings);
        const port = (waitingOn.address() as { port: number }).port;
        forHarness(`RODAVIA_WAITING ${addressOf(settings.host, port)}`);
      }
      const reason = err instanceof Error ? err.message : String(err);
      console.error(
        `O banco de dados não responde (${reason}); nova tentativa em ${(delay / 1000).toFixed(1)} s. /health responde 503 até lá.`,
      );
      await new Promise((resolve) => setTimeout(resolve, delay * (0.8 + 0.4 * Math.random())));
      delay = Math.min(LAST_RETRY_MS, delay * 2);
    }
  }
}

async function main() {
  const settings = readSettings();
  console.log(`Banco de dados: ${databaseNamed(settings)}`);
  const { app, port } = await buildWhenTheDatabaseAnswers(settings);
  // Taken before the port opens: a stop that comes as the first requests do still closes the database.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Closing the app closes the database too (an SQLite file is checkpointed first).
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const address = await app.listen({ port, host: settings.host });
  const url = address.replace('127.0.0.1', 'localhost');
  if (!process.env.RODAVIA_OPERATOR_KEY) console.log('Mesa de operação desligada: defina RODAVIA_OPERATOR_KEY para ligá-la.');
  forHarness(`RODAVIA_LISTENING ${url}`);
  // Last: the one line a person starting the app needs.
  console.log(`Rodavia está no ar: abra ${url}/ no navegador`);
  // The map's geography is read once, now rather than on the first tile a driver waits for.
  setImmediate(warmUp);
}

if (require.main === module)
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
