import fs from 'node:fs';

import { scanRun } from './support/secrets';

export default async function globalTeardown() {
  const pid = Number(process.env.RODAVIA_E2E_SERVER_PID);
  const dir = process.env.RODAVIA_E2E_DIR;
  if (pid) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // The server has stopped writing its log; scan the whole run before the folder goes.
  await new Promise((r) => setTimeout(r, 300));
  const leaks = dir ? scanRun(dir, process.env.RODAVIA_E2E_SERVER_LOG) : [];
  if (dir && !process.env.RODAVIA_E2E_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  if (leaks.length) throw new Error(`secrets in the logs of this run:\n  ${leaks.join('\n  ')}`);
}
