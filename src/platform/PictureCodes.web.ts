import { loadBarcodeDecoder } from './barcodeDecoder.web';

/** Largest side a picture is decoded at: enough for a code, small enough to stay quick. */
const MAX_SIDE = 1280;

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = source;
  });
}

/**
 * The codes in a still picture given as Base64 content or a data: / blob: URL: QR codes and EAN-13
 * barcodes, as on the phone.
 */
export async function readCodesInPicture(picture: { base64?: string; uri?: string }): Promise<string[]> {
  const decode = await loadBarcodeDecoder();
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
  return decode(context.getImageData(0, 0, width, height).data, width, height);
}
