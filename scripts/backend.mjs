// Runs the reference backend (server/main.ts through tsx) as a child of this process and passes the stop
// signals on, so that stopping the npm script stops the backend with it and nothing keeps the port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function runBackend() {
  const server = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });

  let stopping = false;
  function stop(signal) {
    if (stopping) return;
    stopping = true;
    server.kill(signal);
    // A backend that does not close within ten seconds is ended outright (a loaded machine can take a
    // few seconds to finish the map's start-up work before the close runs).
    setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
  }
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));

  // npm runs a script under a shell that does not pass SIGTERM on: when npm goes, the shell goes and
  // this process is handed to another parent. That change is the signal to stop.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();

  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
