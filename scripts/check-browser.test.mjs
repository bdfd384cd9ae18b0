/*
 * Runs the browser check as a child process, because the check reports through its exit status and
 * its output. Two files in a temporary folder stand for CHROMIUM_PATH: one that cannot be executed
 * and one that prints a version.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check-browser.mjs');
/**
 * CHROMIUM_PATH goes last so that it overrides any value inherited from the developer's own
 * environment.
 */
const check = (chromiumPath) =>
  spawnSync(process.execPath, [script], { encoding: 'utf8', env: { ...process.env, CHROMIUM_PATH: chromiumPath } });

test('a CHROMIUM_PATH that exists but is no browser is refused; one that runs is named with its version', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-check-'));
  try {
    const notABrowser = path.join(dir, 'chromium');
    // Written without an execute bit, so starting it fails and the check must exit with 1.
    fs.writeFileSync(notABrowser, 'not a program');
    const fake = path.join(dir, 'fake-chromium');
    // Mode 0o755 makes the shell script executable; it prints the same line whatever its
    // arguments, `--version` included.
    fs.writeFileSync(fake, '#!/bin/sh\necho "Chromium 140.0.0.0 built on Debian"\n', { mode: 0o755 });

    const refused = check(notABrowser);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /does not run as a browser/);
    assert.match(refused.stderr, /apt-get install -y chromium/);

    const found = check(fake);
    assert.equal(found.status, 0, found.stderr);
    assert.match(found.stdout, /Chromium 140\.0\.0\.0/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
