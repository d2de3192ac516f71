// JPEG encoding and resizing of RGB pictures, for the page, its workers and Node tests alike.
import { encode as encodeJpegJs } from 'jpeg-js';
import type { RgbImage } from '../../common/image_mixer/raster';

/**
 * The picture as a JPEG at `quality` (1 to 100). The page uses the browser's own encoder:
 * bundled, jpeg-js sees a CommonJS `module` and answers a Node Buffer, which a page lacks.
 * Where there is no 2D OffscreenCanvas (Node, happy-dom), jpeg-js does the work.
 */
export async function encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
  const rgba = toRgba(image);
  const canvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(image.width, image.height);
  const context = canvas?.getContext('2d');
  if (!canvas || !context) {
    return new Uint8Array(encodeJpegJs({ width: image.width, height: image.height, data: rgba }, quality).data);
  }
  context.putImageData(new ImageData(rgba, image.width, image.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

function toRgba(image: RgbImage): Uint8ClampedArray<ArrayBuffer> {
  const pixels = image.width * image.height;
  const rgba = new Uint8ClampedArray(pixels * 4);
  for (let p = 0; p < pixels; p++) {
    rgba[p * 4] = image.data[p * 3];
    rgba[p * 4 + 1] = image.data[p * 3 + 1];
    rgba[p * 4 + 2] = image.data[p * 3 + 2];
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/**
 * The picture scaled to exactly `width` × `height` (the aspect ratio is not kept). Each output
 * pixel averages the source area it covers, so a shrunk picture keeps its detail smoothly.
 */
export function resizeRgb(source: RgbImage, width: number, height: number): RgbImage {
  const columns = spans(source.width, width);
  const rows = spans(source.height, height);
  const data = new Uint8Array(width * height * 3);
  const sum = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      sum[0] = sum[1] = sum[2] = 0;
      let total = 0;
      for (const [sy, wy] of rows[y]) {
        for (const [sx, wx] of columns[x]) {
          const weight = wx * wy;
          const i = (sy * source.width + sx) * 3;
          sum[0] += source.data[i] * weight;
          sum[1] += source.data[i + 1] * weight;
          sum[2] += source.data[i + 2] * weight;
          total += weight;
        }
      }
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(sum[c] / total);
    }
  }
  return { width, height, data };
}

/** For each of `to` output positions: the source positions it covers, with their overlap. */
function spans(from: number, to: number): Array<Array<[index: number, weight: number]>> {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const start = i * scale;
    const end = start + scale;
    const covered: Array<[number, number]> = [];
    for (let s = Math.floor(start); s < Math.min(from, Math.ceil(end)); s++) {
      const overlap = Math.min(end, s + 1) - Math.max(start, s);
      if (overlap > 0) covered.push([s, overlap]);
    }
    return covered;
  });
}
