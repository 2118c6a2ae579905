// The manifest of app.json, with the build settings handed to the app through `extra`.
const { loadSettings } = require('./config/settings');

module.exports = ({ config }) => ({
  ...config,
  extra: { ...(config.extra ?? {}), settings: loadSettings() },
});
