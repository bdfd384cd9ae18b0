// The browser journeys drive Debian's chromium (or CHROMIUM_PATH); without it they cannot run.
// Checked before anything else so that a fresh machine learns it in a second, not after every other step.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

export const INSTALL_LINE = 'sudo apt-get update && sudo apt-get install -y chromium';

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return fs.existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) names no file` : 'chromium is not installed';
    console.error(
      `${where}: the browser journeys need Debian's chromium.\nInstall it with:\n  ${INSTALL_LINE}\nor point CHROMIUM_PATH at a chromium binary.`,
    );
    process.exit(1);
  }
}
