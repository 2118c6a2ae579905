// Babel for Metro and jest: Expo's preset. A phone bundle (not web, not tests) is refused here, at
// build time, when its settings cannot reach a real platform server.
const { checkPhoneBuild } = require('./config/settings');

module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller && caller.platform);
  const underTest = api.env('test');
  if (!underTest) checkPhoneBuild(platform);
  return { presets: ['babel-preset-expo'] };
};
