import fs from 'node:fs';
import path from 'node:path';

export default async function globalTeardown() {
  const file = path.resolve(__dirname, '..', '.tmp', 'e2e-server.json');
  if (!fs.existsSync(file)) return;
  const { pid, dir } = JSON.parse(fs.readFileSync(file, 'utf8'));
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
  if (!process.env.RODAVIA_E2E_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(file, { force: true });
}
