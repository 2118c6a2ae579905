/** A picture chosen from the album, in both builds. */
export interface PickedPhoto {
  /** the picture's content as Base64, without a data: prefix */
  base64?: string;
  uri?: string;
}
