/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const script = resolve(__dirname, 'patch-packages.mjs');
const BLE_FILE = 'node_modules/react-native-ble-plx/ios/BlePlx.m';

/** Runs the script's own mend of `file` on `path` (in a node of its own: the script is a module). */
function mend(path: string, file: string): string {
  const program = `
    const { MENDS, mendFile } = await import(${JSON.stringify(`file://${script}`)});
    const mend = MENDS.find((m) => m.file === ${JSON.stringify(file)});
    process.stdout.write(mendFile(${JSON.stringify(path)}, mend));`;
  return execFileSync(process.execPath, ['--input-type=module', '-e', program], { encoding: 'utf8' });
}

describe("the mend of react-native-ble-plx's createClient, on a copy of the installed file", () => {
  let dir: string;
  let copy: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ocubrix-mend-'));
    copy = join(dir, 'BlePlx.m');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('declares the restore identifier nullable, once, and leaves a mended file as it is', () => {
    // the installed file is mended by postinstall: take it back to the released text for the copy
    const installed = readFileSync(resolve(__dirname, '..', BLE_FILE), 'utf8');
    const released = installed.replace('createClient:(nullable NSString*)', 'createClient:(NSString*)');
    writeFileSync(copy, released);
    expect(mend(copy, BLE_FILE)).toBe('mended');
    const mended = readFileSync(copy, 'utf8');
    expect(mended).toContain('RCT_EXPORT_METHOD(createClient:(nullable NSString*)restoreIdentifierKey) {');
    expect(mended).not.toContain('createClient:(NSString*)');
    // nothing else of the file changed
    expect(
      mended.replace('(nullable NSString*)restoreIdentifierKey', '(NSString*)restoreIdentifierKey'),
    ).toBe(released);
    expect(mend(copy, BLE_FILE)).toBe('already');
    expect(readFileSync(copy, 'utf8')).toBe(mended);
  });

  it.each([
    [
      'a file whose text changed (a new release)',
      'RCT_EXPORT_METHOD(createClient:(id)key) {}',
      'has changed',
    ],
    ['a missing file', null, 'is not installed'],
  ])('says so loudly for %s and writes nothing', (_case, text, sentence) => {
    if (text !== null) writeFileSync(copy, text);
    expect(mend(copy, BLE_FILE)).toContain(sentence);
    if (text !== null) expect(readFileSync(copy, 'utf8')).toBe(text);
  });
});
