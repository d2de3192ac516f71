import { decodeRgb, encodeRgbPng, type RgbImage } from './raster';
import { SeedUtils } from './seed_utils';
import { ShuffleUtils, TILE_COUNT } from './shuffle_utils';

/** Columns and rows of the tile grid. */
const GRID = 32;

/** Scrambles and restores pictures by moving the tiles of a 32 × 32 grid, keyed by a text. */
export class ImageMixer {
  /** The scrambled picture as a PNG (RGB, no alpha): input tile i goes to tile P[i]. */
  static encode(bytes: Uint8Array, key: string): Uint8Array {
    return mix(bytes, key, 'scramble');
  }

  /** The restored picture as a PNG (RGB, no alpha): input tile P[i] goes back to tile i. */
  static decode(bytes: Uint8Array, key: string): Uint8Array {
    return mix(bytes, key, 'restore');
  }
}

function mix(bytes: Uint8Array, key: string, direction: 'scramble' | 'restore'): Uint8Array {
  const source = decodeImage(bytes);
  if (source.width % GRID !== 0) throw new Error('Image width cannot be divided with no remainder');
  if (source.height % GRID !== 0) throw new Error('Image height cannot be divided with no remainder');
  const order = new ShuffleUtils(new SeedUtils(key).getSeed(), TILE_COUNT).getList();
  const canvas: RgbImage = { width: source.width, height: source.height, data: new Uint8Array(source.data.length) };
  for (let i = 0; i < TILE_COUNT; i++) {
    if (direction === 'scramble') copyTile(source, i, canvas, order[i]);
    else copyTile(source, order[i], canvas, i);
  }
  return encodeRgbPng(canvas);
}

function decodeImage(bytes: Uint8Array): RgbImage {
  try {
    return decodeRgb(bytes);
  } catch {
    throw new Error('error image data');
  }
}

/** Copies tile `from` of `source` to tile `to` of `target` (same size), row by row. */
function copyTile(source: RgbImage, from: number, target: RgbImage, to: number): void {
  const tileWidth = source.width / GRID;
  const tileHeight = source.height / GRID;
  const stride = source.width * 3;
  const rowBytes = tileWidth * 3;
  const fromStart = Math.floor(from / GRID) * tileHeight * stride + (from % GRID) * rowBytes;
  const toStart = Math.floor(to / GRID) * tileHeight * stride + (to % GRID) * rowBytes;
  for (let row = 0; row < tileHeight; row++) {
    const offset = fromStart + row * stride;
    target.data.set(source.data.subarray(offset, offset + rowBytes), toStart + row * stride);
  }
}
