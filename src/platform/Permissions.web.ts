// The browser's twin. It imports nothing from react-native (asking for Platform would pull in the
// whole of react-native-web).

/** A browser finds the simulated chart without any location service. */
export function locationServiceNeeded(): boolean {
  return false;
}
