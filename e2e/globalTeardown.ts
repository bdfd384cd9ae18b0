import fs from 'node:fs';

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
  if (dir && !process.env.RODAVIA_E2E_KEEP) fs.rmSync(dir, { recursive: true, force: true });
}
