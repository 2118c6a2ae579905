import { log } from '../core/Log';

/** The code texts found in an RGBA pixel buffer: QR codes and EAN-13 barcodes, at most one. */
export type RgbaDecoder = (data: Uint8ClampedArray, width: number, height: number) => string[];

type Zxing = typeof import('@zxing/library');
type LuminanceSource = import('@zxing/library').LuminanceSource;
type JsQr = typeof import('jsqr').default;

/**
 * One reader for the whole app, set up once for the two kinds of code the screeners read. The
 * multi-format reader misses some clean, printed QR codes (about one in fifteen of the student codes
 * tried), so a QR-only reader gets the picture when it finds nothing.
 */
/** The warning zxing's multi-format reader writes for an exception that is not its "nothing read". */
const READER_WARNING = 'MultiFormatReader: non-ReaderException from reader:';

/**
 * Runs `decode` with zxing's warnings about "no readable code here" dropped: its readers throw
 * not-found, format and checksum exceptions for an empty or blurred camera frame, and the multi-format
 * reader warns of each (four a frame, every frame). Any other warning, a real fault, goes through.
 */
function withoutNothingFoundWarnings<T>(zxing: Zxing, decode: () => T): T {
  const warn = console.warn;
  const nothingFound = (error: unknown) =>
    error instanceof zxing.NotFoundException ||
    error instanceof zxing.FormatException ||
    error instanceof zxing.ChecksumException;
  console.warn = (...args: unknown[]) => {
    if (args.length === 2 && args[0] === READER_WARNING && nothingFound(args[1])) return;
    warn(...args);
  };
  try {
    return decode();
  } finally {
    console.warn = warn;
  }
}

export function makeDecoder(zxing: Zxing, jsQR?: JsQr): RgbaDecoder {
  const reader = new zxing.MultiFormatReader();
  const hints = new Map<number, unknown>([
    [zxing.DecodeHintType.POSSIBLE_FORMATS, [zxing.BarcodeFormat.QR_CODE, zxing.BarcodeFormat.EAN_13]],
    [zxing.DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints as Parameters<typeof reader.setHints>[0]);
  const attempt = (source: LuminanceSource): string | null => {
    try {
      const text = withoutNothingFoundWarnings(zxing, () =>
        reader.decodeWithState(new zxing.BinaryBitmap(new zxing.HybridBinarizer(source))),
      );
      return text.getText() || null;
    } catch {
      // nothing found, or a code that fails its checks: no text from this attempt
      return null;
    } finally {
      reader.reset();
    }
  };
  return (data, width, height) => {
    const grey = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < grey.length; i += 1, p += 4) {
      grey[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
    }
    const source = new zxing.RGBLuminanceSource(grey, width, height);
    // light codes on a dark ground too
    const text = attempt(source) ?? attempt(new zxing.InvertedLuminanceSource(source));
    if (text) return [text];
    const qr = jsQR?.(data, width, height, { inversionAttempts: 'attemptBoth' });
    return qr && typeof qr.data === 'string' && qr.data !== '' ? [qr.data] : [];
  };
}

let loading: Promise<RgbaDecoder> | null = null;

/**
 * The decoder, loaded the first time a scanner asks for it (the first paint does not carry it) and
 * kept for every later frame and picture. A failed load is tried again on the next call.
 */
export function loadBarcodeDecoder(): Promise<RgbaDecoder> {
  if (!loading) {
    loading = Promise.all([import('@zxing/library'), import('jsqr')]).then(
      ([zxing, jsqr]) => makeDecoder(zxing, jsqr.default),
      (error: unknown) => {
        loading = null;
        log('barcodeDecoder', 'decoder not loaded', { message: (error as Error)?.message });
        throw error;
      },
    );
  }
  return loading;
}
