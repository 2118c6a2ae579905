import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from './PhotoPicker.types';
import { stripJpegPrefix } from './pictureContent';

export type { PickedPhoto };

/** One photo from the album, uncropped, with its content as Base64; null when the user cancels. */
export async function pickPhoto(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    base64: true,
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { base64: asset.base64 ? stripJpegPrefix(asset.base64) : undefined, uri: asset.uri };
}
