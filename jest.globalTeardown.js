/**
 * Stops the backend kept on globalThis, then deletes its temporary folder.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const s = globalThis.__RODAVIA_SERVER__;
  if (!s) return;
  s.child.kill('SIGTERM');
  fs.rmSync(s.dir, { recursive: true, force: true });
};
