import { scanFromURLAsync } from 'expo-camera';

/**
 * The codes in a still picture, through the phone's recogniser, for QR codes and EAN-13 barcodes.
 * The picked file's URI is read when there is one; else the Base64 content as a data: URL.
 */
export async function readCodesInPicture(picture: { base64?: string; uri?: string }): Promise<string[]> {
  const url = picture.uri || (picture.base64 ? `data:image/jpeg;base64,${picture.base64}` : '');
  if (!url) return [];
  const results = await scanFromURLAsync(url, ['qr', 'ean13']);
  return (Array.isArray(results) ? results : [])
    .map((result) => result?.data)
    .filter((text): text is string => typeof text === 'string' && text !== '');
}
