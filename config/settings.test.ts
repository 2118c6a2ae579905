/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build settings are CommonJS for app.config.js
const { checkPhoneBuild } = require('./settings') as {
  checkPhoneBuild(
    platform: string,
    env: Record<string, string | undefined>,
    local: Record<string, unknown>,
  ): void;
};

/** A release build's own settings: the platform server, its keys (none of the development ones), its EAS project. */
const OWN_KEYS = {
  OCUBRIX_KEY_ID: '0123456789abcdef0123456789abcdef',
  OCUBRIX_SECRET_KEY: 'a1b2c3d4e5f6g7h8',
  OCUBRIX_UMENG_APP_KEY_ANDROID: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  OCUBRIX_UMENG_APP_KEY_IOS: 'f9e8d7c6b5a4938271605f4e3d2c1b0a',
};
const EAS_PROJECT = {
  OCUBRIX_EAS_PROJECT_ID: '4f6b2c1e-8a3d-4e5f-9b7a-0c1d2e3f4a5b',
  OCUBRIX_EAS_OWNER: 'korvane',
};
const RELEASE = { OCUBRIX_BASE_URL: 'https://platform.example.org', ...OWN_KEYS, ...EAS_PROJECT };

describe('the build of a phone bundle', () => {
  const https = { OCUBRIX_BASE_URL: 'https://platform.example.org' };
  const http = { OCUBRIX_BASE_URL: 'http://192.168.1.20:8730' };

  it.each([
    ['android', {}, {}, /OCUBRIX_BASE_URL/],
    ['ios', {}, {}, /OCUBRIX_BASE_URL/],
    ['android', http, {}, /OCUBRIX_ALLOW_HTTP/],
    ['ios', { ...http, OCUBRIX_ALLOW_HTTP: '0' }, {}, /OCUBRIX_ALLOW_HTTP/],
    // the release profiles' manifests allow no plain http, whatever the setting says
    [
      'android',
      { ...http, OCUBRIX_ALLOW_HTTP: '1', EAS_BUILD_PROFILE: 'preview' },
      {},
      /development build profile/,
    ],
    [
      'ios',
      { ...http, OCUBRIX_ALLOW_HTTP: '1', EAS_BUILD_PROFILE: 'production' },
      {},
      /development build profile/,
    ],
    ['android', { ...https, EAS_BUILD_PROFILE: 'staging' }, {}, /unknown build profile staging/],
    // a release build with the development keys of config/defaults.json, each one named
    ['android', { ...https, EAS_BUILD_PROFILE: 'production' }, {}, /development keys.*OCUBRIX_KEY_ID/],
    [
      'ios',
      { ...RELEASE, OCUBRIX_SECRET_KEY: undefined, EAS_BUILD_PROFILE: 'preview' },
      {},
      /development keys of config\/defaults.json: set OCUBRIX_SECRET_KEY \(DEFAULT_SECRET_KEY\) to/,
    ],
    [
      'android',
      { ...RELEASE, OCUBRIX_UMENG_APP_KEY_ANDROID: undefined, EAS_BUILD_PROFILE: 'production' },
      {},
      /development keys.*OCUBRIX_UMENG_APP_KEY_ANDROID/,
    ],
    [
      'ios',
      { ...RELEASE, OCUBRIX_UMENG_APP_KEY_IOS: undefined, EAS_BUILD_PROFILE: 'production' },
      {},
      /development keys.*OCUBRIX_UMENG_APP_KEY_IOS/,
    ],
    // the development keys written into the local file are still the development keys
    [
      'android',
      { ...RELEASE, OCUBRIX_KEY_ID: undefined, EAS_BUILD_PROFILE: 'production' },
      { X_Korvane_KeyId: '6f1c2e9a4b7d4c0e8a5f3b2d1e0c9a87' },
      /development keys.*OCUBRIX_KEY_ID \(X_Korvane_KeyId\)/,
    ],
    // its own keys, but no EAS project to build in
    [
      'android',
      { ...RELEASE, OCUBRIX_EAS_PROJECT_ID: undefined, EAS_BUILD_PROFILE: 'production' },
      {},
      /needs its EAS project: set OCUBRIX_EAS_PROJECT_ID/,
    ],
    [
      'ios',
      { ...RELEASE, OCUBRIX_EAS_PROJECT_ID: 'my-project', EAS_BUILD_PROFILE: 'preview' },
      {},
      /OCUBRIX_EAS_PROJECT_ID .*wrong form/,
    ],
    [
      'ios',
      { ...RELEASE, OCUBRIX_EAS_OWNER: 'two words', EAS_BUILD_PROFILE: 'production' },
      {},
      /OCUBRIX_EAS_OWNER .*wrong form/,
    ],
  ])('%s with %p is refused, naming the setting', (platform, env, local, message) => {
    expect(() => checkPhoneBuild(platform, env, local)).toThrow(message);
  });

  it.each([
    ['android', https, {}],
    ['ios', https, {}],
    ['android', { ...http, OCUBRIX_ALLOW_HTTP: '1' }, {}],
    ['ios', { ...http, OCUBRIX_ALLOW_HTTP: '1', EAS_BUILD_PROFILE: 'development' }, {}],
    ['android', { ...RELEASE, EAS_BUILD_PROFILE: 'production' }, {}],
    ['ios', { ...RELEASE, EAS_BUILD_PROFILE: 'preview' }, {}],
    // an Android build needs no iOS push key of its own, nor an iOS build an Android one
    ['android', { ...RELEASE, OCUBRIX_UMENG_APP_KEY_IOS: undefined, EAS_BUILD_PROFILE: 'production' }, {}],
    [
      'ios',
      { OCUBRIX_BASE_URL: 'https://platform.example.org', EAS_BUILD_PROFILE: 'production' },
      {
        X_Korvane_KeyId: OWN_KEYS.OCUBRIX_KEY_ID,
        DEFAULT_SECRET_KEY: OWN_KEYS.OCUBRIX_SECRET_KEY,
        UMENG_APP_KEY_IOS: OWN_KEYS.OCUBRIX_UMENG_APP_KEY_IOS,
        easProjectId: EAS_PROJECT.OCUBRIX_EAS_PROJECT_ID,
      },
    ],
    // a development build may use the development keys, with no EAS project of its own
    ['android', { ...https, EAS_BUILD_PROFILE: 'development' }, {}],
    ['android', {}, { baseURL: 'http://192.168.1.20:8730', allowHttp: true }],
    // the web build talks to the server that serves it, and tests set their own
    ['web', {}, {}],
    [undefined, {}, {}],
  ])('%s with %p (local file %p) is built', (platform, env, local) => {
    expect(() => checkPhoneBuild(platform as string, env, local)).not.toThrow();
  });
});

describe('app.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('../app.config.js') as (context: { config: Record<string, unknown> }) => {
    owner?: string;
    extra: { eas?: { projectId?: string }; settings: Record<string, string> };
  };
  const manifest = (require('../app.json') as { expo: Record<string, unknown> }).expo;
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  const withEnv = (env: Record<string, string | undefined>) => {
    process.env = { ...saved, EAS_BUILD_PLATFORM: '', OCUBRIX_BUILD_PROFILE: '', EAS_BUILD_PROFILE: '' };
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    for (const name of Object.keys(OWN_KEYS)) if (!(name in env)) delete process.env[name];
  };

  it.each(['production', 'preview'])(
    'a %s config without its own keys is refused, before any platform is named, saying which to set',
    (profile) => {
      withEnv({ OCUBRIX_BASE_URL: RELEASE.OCUBRIX_BASE_URL, ...EAS_PROJECT, EAS_BUILD_PROFILE: profile });
      expect(() => appConfig({ config: manifest })).toThrow(
        new RegExp(
          `the ${profile} android build carries the development keys of config/defaults.json: set OCUBRIX_KEY_ID`,
        ),
      );
    },
  );

  it('a production config with its own keys carries the EAS project and owner', () => {
    withEnv({ ...RELEASE, EAS_BUILD_PROFILE: 'production' });
    const config = appConfig({ config: manifest });
    expect(config.owner).toBe('korvane');
    expect(config.extra.eas).toEqual({ projectId: EAS_PROJECT.OCUBRIX_EAS_PROJECT_ID });
    expect(config.extra.settings.X_Korvane_KeyId).toBe(OWN_KEYS.OCUBRIX_KEY_ID);
  });

  it('a development config (the web build, a local prebuild) takes the development keys and no project', () => {
    withEnv({ OCUBRIX_EAS_PROJECT_ID: '', OCUBRIX_EAS_OWNER: '' });
    const config = appConfig({ config: manifest });
    expect(config.owner).toBeUndefined();
    expect(config.extra.eas).toBeUndefined();
    expect(config.extra.settings.X_Korvane_KeyId).toBe('6f1c2e9a4b7d4c0e8a5f3b2d1e0c9a87');
  });
});

describe('babel.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babelConfig = require('../babel.config.js') as (api: unknown) => unknown;
  const api = (platform: string, test: boolean) => ({
    caller: (read: (caller: { platform: string }) => unknown) => read({ platform }),
    env: (name: string) => test && name === 'test',
  });
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('refuses an Android bundle without the base URL setting, and builds web and test bundles', () => {
    process.env.OCUBRIX_BASE_URL = '';
    expect(() => babelConfig(api('android', false))).toThrow(/OCUBRIX_BASE_URL/);
    expect(babelConfig(api('web', false))).toEqual({ presets: ['babel-preset-expo'] });
    expect(babelConfig(api('ios', true))).toEqual({ presets: ['babel-preset-expo'] });
  });
});
