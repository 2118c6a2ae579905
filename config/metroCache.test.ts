/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports -- the build set-up is CommonJS, as Metro loads it */
const { manifestDigest } = require('./metroCache') as { manifestDigest(projectRoot: string): string };
/* eslint-enable @typescript-eslint/no-require-imports */

const root = path.resolve(__dirname, '..');
/** What app.config.js reads to make the manifest. */
const COPIED = ['app.json', 'app.config.js', 'package.json', 'config'];

let scratch: string;

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ocubrix-manifest-'));
  for (const name of COPIED) fs.cpSync(path.join(root, name), path.join(scratch, name), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
});

afterEach(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** `fn` with the server address `url` set in the environment (as it was again afterwards). */
function withBaseUrl<T>(url: string, fn: () => T): T {
  const before = process.env.OCUBRIX_BASE_URL;
  process.env.OCUBRIX_BASE_URL = url;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.OCUBRIX_BASE_URL;
    else process.env.OCUBRIX_BASE_URL = before;
  }
}

function editAppJson(edit: (expo: Record<string, unknown>) => void) {
  const file = path.join(scratch, 'app.json');
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(json.expo);
  fs.writeFileSync(file, JSON.stringify(json, null, 2));
}

describe('the cache version of the web build', () => {
  it('stays the same while the manifest does, so a warm cache is used', () => {
    expect(manifestDigest(scratch)).toBe(manifestDigest(scratch));
  });

  // each case changes the copy and gives the digest of the changed manifest
  it.each<[string, () => string]>([
    [
      'the server address set in the environment',
      () => withBaseUrl('https://platform.example.org', () => manifestDigest(scratch)),
    ],
    [
      'a key in settings.local.json',
      () => {
        const local = { DEFAULT_SECRET_KEY: 'a1b2c3d4e5f6g7h8' };
        fs.writeFileSync(path.join(scratch, 'settings.local.json'), JSON.stringify(local));
        return manifestDigest(scratch);
      },
    ],
    [
      'the version in app.json',
      () => {
        editAppJson((expo) => (expo.version = '1.0.1'));
        return manifestDigest(scratch);
      },
    ],
    [
      'the name in app.json',
      () => {
        editAppJson((expo) => (expo.name = 'Lumetra Test'));
        return manifestDigest(scratch);
      },
    ],
  ])('changes with %s', (_, changed) => {
    const before = manifestDigest(scratch);
    expect(changed()).not.toBe(before);
  });

  it('is the one Metro is given', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's configuration is CommonJS
    const metroConfig = require('../metro.config') as { cacheVersion: string };
    expect(metroConfig.cacheVersion).toBe(manifestDigest(root));
  });
});
