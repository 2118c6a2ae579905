// Generates the Android and iOS projects offline (expo prebuild) in a scratch copy of the app and
// checks that the manifest and Info.plist declare what the phone needs. The repository itself never
// gets android/ or ios/ folders: the copy is removed afterwards, whatever happened.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const COPIED = ['app.json', 'app.config.js', 'package.json', 'index.ts', 'tsconfig.json', 'config'];

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.POST_NOTIFICATIONS',
];

export const IOS_USAGE_KEYS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSLocalNetworkUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

/** The text of a key of an Info.plist (plain XML form), or null. */
function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : null;
}

export function checkNativeProjects() {
  const scratch = mkdtempSync(join(tmpdir(), 'ocubrix-prebuild-'));
  const problems = [];
  try {
    for (const name of COPIED) cpSync(join(root, name), join(scratch, name), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: scratch,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      throw new Error(`expo prebuild failed (exit ${result.status}):\n${result.stdout}${result.stderr}`);
    }
    const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    for (const permission of ANDROID_PERMISSIONS) {
      if (!manifest.includes(`android:name="${permission}"`))
        problems.push(`AndroidManifest.xml lacks ${permission}`);
    }
    const plist = readFileSync(join(scratch, 'ios/Ocubrix/Info.plist'), 'utf8');
    for (const key of IOS_USAGE_KEYS) {
      const text = plistString(plist, key);
      if (!text) problems.push(`Info.plist lacks ${key}`);
      else if (!/[\u4e00-\u9fff]/.test(text))
        problems.push(`Info.plist ${key} is not a Chinese text: ${text}`);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const problems = checkNativeProjects();
    if (problems.length) {
      console.error(problems.join('\n'));
      process.exit(1);
    }
    console.log('the generated Android and iOS projects declare every permission the app needs');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
