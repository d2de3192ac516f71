// Photos as a phone camera stores them: the pixels sideways and an EXIF orientation saying how
// to turn them upright. Also what a test reads back from a JPEG's markers.
import { encode as encodeJpeg } from 'jpeg-js';

export type Rgb = readonly [number, number, number];

/** An upright picture: `width` × `height`, the colour of each pixel. */
export interface UprightPicture {
  width: number;
  height: number;
  pixel(x: number, y: number): Rgb;
}

/** The APP1 segment of an EXIF block holding only the orientation (big-endian TIFF). */
function exifOrientation(orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/**
 * `upright` stored turned a quarter to the left with EXIF orientation 6 ("turn right to
 * view"), as a JPEG of quality 100; or, with `orientation` 1, stored as it is.
 */
export function orientedJpeg(upright: UprightPicture, orientation: 1 | 6 = 6): Uint8Array {
  const turned = orientation === 6;
  const width = turned ? upright.height : upright.width;
  const height = turned ? upright.width : upright.height;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Turning the stored picture right puts its pixel (x, y) at (height − 1 − y, x).
      const [r, g, b] = turned ? upright.pixel(height - 1 - y, x) : upright.pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  const jpeg = new Uint8Array(encodeJpeg({ width, height, data }, 100).data);
  const exif = exifOrientation(orientation);
  return Uint8Array.from([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
}

export interface JpegFacts {
  width: number;
  height: number;
  /** Start of frame 0: baseline DCT. */
  baseline: boolean;
  progressive: boolean;
  /** The largest step of every quantisation table: 1 means quality 100. */
  largestStep: number;
}

/** Reads the frame size, the coding and the quantisation tables from a JPEG's markers. */
export function jpegFacts(jpeg: Uint8Array): JpegFacts {
  const facts: JpegFacts = { width: 0, height: 0, baseline: false, progressive: false, largestStep: 0 };
  for (let i = 2; i + 4 <= jpeg.length; ) {
    if (jpeg[i] !== 0xff) throw new Error(`no JPEG marker at ${i}`);
    const marker = jpeg[i + 1];
    const length = (jpeg[i + 2] << 8) | jpeg[i + 3];
    const segment = jpeg.subarray(i + 4, i + 2 + length);
    if (marker === 0xc0 || marker === 0xc2) {
      facts.baseline ||= marker === 0xc0;
      facts.progressive ||= marker === 0xc2;
      facts.height = (segment[1] << 8) | segment[2];
      facts.width = (segment[3] << 8) | segment[4];
    }
    if (marker === 0xdb) {
      for (let t = 0; t < segment.length; ) {
        const wide = segment[t] >> 4 === 1;
        for (let k = 0; k < 64; k++) {
          const step = wide ? (segment[t + 1 + 2 * k] << 8) | segment[t + 2 + 2 * k] : segment[t + 1 + k];
          facts.largestStep = Math.max(facts.largestStep, step);
        }
        t += 1 + (wide ? 128 : 64);
      }
    }
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return facts;
}
