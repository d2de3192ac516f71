// The avatar from a crop of a picked picture: decoded the right way up, the area cut out and
// sampled to 512 × 512 by nearest neighbour, then a baseline JPEG of quality 100. It runs on
// a background worker (the decoding of a camera photo takes far longer than a frame).

/** A rectangle of the upright picture (EXIF orientation applied), in its pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const AVATAR_SIDE = 512;

/** The area cut to whole pixels inside a `width` × `height` picture; fails when nothing is left. */
export function pixelArea(area: CropArea, width: number, height: number): CropArea {
  const left = Math.max(0, Math.round(area.x));
  const top = Math.max(0, Math.round(area.y));
  const right = Math.min(width, Math.round(area.x + area.width));
  const bottom = Math.min(height, Math.round(area.y + area.height));
  if (!(right > left && bottom > top)) throw new RangeError('the crop area lies outside the picture');
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The JPEG bytes of the avatar cut from `picture`; fails when the picture cannot be decoded. */
export async function clipAvatar({ picture, area }: { picture: Blob; area: CropArea }): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  try {
    const { x, y, width, height } = pixelArea(area, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(AVATAR_SIDE, AVATAR_SIDE);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas to draw the avatar on');
    // No smoothing: each output pixel takes the nearest pixel of the area.
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, x, y, width, height, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
    // The browser's encoder writes baseline JPEG; quality 1 is its quality 100.
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
