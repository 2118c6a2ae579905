// Metro: Expo's defaults, with requires inlined, so a module runs when it is first used rather than
// when the bundle (or a web chunk) starts; the first screen then pays only for what it draws.
const { getDefaultConfig } = require('expo/metro-config');

const { manifestDigest } = require('./config/metroCache');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// a build after a change of the manifest never takes a module transformed with the old one
config.cacheVersion = manifestDigest(__dirname);

module.exports = config;
