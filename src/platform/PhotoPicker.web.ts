import type { PickedPhoto } from './PhotoPicker.types';
import { stripJpegPrefix } from './pictureContent';

export type { PickedPhoto };

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file cannot be read'));
    reader.readAsDataURL(file);
  });
}

/** A picture chosen from disk; null when the chooser is cancelled. */
export function pickPhoto(): Promise<PickedPhoto | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      readAsDataUrl(file).then((url) => {
        // any picture type: the content travels as a data: URL of its own type
        const jpeg = stripJpegPrefix(url);
        resolve(jpeg !== url ? { base64: jpeg } : { uri: url });
      }, reject);
    });
    input.click();
  });
}
