/**
 * Build settings, shared by the app's build (app.config.js) and the stand-in server. Each value comes
 * from the environment, else from settings.local.json at the project root, else from the development
 * values in defaults.json (which suit the stand-in server). Node only.
 */
const fs = require('fs');
const path = require('path');

const defaults = require('./defaults.json');

const ENV_NAMES = {
  baseURL: 'OCUBRIX_BASE_URL',
  X_Korvane_KeyId: 'OCUBRIX_KEY_ID',
  DEFAULT_SECRET_KEY: 'OCUBRIX_SECRET_KEY',
  UMENG_APP_KEY_ANDROID: 'OCUBRIX_UMENG_APP_KEY_ANDROID',
  UMENG_APP_KEY_IOS: 'OCUBRIX_UMENG_APP_KEY_IOS',
};

function readLocalFile() {
  const file = path.join(__dirname, '..', 'settings.local.json');
  if (!fs.existsSync(file)) return {};
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`settings.local.json is not valid JSON: ${error.message}`);
  }
}

const FORMS = {
  X_Korvane_KeyId: /^[0-9a-f]{32}$/,
  DEFAULT_SECRET_KEY: /^[0-9a-z]{16}$/,
  UMENG_APP_KEY_ANDROID: /^[0-9a-z]{32}$/,
  UMENG_APP_KEY_IOS: /^[0-9a-z]{32}$/,
};

/** @returns {{baseURL: string, X_Korvane_KeyId: string, DEFAULT_SECRET_KEY: string, UMENG_APP_KEY_ANDROID: string, UMENG_APP_KEY_IOS: string}} */
function loadSettings(env = process.env, local = readLocalFile()) {
  const settings = {};
  for (const [name, envName] of Object.entries(ENV_NAMES)) {
    const value = env[envName] ?? local[name] ?? defaults[name];
    if (typeof value !== 'string') throw new Error(`setting ${name} must be a text`);
    if (FORMS[name] && !FORMS[name].test(value)) throw new Error(`setting ${name} has the wrong form`);
    settings[name] = value;
  }
  if (settings.baseURL && !/^https?:\/\/[^/?#\s]+$/.test(settings.baseURL)) {
    throw new Error('setting baseURL must be a scheme and host with no path');
  }
  return settings;
}

/** A yes of a setting: true, or the text "1", "true" or "yes". */
function isYes(value) {
  return value === true || (typeof value === 'string' && /^(1|true|yes)$/i.test(value.trim()));
}

/** The build profiles of eas.json; plain http is allowed in the first only. */
const BUILD_PROFILES = ['development', 'preview', 'production'];

/**
 * The build profile being built: the cloud build names it (EAS_BUILD_PROFILE); a build on a developer's
 * own machine is a development build unless OCUBRIX_BUILD_PROFILE names another.
 */
function buildProfile(env = process.env) {
  const profile = env.EAS_BUILD_PROFILE || env.OCUBRIX_BUILD_PROFILE || 'development';
  if (!BUILD_PROFILES.includes(profile)) {
    throw new Error(`unknown build profile ${profile}: one of ${BUILD_PROFILES.join(', ')}`);
  }
  return profile;
}

/** The key settings each phone platform's build carries: the request signing keys and its push key. */
const KEYS_OF_PLATFORM = {
  android: ['X_Korvane_KeyId', 'DEFAULT_SECRET_KEY', 'UMENG_APP_KEY_ANDROID'],
  ios: ['X_Korvane_KeyId', 'DEFAULT_SECRET_KEY', 'UMENG_APP_KEY_IOS'],
};

/** The EAS project the cloud builds belong to, and its owner (an account or organisation name). */
const EAS_ENV_NAMES = { projectId: 'OCUBRIX_EAS_PROJECT_ID', owner: 'OCUBRIX_EAS_OWNER' };
const EAS_LOCAL_NAMES = { projectId: 'easProjectId', owner: 'easOwner' };
const EAS_FORMS = {
  projectId: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  owner: /^[A-Za-z0-9][A-Za-z0-9_-]*$/,
};

/**
 * The EAS project id and owner from the environment or settings.local.json; each is left out when not
 * set. The app's config is computed (app.config.js), so `eas init` cannot write them into it itself.
 */
function loadEasProject(env = process.env, local = readLocalFile()) {
  const project = {};
  for (const [name, envName] of Object.entries(EAS_ENV_NAMES)) {
    const value = env[envName] || local[EAS_LOCAL_NAMES[name]];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string' || !EAS_FORMS[name].test(value)) {
      throw new Error(`${envName} (or ${EAS_LOCAL_NAMES[name]} in settings.local.json) has the wrong form`);
    }
    project[name] = value;
  }
  return project;
}

/**
 * What a preview or production build refuses besides plain http: the development keys of
 * config/defaults.json (they sign for the stand-in server only), and a missing EAS project id.
 */
function checkReleaseSettings(platform, profile, settings, env, local) {
  const kept = KEYS_OF_PLATFORM[platform].filter((name) => settings[name] === defaults[name]);
  if (kept.length) {
    const names = kept.map((name) => `${ENV_NAMES[name]} (${name})`).join(', ');
    throw new Error(
      `the ${profile} ${platform} build carries the development keys of config/defaults.json: set ${names} to the platform's own keys, in the environment or settings.local.json`,
    );
  }
  if (!loadEasProject(env, local).projectId) {
    throw new Error(
      `the ${profile} ${platform} build needs its EAS project: set OCUBRIX_EAS_PROJECT_ID (and OCUBRIX_EAS_OWNER), or easProjectId and easOwner in settings.local.json, to the id \`eas init\` prints`,
    );
  }
}

/**
 * Refuses the build of a phone bundle (Android, iOS) that could not reach a real platform server: one
 * without a base URL (it would talk to nothing or to the phone itself), or one over plain http unless
 * OCUBRIX_ALLOW_HTTP says so (a development build against the stand-in server on the school network).
 * A preview or production build also refuses the development keys and a missing EAS project. The web
 * build and the tests need none of it: the web build talks to the server that serves it.
 */
function checkPhoneBuild(platform, env = process.env, local = readLocalFile()) {
  if (platform !== 'android' && platform !== 'ios') return;
  const settings = loadSettings(env, local);
  const { baseURL } = settings;
  if (!baseURL) {
    throw new Error(
      `the ${platform} build needs the platform server's address: set OCUBRIX_BASE_URL (or baseURL in settings.local.json) to https://host`,
    );
  }
  if (baseURL.startsWith('http://') && !isYes(env.OCUBRIX_ALLOW_HTTP ?? local.allowHttp)) {
    throw new Error(
      `OCUBRIX_BASE_URL is plain http (${baseURL}): a phone build talks https, or set OCUBRIX_ALLOW_HTTP=1 for a development build against the stand-in server`,
    );
  }
  const profile = buildProfile(env);
  if (baseURL.startsWith('http://') && profile !== 'development') {
    throw new Error(
      `OCUBRIX_BASE_URL is plain http (${baseURL}): only the development build profile allows it, the ${profile} profile talks https`,
    );
  }
  if (profile !== 'development') checkReleaseSettings(platform, profile, settings, env, local);
}

module.exports = { loadSettings, loadEasProject, checkPhoneBuild, buildProfile, BUILD_PROFILES, defaults };
