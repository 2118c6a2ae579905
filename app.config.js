// The manifest of app.json, with what the build profile changes and the build settings handed to the app
// through `extra`.
const { withInfoPlist } = require('expo/config-plugins');

const purposeStrings = require('./config/purposeStrings.json');
const { buildProfile, checkPhoneBuild, loadEasProject, loadSettings } = require('./config/settings');

/** The languages of the system's prompts; the first is also the Info.plist's own text. */
const PROMPT_LANGUAGES = ['zh-Hans', 'en'];

/**
 * The purpose strings of iOS's permission prompts, from config/purposeStrings.json: the Chinese text in
 * the Info.plist itself (the plugins keep a text that is there), and one InfoPlist.strings per language
 * (`locales`), so that an English iPhone shows English prompts and a Chinese one, having a Chinese
 * localisation to choose, draws the system's own parts of the app in Chinese too.
 */
function withPurposeStrings(config) {
  const inLanguage = (language) =>
    Object.fromEntries(Object.entries(purposeStrings).map(([key, texts]) => [key, texts[language]]));
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        ...inLanguage(PROMPT_LANGUAGES[0]),
        CFBundleLocalizations: PROMPT_LANGUAGES,
      },
    },
    locales: Object.fromEntries(
      PROMPT_LANGUAGES.map((language) => [language, { ios: inLanguage(language) }]),
    ),
  };
}

/**
 * The project template's Info.plist announces a Bonjour service for finding the development server;
 * only the development client looks for one, so the other builds carry none.
 */
function withoutBonjourServices(config) {
  return withInfoPlist(config, (mod) => {
    delete mod.modResults.NSBonjourServices;
    return mod;
  });
}

/**
 * What a build profile (eas.json) changes: the development build is a development client that talks
 * plain http to the stand-in server on the school network; preview and production allow https only.
 */
function forProfile(config, profile) {
  const development = profile === 'development';
  const ats = config.ios?.infoPlist?.NSAppTransportSecurity ?? {};
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSAppTransportSecurity: { ...ats, NSAllowsArbitraryLoads: development },
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
      ...(development ? ['expo-dev-client'] : [withoutBonjourServices]),
    ],
  };
}

module.exports = ({ config }) => {
  const profile = buildProfile();
  // a cloud phone build names its platform: refuse it before it starts when the settings cannot serve;
  // a preview or production config is only ever a phone build (a prebuild makes both platforms)
  if (process.env.EAS_BUILD_PLATFORM) checkPhoneBuild(process.env.EAS_BUILD_PLATFORM);
  else if (profile !== 'development') ['android', 'ios'].forEach((platform) => checkPhoneBuild(platform));
  const { projectId, owner } = loadEasProject();
  return {
    ...forProfile(withPurposeStrings(config), profile),
    ...(owner ? { owner } : {}),
    extra: {
      ...(config.extra ?? {}),
      ...(projectId ? { eas: { ...(config.extra?.eas ?? {}), projectId } } : {}),
      settings: loadSettings(),
    },
  };
};
