/**
 * The web build writes the app's manifest (what app.config.js makes of app.json: the name, the version,
 * the build settings) into expo-constants while Metro transforms it. Metro's transform cache knows a
 * module by its text and the transformer's settings only, and the cache lives in the system's temporary
 * folder, shared by every checkout on the machine: a warm cache kept the manifest of an earlier build, so
 * a changed server address, key or version did not reach the bundle. The cache version is the
 * manifest's digest: a changed manifest makes the modules anew, an unchanged one keeps the cache.
 * Node only.
 */
const crypto = require('crypto');

/** The digest of the manifest the web build of the app at `projectRoot` carries, as Expo reads it. */
function manifestDigest(projectRoot) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');
}

module.exports = { manifestDigest };
