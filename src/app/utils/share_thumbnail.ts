import { decodeRgb, type RgbImage } from '../../common/image_mixer/raster';
import { encodeJpeg, resizeRgb } from './image_codec';

/** Side of the square thumbnail the share SDKs get. */
export const THUMBNAIL_SIZE = 100;

/**
 * The share thumbnail: the picture scaled to exactly 100 × 100 (aspect not kept) as a JPEG at
 * quality 100; a black 100 × 100 JPEG when there is no picture or it does not decode.
 */
export function resizeImg(bytes: Uint8Array | null): Promise<Uint8Array> {
  let picture: RgbImage | null = null;
  if (bytes) {
    try {
      picture = decodeRgb(bytes);
    } catch {
      // Not a picture: the blank thumbnail.
    }
  }
  const thumbnail =
    picture && picture.width > 0 && picture.height > 0
      ? resizeRgb(picture, THUMBNAIL_SIZE, THUMBNAIL_SIZE)
      : { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, data: new Uint8Array(THUMBNAIL_SIZE * THUMBNAIL_SIZE * 3) };
  return encodeJpeg(thumbnail, 100);
}
