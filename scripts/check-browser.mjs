// The browser journeys drive Debian's chromium (or CHROMIUM_PATH); without it they cannot run.
// Checked before anything else so that a fresh machine learns it in a second, not after every other step.
// The binary is run (`--version`): a path that exists but does not start a browser counts as none.
import { execFileSync, execSync } from 'node:child_process';

// As root (CI, containers) there is no sudo to ask.
export const INSTALL_LINE =
  process.getuid?.() === 0 ? 'apt-get update && apt-get install -y chromium' : 'sudo apt-get update && sudo apt-get install -y chromium';

/** The browser's own version line, or null when the binary does not run. */
export function browserVersion(binary) {
  try {
    return execFileSync(binary, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 20000 }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return browserVersion(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found && browserVersion(found)) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) does not run as a browser`
      : 'chromium is not installed (or does not run)';
    console.error(
      `${where}: the browser journeys need Debian's chromium.\nInstall it with:\n  ${INSTALL_LINE}\nor point CHROMIUM_PATH at a chromium binary.`,
    );
    process.exit(1);
  }
  console.log(`browser: ${browserVersion(found)} (${found})`);
}
