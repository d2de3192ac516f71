import { decodeRgb } from '../../../common/image_mixer/raster';
import { ImageMixer } from '../../image_mixer/image_mixer';
import { encodeJpeg } from '../../utils/image_codec';

/** Quality of the uploaded JPEG: the scrambled picture is kept small. */
const UPLOAD_QUALITY = 25;

/**
 * The upload form of an avatar: scrambled under `tag` (the scrambler's PNG), then re-encoded
 * as JPEG at quality 25. Fails with the scrambler's message for sides not multiples of 32.
 */
export function scrambledUpload(picture: Uint8Array, tag: string): Promise<Uint8Array> {
  return encodeJpeg(decodeRgb(ImageMixer.encode(picture, tag)), UPLOAD_QUALITY);
}
