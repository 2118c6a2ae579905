// The manifest of app.json, with the build settings handed to the app through `extra`.
const { checkPhoneBuild, loadSettings } = require('./config/settings');

module.exports = ({ config }) => {
  // a cloud phone build names its platform: refuse it before it starts when the settings cannot serve
  if (process.env.EAS_BUILD_PLATFORM) checkPhoneBuild(process.env.EAS_BUILD_PLATFORM);
  return { ...config, extra: { ...(config.extra ?? {}), settings: loadSettings() } };
};
