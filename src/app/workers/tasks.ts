// Work that runs off the UI thread. Each task is a plain function of structured-cloneable
// arguments; later modules add theirs here.
import { decryptBody } from '../api_utils/api_encrypt';
import type { JsonObject } from '../api_utils/g_exception';
import { scrambledUpload } from '../api_utils/objects/avatar_upload';
import { ImageMixer, type ImageMixerJob } from '../image_mixer/image_mixer';
import { clipAvatar } from '../pages/user_info/clip_avatar';
import { decodeQr } from '../qr_scanner/decode_qr';
import { resizeImg } from '../utils/share_thumbnail';
import { danmakuMap } from './danmaku_map';
import { danmakuParser } from './danmaku_parser';

export const tasks = {
  /** Echo, for tests of the pool itself. */
  echo: (value: unknown) => value,
  /** The AES half of a reply body: base64, AES and UTF-8 of a large B part cost the UI thread tens of ms. */
  decryptBody: (arg: [string, string]) => decryptBody(arg),
  /** Scrambles or restores a picture (avatar upload and download); the result is PNG bytes. */
  imageMixer: ({ operation, bytes, key }: ImageMixerJob) => ImageMixer[operation](bytes, key),
  /** The avatar as uploaded: scrambled under the tag, as a JPEG at quality 25. */
  avatarUpload: ({ picture, tag }: { picture: Uint8Array; tag: string }) => scrambledUpload(picture, tag),
  /** The 100 × 100 JPEG thumbnail of a share; blank without a decodable picture. */
  resizeImg: (bytes: Uint8Array | null) => resizeImg(bytes),
  /** Drawable danmaku of the service's list, reusing the layer's items by id. */
  danmakuParser,
  /** The new avatar from a crop of a picked picture: 512 × 512, JPEG of quality 100. */
  clipAvatar,
  /** The QR codes of a camera frame: jsQR takes longer than a display frame on a 400 × 800 one (12–20 ms here). */
  decodeQr,
  /** The danmaku of a part's minute buckets in one list, as the service's maps. */
  danmakuMap: (buckets: [number, JsonObject[]][]) => danmakuMap(buckets),
} satisfies Record<string, (arg: any) => unknown>;

export type Tasks = typeof tasks;
export type TaskName = keyof Tasks;
