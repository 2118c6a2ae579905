/** @jest-environment node */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build settings are CommonJS for app.config.js
const { checkPhoneBuild } = require('./settings') as {
  checkPhoneBuild(platform: string, env: Record<string, string>, local: Record<string, unknown>): void;
};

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
  ])('%s with %p is refused, naming the setting', (platform, env, local, message) => {
    expect(() => checkPhoneBuild(platform, env, local)).toThrow(message);
  });

  it.each([
    ['android', https, {}],
    ['ios', https, {}],
    ['android', { ...http, OCUBRIX_ALLOW_HTTP: '1' }, {}],
    ['ios', { ...http, OCUBRIX_ALLOW_HTTP: '1', EAS_BUILD_PROFILE: 'development' }, {}],
    ['android', { ...https, EAS_BUILD_PROFILE: 'production' }, {}],
    ['android', {}, { baseURL: 'http://192.168.1.20:8730', allowHttp: true }],
    // the web build talks to the server that serves it, and tests set their own
    ['web', {}, {}],
    [undefined, {}, {}],
  ])('%s with %p (local file %p) is built', (platform, env, local) => {
    expect(() => checkPhoneBuild(platform as string, env, local)).not.toThrow();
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
