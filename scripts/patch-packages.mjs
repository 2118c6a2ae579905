// Mends installed packages where a released version has a fault the app meets; run by `postinstall`.
// Each mend names the exact text it replaces: when a package is upgraded and the text is gone (fixed
// upstream, or changed), the install says so and the mend can be dropped.
//
// react-native-tab-view 4.3: the tab view takes a zero-size layout as its own size. The web build hides a
// screen under the next one with display: none, which reports 0 x 0, so every tab pager under another
// screen dropped its pages but the one shown and made them again on return (their lists asked for
// anew, their scroll lost). A zero-size layout is ignored, keeping the last real one.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

const MENDS = [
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
];

let problems = 0;
for (const { file, from, to } of MENDS) {
  const path = join(root, file);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    console.warn(`patch-packages: ${file} is not installed`);
    problems++;
    continue;
  }
  if (text.includes(to)) continue;
  if (!text.includes(from)) {
    console.warn(`patch-packages: ${file} has changed; check whether its mend is still needed`);
    problems++;
    continue;
  }
  // a new file in place of the old one: an installed file may be shared (hard-linked) with other copies
  writeFileSync(`${path}.mend`, text.replace(from, to));
  renameSync(`${path}.mend`, path);
}
if (problems) process.exitCode = 1;
