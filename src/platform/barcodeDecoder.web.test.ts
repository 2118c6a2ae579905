/*
 * Exercises the barcode decoder on pictures built in memory, without a camera or image files. QR
 * and EAN-13 patterns become rows of modules, a shared helper paints them as RGBA pixels, and the
 * decoder under test combines zxing with the jsQR fallback. A second decoder without the fallback
 * shows what it adds. The final test watches console.warn, which the decoder replaces during each
 * zxing attempt.
 */
import * as zxing from '@zxing/library';
import jsQR from 'jsqr';
import QRCode from 'qrcode';

import { createHash } from 'node:crypto';
import { TextDecoder } from 'node:util';

import { makeDecoder } from './barcodeDecoder.web';
import { ean13Modules } from './testing/ean13';

// the decoder reads byte-mode QR texts with the TextDecoder of a browser; the test environment's knows UTF-8 only
(globalThis as { TextDecoder?: unknown }).TextDecoder = TextDecoder;

/** A grey picture: dark modules as 0, the rest as 255, each module `scale` pixels wide. */
function picture(rows: boolean[][], scale: number, quiet: number, invert = false) {
  // The quiet border counts on both sides: 21 modules with quiet 4 and scale 4 give (21 + 8) * 4 =
  // 116 pixels.
  const width = (rows[0].length + quiet * 2) * scale;
  const height = (rows.length + quiet * 2) * scale;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // With scale 4 and quiet 4, pixel 16 falls on module 0, while pixel 15 gives index -1, which
      // is undefined and so counts as light.
      const row = rows[Math.floor(y / scale) - quiet];
      const dark = !!row?.[Math.floor(x / scale) - quiet];
      // Inverting swaps both colours, so the quiet border turns dark as well.
      const value = dark !== invert ? 0 : 255;
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

function qrPicture(text: string, invert = false) {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = code.modules.size;
  const rows = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => !!code.modules.get(y, x)),
  );
  return picture(rows, 4, 4, invert);
}

/** The bars of an EAN-13 code, 40 modules high. */
function eanPicture(digits: string) {
  const row = ean13Modules(digits);
  // The border also lies above and below the bars, so the picture is (40 + 20) * 3 = 180 pixels
  // high.
  return picture(
    Array.from({ length: 40 }, () => row),
    3,
    10,
  );
}

describe('barcode decoder', () => {
  // the app loads the library by a dynamic import; jest runs it as an ordinary module
  const decode = makeDecoder(zxing, jsQR);

  it.each([
    ['a QR code', qrPicture('{"mac":"A4:C1:38:00:00:01"}'), ['{"mac":"A4:C1:38:00:00:01"}']],
    ['a QR code of Chinese text', qrPicture('{"name":"视力表"}'), ['{"name":"视力表"}']],
    ['a light QR code on a dark ground', qrPicture('ABC-123', true), ['ABC-123']],
    ['an EAN-13 barcode: its digits', eanPicture('6901234567892'), ['6901234567892']],
    ['an EAN-13 barcode whose check digit is wrong: nothing', eanPicture('6901234567893'), []],
    ['a blank picture: nothing', picture([[false]], 50, 0), []],
  ])('%s', (_name, { data, width, height }, expected) => {
    expect(decode(data, width, height)).toEqual(expected);
  });

  // The kinds and picture sizes differ, so anything left over from the first read could spoil the
  // second.
  it('reads one code after another with the one kept reader', () => {
    const first = qrPicture('first');
    const second = eanPicture('4006381333931');
    expect(decode(first.data, first.width, first.height)).toEqual(['first']);
    expect(decode(second.data, second.width, second.height)).toEqual(['4006381333931']);
  });

  it('reads every one of many printed student codes, also those the multi-format reader misses', () => {
    // two of these 200 codes defeat the multi-format reader alone
    const texts = Array.from(
      { length: 200 },
      (_, i) => `http://127.0.0.1:8730/s?c=${createHash('sha256').update(String(i)).digest('base64url')}`,
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const zxingOnly = makeDecoder(zxing);
    const unread = (read: typeof decode) =>
      texts.filter((text) => {
        const { data, width, height } = qrPicture(text);
        // An unread picture gives an empty list, whose first entry is undefined, so misses and
        // misreadings both count.
        return read(data, width, height)[0] !== text;
      });
    // Guards the premise: if zxing alone read all the codes, the next check would prove nothing
    // about the fallback.
    expect(unread(zxingOnly).length).toBeGreaterThan(0);
    expect(unread(decode)).toEqual([]);
    warn.mockRestore();
  });

  it('an empty or noisy camera frame writes no warning; a fault in a reader still does', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const width = 320;
    const height = 240;
    // The fixed seed yields the same noise on every run, so a failure can be repeated.
    let seed = 7;
    const noise = new Uint8ClampedArray(width * height * 4).map(() => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % 256;
    });
    for (const frame of [noise, new Uint8ClampedArray(width * height * 4).fill(128)]) {
      expect(decode(frame, width, height)).toEqual([]);
    }
    expect(warn).not.toHaveBeenCalled();

    const fault = new TypeError("Cannot read properties of undefined (reading 'getBits')");
    // Patching the prototype reaches the QR reader that the existing decoder already holds.
    jest.spyOn(zxing.QRCodeReader.prototype, 'decode').mockImplementation(() => {
      throw fault;
    });
    // The fault does not escape to the caller: the result is an empty list, and the warning is its
    // only trace.
    expect(decode(noise, width, height)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('MultiFormatReader: non-ReaderException from reader:', fault);
    // the console is the app's own again after each decode
    console.warn('after');
    expect(warn).toHaveBeenLastCalledWith('after');
    jest.restoreAllMocks();
  });
});
