// Mends installed packages where a released version has a fault the app meets; run by `postinstall`.
// Each mend names the exact text it replaces: when a package is upgraded and the text is gone (fixed
// upstream, or changed), the install says so and the mend can be dropped.
//
// react-native-tab-view 4.3: the tab view takes a zero-size layout as its own size. The web build hides a
// screen under the next one with display: none, which reports 0 x 0, so every tab pager under another
// screen dropped its pages but the one shown and made them again on return (their lists asked for
// anew, their scroll lost). A zero-size layout is ignored, keeping the last real one.
//
// react-native-ble-plx 3.5: the iOS module declares `createClient:(NSString*)`, and under the New
// Architecture a release build crashes when the app passes null for it (no restore identifier, which is
// every BleManager made here). The argument is declared nullable.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export const MENDS = [
  {
    file: 'node_modules/react-native-tab-view/lib/module/TabView.js',
    from: '    } = e.nativeEvent.layout;\n    setLayout(',
    to: '    } = e.nativeEvent.layout;\n    if (!width || !height) return; // hidden: keep the last real layout\n    setLayout(',
  },
  {
    file: 'node_modules/react-native-tab-view/src/TabView.tsx',
    from: '    const { height, width } = e.nativeEvent.layout;\n\n    setLayout(',
    to: '    const { height, width } = e.nativeEvent.layout;\n    if (!width || !height) return; // hidden: keep the last real layout\n\n    setLayout(',
  },
  {
    file: 'node_modules/react-native-ble-plx/ios/BlePlx.m',
    from: 'RCT_EXPORT_METHOD(createClient:(NSString*)restoreIdentifierKey) {',
    to: 'RCT_EXPORT_METHOD(createClient:(nullable NSString*)restoreIdentifierKey) {',
  },
];

/**
 * Mends one installed file in place: 'mended', 'already' (mended before), or the sentence saying why
 * not (the file is missing, or its text changed and the mend may no longer be needed).
 */
export function mendFile(path, { file, from, to }) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return `patch-packages: ${file} is not installed`;
  }
  if (text.includes(to)) return 'already';
  if (!text.includes(from))
    return `patch-packages: ${file} has changed; check whether its mend is still needed`;
  // a new file in place of the old one: an installed file may be shared (hard-linked) with other copies
  writeFileSync(`${path}.mend`, text.replace(from, to));
  renameSync(`${path}.mend`, path);
  return 'mended';
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let problems = 0;
  for (const mend of MENDS) {
    const outcome = mendFile(join(root, mend.file), mend);
    if (outcome === 'mended' || outcome === 'already') continue;
    console.warn(outcome);
    problems++;
  }
  if (problems) process.exitCode = 1;
}
