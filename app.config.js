// The manifest of app.json, with what the build profile changes and the build settings handed to the app
// through `extra`.
const { withInfoPlist } = require('expo/config-plugins');

const { buildProfile, checkPhoneBuild, loadSettings } = require('./config/settings');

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
  // a cloud phone build names its platform: refuse it before it starts when the settings cannot serve
  if (process.env.EAS_BUILD_PLATFORM) checkPhoneBuild(process.env.EAS_BUILD_PLATFORM);
  return {
    ...forProfile(config, buildProfile()),
    extra: { ...(config.extra ?? {}), settings: loadSettings() },
  };
};
