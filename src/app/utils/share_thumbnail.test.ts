/*
 * Feeds `resizeImg` generated pictures with coloured edges, then decodes the JPEG and samples
 * pixels to show that the whole picture was squeezed into the square. Input that is missing or
 * does not decode must give a black square instead of an error.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodeRgb } from '../../common/image_mixer/raster';
import { firstLumaStep } from '../../test_support/avatar_fixture';
import { resizeImg } from './share_thumbnail';

const [RED, BLUE, GREEN, YELLOW] = [[230, 20, 20], [20, 20, 230], [20, 200, 20], [230, 220, 20]];

/**
 * A `width` × `height` PNG: a green band over the top tenth, a yellow strip down the left
 * tenth, the rest red on the left half and blue on the right. Cropping to a square would cut
 * the band or the strip away.
 */
function halves(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    const [x, y] = [p % width, Math.floor(p / width)];
    // Three bytes per pixel, hence offset `p * 3`. The band is tested first and so wins the top
    // left corner.
    data.set(y < height / 10 ? GREEN : x < width / 10 ? YELLOW : x < width / 2 ? RED : BLUE, p * 3);
  }
  return encodePng({ width, height, data, channels: 3, depth: 8 });
}

function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const i = (y * image.width + x) * 3;
  return [...image.data.subarray(i, i + 3)];
}

/**
 * Scaling and JPEG coding shift colours a little, so each channel may be off by up to 12.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 12);

describe('resizeImg', () => {
  it.each([
    [270, 380],
    [720, 320],
    [20, 20],
  ])('scales a %i × %i picture to exactly 100 × 100 without cropping, as a JPEG at quality 100', async (width, height) => {
    const jpeg = await resizeImg(halves(width, height));
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A quantiser step of 1 is the finest there is, as expected at quality 100.
    expect(firstLumaStep(jpeg)).toBe(1);
    const image = decodeRgb(jpeg);
    expect([image.width, image.height]).toEqual([100, 100]);
    // After scaling, band and strip each cover about pixels 0 to 9, so 4 lies well inside; a crop
    // would have lost one of them.
    expect(near(pixel(image, 50, 4), GREEN)).toBe(true);
    expect(near(pixel(image, 4, 50), YELLOW)).toBe(true);
    // These rows lie below the band, and columns 20 and 89 keep clear of the strip and of the red
    // and blue seam at 50.
    for (const y of [15, 50, 97]) {
      expect(near(pixel(image, 20, y), RED)).toBe(true);
      expect(near(pixel(image, 89, y), BLUE)).toBe(true);
    }
  });

  // The 40 bytes of the last case still hold a valid PNG signature and header, so decoding fails
  // only further in.
  it.each([
    ['no picture', null],
    ['bytes that are no picture', new Uint8Array([1, 2, 3, 4])],
    ['a truncated PNG', halves(64, 64).subarray(0, 40)],
  ])('gives a blank 100 × 100 JPEG for %s', async (_case, bytes) => {
    const image = decodeRgb(await resizeImg(bytes));
    expect([image.width, image.height]).toEqual([100, 100]);
    expect(Math.max(...image.data)).toBeLessThanOrEqual(2);
  });
});
