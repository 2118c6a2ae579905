type Decoder = typeof import('jsqr').default;

/** Largest side a picture is decoded at: enough for a code, small enough to stay quick. */
const MAX_SIDE = 1280;

let decoder: Promise<Decoder> | null = null;

/**
 * The bundled decoder, loaded as a script of its own the first time a picture or a camera frame is
 * read (the only place that loads it). A failed load is tried again on the next call.
 */
function loadDecoder(): Promise<Decoder> {
  if (!decoder) {
    decoder = import('jsqr').then(
      (module) => module.default,
      (error: unknown) => {
        decoder = null;
        throw error;
      },
    );
  }
  return decoder;
}

/** The QR code texts found in a grey or colour pixel buffer (RGBA), at most one. */
export async function decodeRgba(data: Uint8ClampedArray, width: number, height: number): Promise<string[]> {
  const jsQR = await loadDecoder();
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  return found && typeof found.data === 'string' && found.data !== '' ? [found.data] : [];
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = source;
  });
}

/**
 * The codes in a still picture given as Base64 content or a data: / blob: URL. The browser build
 * reads QR codes only; the bundled decoder knows no EAN-13.
 */
export async function readCodesInPicture(picture: { base64?: string; uri?: string }): Promise<string[]> {
  const source = picture.base64 ? `data:image/jpeg;base64,${picture.base64}` : picture.uri;
  if (!source) return [];
  const image = await loadImage(source);
  const scale = Math.min(1, MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight, 1));
  const width = Math.max(1, Math.round(image.naturalWidth * scale));
  const height = Math.max(1, Math.round(image.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no canvas');
  context.drawImage(image, 0, 0, width, height);
  return decodeRgba(context.getImageData(0, 0, width, height).data, width, height);
}
