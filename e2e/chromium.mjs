// Finds the Chromium the browser tests drive: the CHROMIUM_PATH setting, else a chromium on PATH
// (Debian's, preferred: it has the system's CJK fonts), else the one @sparticuz/chromium ships inside
// its npm package, so that `npm ci && npm test` works on a machine without a system browser.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {Record<string, string | undefined>} [env] @returns {string | null} */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    try {
      accessSync(env.CHROMIUM_PATH, constants.X_OK);
      return env.CHROMIUM_PATH;
    } catch {
      return null;
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/**
 * The browser to drive: `{ executablePath, args }`, where `args` are the extra switches that browser
 * needs. A system Chromium needs none; the packaged one is unpacked into the temp folder and started
 * with its own switches. Null only when CHROMIUM_PATH names a file that cannot be run.
 *
 * @param {Record<string, string | undefined>} [env]
 * @returns {Promise<{ executablePath: string, args: string[], packaged: boolean } | null>}
 */
export async function resolveChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return { executablePath: found, args: [], packaged: false };
  if (env.CHROMIUM_PATH) return null;
  const { default: packaged } = await import('@sparticuz/chromium');
  // its switches suit one page per process; the tests open and close many contexts in one browser
  const args = packaged.args.filter((arg) => arg !== '--single-process');
  return { executablePath: await packaged.executablePath(), args, packaged: true };
}

export const INSTALL_HINT = 'sudo apt-get install -y chromium fonts-noto-cjk';
