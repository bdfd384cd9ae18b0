import { buildServer } from './app';
import { warmUp } from './maps/tileDrawing';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const { app } = await buildServer(settings);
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
  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace('127.0.0.1', 'localhost');
  // Test harnesses wait for this line.
  console.log(`RODAVIA_LISTENING ${url}`);
  console.log(`Rodavia está no ar: abra ${url}/ no navegador`);
  // The map's geography is read once, now rather than on the first tile a driver waits for.
  setImmediate(warmUp);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
