// Runs the browser tests: builds the web app, then every e2e/*.e2e.ts against it in headless Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { buildWeb } from '../scripts/build-web.mjs';
import { findChromium, INSTALL_HINT } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    `No Chromium found for the browser tests (looked at CHROMIUM_PATH and PATH).\nInstall it with: ${INSTALL_HINT}`,
  );
  process.exit(1);
}

try {
  buildWeb({ quiet: true });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => `e2e/${name}`);
const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=2', ...files], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
