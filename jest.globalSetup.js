// Starts the reference backend once for the whole run, on a free loopback port with a fresh database.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const OPERATOR_KEY = 'jest-operator-key';

module.exports = async function globalSetup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-jest-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      RODAVIA_DB: path.join(dir, 'db.sqlite'),
      RODAVIA_UPLOADS: path.join(dir, 'uploads'),
      RODAVIA_TILES: path.join(dir, 'tiles'),
      RODAVIA_SIMULATOR_DELAY_MS: '0',
      RODAVIA_CHAT_REPLY_DELAY_MS: '0',
      RODAVIA_LOG_LEVEL: 'silent',
      RODAVIA_AUTH_RATE_LIMIT: '10000',
      // Service tests share one address.
      RODAVIA_MAPS_RATE_LIMIT: '100000',
      RODAVIA_SIGNUP_RATE_LIMIT: '10000',
      RODAVIA_WEB_DIR: path.join(dir, 'no-web'),
      // The company desk moves orders on where a screen test needs a change made by the other side.
      RODAVIA_OPERATOR_KEY: OPERATOR_KEY,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('reference backend did not start')), 30000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = out.match(/RODAVIA_LISTENING (\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`reference backend exited with ${code}`)));
  });
  child.stdout.resume();
  process.env.RODAVIA_TEST_URL = url;
  process.env.RODAVIA_TEST_OPERATOR_KEY = OPERATOR_KEY;
  process.env.EXPO_PUBLIC_GATEWAY_PROD = `${url}/api/`;
  process.env.EXPO_PUBLIC_GATEWAY_DEV = `${url}/api/`;
  process.env.EXPO_PUBLIC_CEP_BASE = `${url}/viacep/`;
  process.env.EXPO_PUBLIC_CHAT_PROD = `${url}/`;
  process.env.EXPO_PUBLIC_API_V2 = `${url}/v2/`;
  process.env.EXPO_PUBLIC_MAPS_BASE = `${url}/maps/`;
  globalThis.__RODAVIA_SERVER__ = { child, dir };
};
