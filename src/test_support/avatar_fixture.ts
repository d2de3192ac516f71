// A 512 × 512 avatar as the profile page supplies one, for upload and display tests.
import { encode as encodeJpeg } from 'jpeg-js';

const SIDE = 512;

/** RGB samples of soft gradients and large patches, which JPEG at quality 25 keeps close. */
export const avatarPixels = new Uint8Array(SIDE * SIDE * 3).map((_, i) => {
  const pixel = Math.floor(i / 3);
  const [x, y, channel] = [pixel % SIDE, Math.floor(pixel / SIDE), i % 3];
  return channel === 0 ? x >> 1 : channel === 1 ? y >> 1 : ((x >> 6) + (y >> 6)) % 2 === 0 ? 200 : 60;
});

/** The same picture as a JPEG of quality 95. */
export const avatarJpeg = new Uint8Array(
  encodeJpeg(
    { width: SIDE, height: SIDE, data: new Uint8Array(SIDE * SIDE * 4).map((_, i) => (i % 4 === 3 ? 255 : avatarPixels[Math.floor(i / 4) * 3 + (i % 4)])) },
    95,
  ).data,
);

/** Mean absolute difference of two equally long sample lists. */
export function meanDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) throw new Error(`sample counts differ: ${a.length} and ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The first entry of a JPEG's first quantisation table (marker FFDB): 32 at quality 25, 1 at 100. */
export function firstLumaStep(jpeg: Uint8Array): number {
  for (let i = 2; i + 4 < jpeg.length; ) {
    if (jpeg[i] !== 0xff) throw new Error('not at a JPEG marker');
    if (jpeg[i + 1] === 0xdb) return jpeg[i + 5];
    i += 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
  }
  throw new Error('no quantisation table');
}
