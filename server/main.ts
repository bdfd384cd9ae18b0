import { buildServer } from './app';
import { warmUp } from './maps/tileDrawing';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const { app, ctx } = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const url = address.replace('127.0.0.1', 'localhost');
  // Test harnesses wait for this line.
  console.log(`RODAVIA_LISTENING ${url}`);
  console.log(`Rodavia está no ar: abra ${url}/ no navegador`);
  // The map's geography is read once, now rather than on the first tile a driver waits for.
  setImmediate(warmUp);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    // The last connection to close folds the log into the database file and removes -wal and -shm.
    ctx.db.pragma('wal_checkpoint(TRUNCATE)');
    ctx.db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
