// Generates the Android and iOS projects offline (expo prebuild) in a scratch copy of the app, once for
// each build profile of eas.json, and checks that the manifest and Info.plist declare what the phone
// needs, block what it does not use, allow plain http in the development profile only, keep the app's
// data out of backups, carry the purpose strings in Chinese and English, and carry the app's name,
// version and icon. It also checks that a release config with the development keys is refused and that
// every cloud build names the project's Node version. The repository itself never gets android/ or
// ios/ folders: the copy is removed afterwards, whatever happened.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const COPIED = [
  'app.json',
  'app.config.js',
  'eas.json',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'config',
  'src/res/image/app',
];
const require = (await import('node:module')).createRequire(import.meta.url);
const { BUILD_PROFILES } = require('../config/settings.js');
const manifest = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const purposeStrings = JSON.parse(readFileSync(join(root, 'config/purposeStrings.json'), 'utf8'));

/**
 * What a preview or production build is given here in place of the platform's own settings: made-up
 * keys of the right form (none of the development ones) and a made-up EAS project.
 */
const RELEASE_SETTINGS = {
  OCUBRIX_BASE_URL: 'https://platform.example.org',
  OCUBRIX_KEY_ID: '0123456789abcdef0123456789abcdef',
  OCUBRIX_SECRET_KEY: 'a1b2c3d4e5f6g7h8',
  OCUBRIX_UMENG_APP_KEY_ANDROID: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  OCUBRIX_UMENG_APP_KEY_IOS: 'f9e8d7c6b5a4938271605f4e3d2c1b0a',
  OCUBRIX_EAS_PROJECT_ID: '4f6b2c1e-8a3d-4e5f-9b7a-0c1d2e3f4a5b',
  OCUBRIX_EAS_OWNER: 'korvane',
};
const SETTING_NAMES = Object.keys(RELEASE_SETTINGS);

/** The languages of the iOS prompts: each has an InfoPlist.strings with every purpose string. */
export const PROMPT_LANGUAGES = ['zh-Hans', 'en'];

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

/** Asked on Android 11 and earlier only (finding the chart needs them there): declared up to API 30. */
export const ANDROID_LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

export const IOS_USAGE_KEYS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSLocalNetworkUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

/** Permissions the app does not use, which libraries would add to the release manifest. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  'android.permission.READ_MEDIA_IMAGES',
];

/** Keys iOS must not carry: nothing in the app uses the location or motion. */
export const IOS_ABSENT_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
];

/** The text of a key of an Info.plist (plain XML form), or null. */
function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : null;
}

/** The boolean of a key of an Info.plist, or null. */
function plistBoolean(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<(true|false)/>`).exec(plist);
  return match ? match[1] === 'true' : null;
}

/** The `<uses-permission>` and `<uses-permission-sdk-23>` tags of `permission` not removed. */
function keptTags(androidManifest, permission) {
  const name = permission.replace(/\./g, '\\.');
  const tags = androidManifest.match(
    new RegExp(`<uses-permission(?:-sdk-23)?\\s[^>]*android:name="${name}"[^>]*>`, 'g'),
  );
  return (tags ?? []).filter((tag) => !/tools:node="remove"/.test(tag));
}

/** The entries of an InfoPlist.strings file (`key = "text";` lines). */
function stringsEntries(text) {
  const entries = new Map();
  for (const match of text.matchAll(/^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";/gm)) {
    entries.set(match[1], match[2]);
  }
  return entries;
}

/** Whether the merged manifest keeps `permission`: declared and not removed. */
function declares(androidManifest, permission) {
  return keptTags(androidManifest, permission).length > 0;
}

/** The environment of an Expo command for `profile`: the release settings in a preview or production one. */
function expoEnv(profile, settings = profile === 'development' ? {} : RELEASE_SETTINGS) {
  const env = { ...process.env };
  for (const name of SETTING_NAMES) delete env[name];
  delete env.EAS_BUILD_PLATFORM;
  return {
    ...env,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EAS_BUILD_PROFILE: profile,
    // a development build against the stand-in server, as eas.json sets it
    OCUBRIX_ALLOW_HTTP: profile === 'development' ? '1' : '0',
  };
}

function prebuild(scratch, profile) {
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: scratch,
    env: expoEnv(profile),
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(
      `expo prebuild (${profile}) failed (exit ${result.status}):\n${result.stdout}${result.stderr}`,
    );
  }
}

/** What is wrong with the projects generated for `profile`, as sentences. */
function checkProfile(scratch, profile) {
  const problems = [];
  const say = (text) => problems.push(`${profile}: ${text}`);
  const development = profile === 'development';
  prebuild(scratch, profile);

  const android = join(scratch, 'android/app');
  const androidManifest = readFileSync(join(android, 'src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of ANDROID_PERMISSIONS) {
    if (!declares(androidManifest, permission)) say(`AndroidManifest.xml lacks ${permission}`);
  }
  for (const permission of BLOCKED_ANDROID_PERMISSIONS) {
    if (declares(androidManifest, permission)) say(`AndroidManifest.xml keeps ${permission}`);
  }
  // the chart is found by its address, never for a location: Android 12 and later need no location
  const scan = keptTags(androidManifest, 'android.permission.BLUETOOTH_SCAN');
  if (!scan.some((tag) => /android:usesPermissionFlags="neverForLocation"/.test(tag))) {
    say('AndroidManifest.xml declares BLUETOOTH_SCAN without neverForLocation');
  }
  for (const permission of ANDROID_LOCATION_PERMISSIONS) {
    const tags = keptTags(androidManifest, permission);
    if (!tags.length) say(`AndroidManifest.xml lacks ${permission} for Android 11 and earlier`);
    for (const tag of tags) {
      if (!/android:maxSdkVersion="30"/.test(tag)) say(`AndroidManifest.xml asks ${permission} past API 30`);
    }
    // a library's own declaration, merged in at build time, would ask it on every Android version
    const removed = new RegExp(
      `<uses-permission\\s[^>]*android:name="${permission.replace(/\./g, '\\.')}"[^>]*tools:node="remove"`,
    );
    if (!removed.test(androidManifest)) say(`AndroidManifest.xml lets a library declare ${permission}`);
  }
  // the app's data stays on the phone: no backup, and the backup rules (Android 12 and later also
  // follow them for a move to a new phone) leave out the key store and the databases
  const application = /<application\b[^>]*>/.exec(androidManifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) say('AndroidManifest.xml allows backups');
  for (const rules of ['android:fullBackupContent', 'android:dataExtractionRules']) {
    if (!new RegExp(`${rules}="@xml/secure_store_`).test(application)) {
      say(`AndroidManifest.xml lacks the key store's ${rules}`);
    }
  }
  const cleartext = /android:usesCleartextTraffic="true"/.test(androidManifest);
  if (cleartext !== development) {
    say(`AndroidManifest.xml ${cleartext ? 'allows' : 'refuses'} plain http`);
  }
  const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  if (!new RegExp(`versionCode ${manifest.android.versionCode}\\b`).test(gradle)) {
    say(`build.gradle lacks versionCode ${manifest.android.versionCode}`);
  }
  const strings = readFileSync(join(android, 'src/main/res/values/strings.xml'), 'utf8');
  if (!strings.includes(`<string name="app_name">${manifest.name}</string>`))
    say(`the launcher label is not ${manifest.name}`);
  const res = join(android, 'src/main/res');
  const adaptive = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  if (!existsSync(adaptive) || !readFileSync(adaptive, 'utf8').includes('ic_launcher_foreground')) {
    say('no adaptive launcher icon');
  }
  if (
    !readdirSync(res).some(
      (dir) => dir.startsWith('mipmap-') && existsSync(join(res, dir, 'ic_launcher_foreground.webp')),
    )
  ) {
    say('no launcher icon foreground');
  }

  const iosDir = join(scratch, 'ios', manifest.name);
  const plist = readFileSync(join(iosDir, 'Info.plist'), 'utf8');
  for (const key of IOS_USAGE_KEYS) {
    const text = plistString(plist, key);
    if (!text) say(`Info.plist lacks ${key}`);
    else if (!/[\u4e00-\u9fff]/.test(text)) say(`Info.plist ${key} is not a Chinese text: ${text}`);
  }
  // the prompts in both languages: an InfoPlist.strings per language, each text as the table has it
  const project = readFileSync(join(scratch, 'ios', `${manifest.name}.xcodeproj/project.pbxproj`), 'utf8');
  for (const language of PROMPT_LANGUAGES) {
    const file = join(iosDir, 'Supporting', `${language}.lproj`, 'InfoPlist.strings');
    if (!existsSync(file)) {
      say(`the iOS project lacks the ${language} purpose strings`);
      continue;
    }
    const strings = stringsEntries(readFileSync(file, 'utf8'));
    for (const key of IOS_USAGE_KEYS) {
      const text = strings.get(key);
      const wanted = purposeStrings[key]?.[language];
      if (!text) say(`${language}.lproj/InfoPlist.strings lacks ${key}`);
      else if (text !== wanted)
        say(`${language}.lproj/InfoPlist.strings ${key} is not the text of config/purposeStrings.json`);
      else if (/[\u4e00-\u9fff]/.test(text) !== (language === 'zh-Hans')) {
        say(`${language}.lproj/InfoPlist.strings ${key} is in the wrong language: ${text}`);
      }
    }
    if (!project.includes(`${language}.lproj/InfoPlist.strings`)) {
      say(`the Xcode project does not bundle the ${language} purpose strings`);
    }
  }
  // the app names its languages, so that iOS draws its own parts of the app in the phone's language
  const localizations =
    /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const language of PROMPT_LANGUAGES) {
    if (!localizations.includes(`<string>${language}</string>`))
      say(`Info.plist does not name the language ${language}`);
  }
  for (const key of IOS_ABSENT_KEYS) {
    if (plistString(plist, key) !== null) say(`Info.plist carries ${key}, which the app does not use`);
  }
  if (plist.includes('<key>NSBonjourServices</key>') && profile !== 'development') {
    say('Info.plist carries the development NSBonjourServices');
  }
  if (plistString(plist, 'CFBundleDisplayName') !== manifest.name)
    say(`the iOS display name is not ${manifest.name}`);
  const arbitrary = plistBoolean(plist, 'NSAllowsArbitraryLoads');
  if (arbitrary !== development) say(`Info.plist ${arbitrary ? 'allows' : 'refuses'} plain http`);
  if (!project.includes(`CURRENT_PROJECT_VERSION = ${manifest.ios.buildNumber};`)) {
    say(`the iOS build number is not ${manifest.ios.buildNumber}`);
  }
  const icon = join(iosDir, 'Images.xcassets/AppIcon.appiconset');
  if (!existsSync(icon) || !readdirSync(icon).some((name) => name.endsWith('.png'))) say('no iOS app icon');
  return problems;
}

/**
 * A release config with the development keys of config/defaults.json is refused, saying which settings
 * to set: what a first cloud build without the platform's own keys meets.
 */
function checkReleaseRefusal(scratch, profile) {
  const { OCUBRIX_BASE_URL, OCUBRIX_EAS_PROJECT_ID } = RELEASE_SETTINGS;
  const result = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: scratch,
    env: expoEnv(profile, { OCUBRIX_BASE_URL, OCUBRIX_EAS_PROJECT_ID }),
    encoding: 'utf8',
  });
  const said = `${result.stdout}${result.stderr}`;
  if (result.status === 0) return [`${profile}: a config with the development keys is not refused`];
  if (!/development keys of config\/defaults\.json: set OCUBRIX_KEY_ID/.test(said)) {
    return [
      `${profile}: a config with the development keys is refused without naming the settings:\n${said}`,
    ];
  }
  return [];
}

/** Every cloud build profile names the Node version of .nvmrc (following `extends`). */
function checkNodeVersion() {
  const wanted = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
  const builds = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build ?? {};
  const nodeOf = (name, seen = new Set()) => {
    const profile = builds[name];
    if (!profile || seen.has(name)) return undefined;
    seen.add(name);
    return profile.node ?? (profile.extends ? nodeOf(profile.extends, seen) : undefined);
  };
  const problems = [];
  for (const profile of BUILD_PROFILES) {
    const node = nodeOf(profile);
    if (!node) problems.push(`eas.json: the ${profile} profile names no Node version`);
    else if (node !== wanted && !node.startsWith(`${wanted}.`)) {
      problems.push(`eas.json: the ${profile} profile builds with Node ${node}, .nvmrc names ${wanted}`);
    }
  }
  return problems;
}

export function checkNativeProjects(profiles = BUILD_PROFILES) {
  const scratch = mkdtempSync(join(tmpdir(), 'ocubrix-prebuild-'));
  const problems = [...checkNodeVersion()];
  try {
    for (const name of COPIED) cpSync(join(root, name), join(scratch, name), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    for (const profile of profiles) problems.push(...checkProfile(scratch, profile));
    for (const profile of profiles.filter((name) => name !== 'development')) {
      problems.push(...checkReleaseRefusal(scratch, profile));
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
    console.log(
      `the Android and iOS projects of the ${BUILD_PROFILES.join(', ')} profiles declare every permission the app needs, block the rest, allow plain http in development only, allow no backup, carry the purpose strings in ${PROMPT_LANGUAGES.join(' and ')} and the name, version and icon; a release config with the development keys is refused; every cloud build names the Node version`,
    );
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
