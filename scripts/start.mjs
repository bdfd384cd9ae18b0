// One command: build the web app and the partners' panel when needed, then serve both with the reference backend.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { root, runBackend } from './backend.mjs';

for (const script of ['scripts/build-web.mjs', 'scripts/build-panel.mjs']) {
  const build = spawnSync(process.execPath, [path.join(root, script)], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

runBackend();
