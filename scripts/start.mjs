// One command: build the web app when needed, then serve it with the reference backend.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { root, runBackend } from './backend.mjs';

const build = spawnSync(process.execPath, [path.join(root, 'scripts/build-web.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

runBackend();
