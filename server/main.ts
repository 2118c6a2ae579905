// The stand-in platform server: `npx tsx server/main.ts [--host H] [--port P] [--data DIR] [--web DIR]`.
// Prints "Lumetra is running at http://HOST:PORT/" once listening, then the demo sign-in and the link
// to the printable QR codes.
import path from 'node:path';

import { loadServerSettings } from './config';
import { DEMO_ACCOUNTS } from './seed';
import { startPlatform } from './server';

const args = process.argv.slice(2);
/**
 * The command line wins over the environment variable, which wins over the fallback. A following
 * argument that starts with `--` counts as the next option, so `--host --port 80` exits with code
 * 2. `??` replaces only an unset variable: an empty OCUBRIX_PORT reaches the port check as '' and
 * is refused there.
 */
function option(name: string, fallback: string): string {
  const index = args.indexOf(`--${name}`);
  if (index >= 0) {
    const value = args[index + 1];
    if (value === undefined || value.startsWith('--')) {
      console.error(`--${name} needs a value`);
      process.exit(2);
    }
    return value;
  }
  return process.env[`OCUBRIX_${name.toUpperCase()}`] ?? fallback;
}

async function main(): Promise<void> {
  const host = option('host', '127.0.0.1');
  const portText = option('port', '8730');
  // The pattern alone would let 99999 through, so the bound is tested as well. Port 0 passes and
  // leaves the choice to the system, so the addresses printed below are read from the platform,
  // not from `portText`.
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    console.error(`--port must be a number from 0 to 65535, not "${portText}"`);
    process.exit(2);
  }
  // Relative paths are taken from the working directory, not from where this script lies.
  const dataDir = path.resolve(option('data', '.data'));
  const webRoot = path.resolve(option('web', 'dist'));
  const settings = loadServerSettings();
  const quiet = process.env.OCUBRIX_REQUEST_LOG === '0';

  const platform = await startPlatform({
    dataDir,
    webRoot,
    host,
    port: Number(portText),
    settings,
    requestLog: quiet ? undefined : (line) => console.log(line),
  });
  const screener = DEMO_ACCOUNTS[0];
  console.log(`Lumetra is running at ${platform.url}`);
  // A password set by the operator is never printed, only the name of its variable.
  console.log(
    settings.demoPasswordIsDefault
      ? `Demo sign-in: account ${screener.phone} (or ${screener.username}), password ${settings.demoPassword}`
      : `Demo sign-in: account ${screener.phone} (or ${screener.username}), with the password set in OCUBRIX_DEMO_PASSWORD`,
  );
  console.log(`Printable QR codes: ${platform.publicURL}qr/`);
  console.log(
    `Where to begin: open ${platform.url} in a phone-sized window, sign in, tap "切换任务" and a task's "去筛查"; ` +
      'the "SIM" corner button opens the instrument simulator (README: "Try it as a screener")',
  );
  if (platform.created) console.log(`Created the demo database in ${dataDir}`);

  // Later signals are ignored while closing, so `close()` runs once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    platform
      .close()
      .then(() => process.exit(0))
      .catch((error: Error) => {
        console.error(`stopping after ${signal} failed: ${error.message}`);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Anything thrown while loading settings or starting ends here with code 1; bad options exit with
// 2.
main().catch((error: Error) => {
  console.error(`The server could not start: ${error.message}`);
  process.exit(1);
});
