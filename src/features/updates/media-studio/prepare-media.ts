import { resizedImage } from '../../../core/platform/media-store';

/** The longest side of an update's photo: full-screen sharp on a phone, a fraction of a camera's file. */
export const UPDATE_PHOTO_SIDE = 1920;

/** A picked photo decoded with its orientation applied, scaled down and re-encoded as JPEG. */
export function uprightPhoto(file: Blob): Promise<Blob> {
  return resizedImage(file, UPDATE_PHOTO_SIDE);
}
