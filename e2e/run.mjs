// Runs the browser tests: builds the web app, then every e2e/*.e2e.ts against it in headless Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { buildWeb } from '../scripts/build-web.mjs';
import { resolveChromium, INSTALL_HINT } from './chromium.mjs';

const chromium = await resolveChromium();
if (!chromium) {
  console.error(
    `CHROMIUM_PATH names no Chromium that can be run: ${process.env.CHROMIUM_PATH}\nUnset it, or install one with: ${INSTALL_HINT}`,
  );
  process.exit(1);
}
if (chromium.packaged) {
  console.log(
    `No system Chromium: using the packaged one (${chromium.executablePath}); ${INSTALL_HINT} for faithful screenshots`,
  );
}

try {
  buildWeb({ quiet: true });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

/**
 * Arguments are name fragments, and one match is enough: "refr" picks refraction.e2e.ts and
 * refresh.e2e.ts. With none, every test file runs.
 */
const only = process.argv.slice(2);
/**
 * Paths resolve against the working directory, so this must start from the folder that holds e2e.
 */
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => `e2e/${name}`);
console.log(`Browser tests: ${files.map((file) => file.slice('e2e/'.length)).join(', ')}`);
/**
 * Node pairs reporters with destinations by position, so each destination must follow its
 * reporter.
 */
const reporters = [
  '--test-reporter=tap',
  '--test-reporter-destination=stdout',
  '--test-reporter=./e2e/startReporter.mjs',
  '--test-reporter-destination=stdout',
];
/**
 * The resolved browser comes after the spread to override an inherited CHROMIUM_PATH; its
 * arguments travel as JSON because environment values are strings.
 */
const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=2', ...reporters, ...files], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium.executablePath,
    CHROMIUM_ARGS: JSON.stringify(chromium.args),
  },
});
// The status is null when the child was killed by a signal or never started; that counts as
// failure.
process.exit(result.status ?? 1);
