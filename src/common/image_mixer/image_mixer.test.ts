/*
 * Checks the picture scrambler from encoded bytes to encoded bytes, then the raster reader beneath
 * it. Synthetic pictures are built as PNG or JPEG, sent through encode and decode, and compared as
 * raw RGB, since the output is always a freshly written PNG. Round trips alone would pass with
 * both directions swapped, so one test also fixes where each tile goes.
 */
import { decode as decodePng, encode as encodePng, type ImageData } from 'fast-png';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { ImageMixer } from './image_mixer';
import { decodeRgb } from './raster';
import { SeedUtils } from './seed_utils';
import { ShuffleUtils } from './shuffle_utils';


/** Deterministic noise, so that every tile differs from every other. */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and be rounded, which does no harm here: the noise only has to
    // repeat for the same seed.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function rgbPng(width: number, height: number, data = noise(width * height * 3)): Uint8Array {
  return encodePng({ width, height, data, channels: 3, depth: 8 });
}

function jpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Smooth gradients survive JPEG well enough to be recognisable.
  for (let i = 0; i < width * height; i++) {
    // Storing into a Uint8Array drops the fraction: at width 64 the last column is 63 × 255 / 64 =
    // 251.02, kept as 251.
    data[i * 4] = (i % width) * 255 / width;
    data[i * 4 + 1] = Math.floor(i / width) * 255 / height;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return new Uint8Array(encodeJpeg({ width, height, data }, 90).data);
}

/** RGB pixels of a PNG that the scrambler wrote. */
function pixels(png: Uint8Array): { width: number; height: number; data: Uint8Array } {
  const { width, height, data, channels, depth } = decodePng(png);
  if (channels !== 3 || depth !== 8) throw new Error(`unexpected PNG layout ${channels}×${depth}`);
  return { width, height, data: data as Uint8Array };
}

/** The colour type and bit depth written in a PNG's header. */
function pngHeader(png: Uint8Array): { depth: number; colourType: number } {
  // The signature (8 bytes), the IHDR length and type (4 each), and width and height (4 each) fill
  // bytes 0 to 23, so depth is byte 24 and colour type byte 25.
  return { depth: png[24], colourType: png[25] };
}

/** Byte equality without the matcher's per-element diff, which is slow on whole pictures. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Offset and length are passed because an array may be a view into a larger buffer; without them
  // the whole buffer would be compared.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/** The RGB bytes of tile t (32 × 32 grid). */
function tile(image: { width: number; height: number; data: Uint8Array }, t: number): Uint8Array {
  const tw = image.width / 32;
  const th = image.height / 32;
  const out: number[] = [];
  for (let y = 0; y < th; y++) {
    // For tile 33 of a 64 × 96 picture, tiles are 2 × 3 and the tile sits in grid row 1, column 1,
    // so its first row starts at byte ((1 × 3 + 0) × 64 + 1 × 2) × 3 = 582.
    const start = ((Math.floor(t / 32) * th + y) * image.width + (t % 32) * tw) * 3;
    out.push(...image.data.subarray(start, start + tw * 3));
  }
  return Uint8Array.from(out);
}

describe('ImageMixer', () => {
  it.each([
    [32, 32], // one-pixel tiles
    [64, 96], // 2 × 3 tiles
    [96, 64],
    [512, 512],
  ])('restores a scrambled %i × %i picture to the original pixels', (width, height) => {
    const original = noise(width * height * 3);
    const scrambled = ImageMixer.encode(rgbPng(width, height, original), 'Kx9');
    // Without this check, an encode that moved nothing would pass the round trip.
    expect(sameBytes(pixels(scrambled).data, original)).toBe(false);
    const restored = pixels(ImageMixer.decode(scrambled, 'Kx9'));
    expect([restored.width, restored.height]).toEqual([width, height]);
    expect(sameBytes(restored.data, original)).toBe(true);
  });

  it('moves input tile i to tile P[i] when scrambling (the direction other clients expect)', () => {
    const source = { width: 64, height: 96, data: noise(64 * 96 * 3) };
    const scrambled = pixels(ImageMixer.encode(rgbPng(64, 96, source.data), 'abc'));
    const order = new ShuffleUtils(new SeedUtils('abc').getSeed()).getList();
    // The indices cover both ends of the first grid row, the start of the second and the last
    // tile; tiles of 2 × 3 pixels would expose a mix-up of width and height.
    for (const i of [0, 1, 31, 32, 500, 1023]) expect(tile(scrambled, order[i])).toEqual(tile(source, i));
  });

  it('restores with any key whose digest begins with the same byte, and only with such a key', () => {
    const original = noise(64 * 64 * 3);
    const scrambled = ImageMixer.encode(rgbPng(64, 64, original), 'Kx9');
    // MD5("Kx9") and MD5("key596") both begin with 0xe9; MD5("abc") begins with 0x90.
    expect(pixels(ImageMixer.decode(scrambled, 'key596')).data).toEqual(original);
    // The key acts only through its one-byte seed, so 0x90 in place of 0xe9 yields another tile
    // order.
    expect(pixels(ImageMixer.decode(scrambled, 'abc')).data).not.toEqual(original);
  });

  it('gives the same bytes for the same picture and key, the empty key included', () => {
    const png = rgbPng(64, 64);
    expect(ImageMixer.encode(png, '')).toEqual(ImageMixer.encode(png, ''));
    expect(pixels(ImageMixer.decode(ImageMixer.encode(png, ''), '')).data).toEqual(pixels(png).data);
  });

  // In the first case both sides fail (100 mod 32 is 4, 30 mod 32 is 30), so its message shows
  // which check runs first. Undecodable input fails before any size is looked at.
  it.each([
    ['100 × 30 (width tested first)', rgbPng(100, 30), 'Image width cannot be divided with no remainder'],
    ['64 × 30', rgbPng(64, 30), 'Image height cannot be divided with no remainder'],
    ['text', new TextEncoder().encode('<html>not a picture</html>'), 'error image data'],
    ['a truncated PNG', rgbPng(64, 64).subarray(0, 200), 'error image data'],
    ['a truncated JPEG', jpeg(64, 64).subarray(0, 300), 'error image data'],
    ['no bytes', new Uint8Array(0), 'error image data'],
  ])('refuses %s', (_name, bytes, message) => {
    // An Error object is matched on its whole message, whereas a plain string would accept any
    // message containing it.
    expect(() => ImageMixer.encode(bytes, 'k')).toThrow(new Error(message));
    expect(() => ImageMixer.decode(bytes, 'k')).toThrow(new Error(message));
  });

  it('writes 8-bit RGB PNG without alpha for a JPEG and a transparent PNG input', () => {
    const rgba = noise(64 * 64 * 4);
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0; // fully transparent
    const transparent = encodePng({ width: 64, height: 64, data: rgba, channels: 4, depth: 8 });
    const photo = jpeg(64, 64);
    for (const input of [transparent, photo]) {
      const out = ImageMixer.decode(ImageMixer.encode(input, 'k'), 'k');
      expect(pngHeader(out)).toEqual({ depth: 8, colourType: 2 });
    }
    // The colour of a transparent pixel stays; only its alpha goes.
    const restored = pixels(ImageMixer.decode(ImageMixer.encode(transparent, 'k'), 'k')).data;
    // Index 3 is skipped because it holds the first pixel's alpha; the second pixel starts at 4.
    expect(restored.subarray(0, 6)).toEqual(Uint8Array.of(rgba[0], rgba[1], rgba[2], rgba[4], rgba[5], rgba[6]));
    // A JPEG's decoded pixels pass unchanged (the loss is the JPEG's own).
    const decoded = decodeJpeg(photo, { useTArray: true, formatAsRGBA: false }).data;
    expect(pixels(ImageMixer.decode(ImageMixer.encode(photo, 'k'), 'k')).data).toEqual(decoded);
  });
});

describe('decodeRgb', () => {
  const grey = Uint8Array.of(0, 85, 170, 255);
  // In the 2-bit case each row starts on a new byte: 0b00010000 holds samples 0 and 1, 0b10110000
  // holds 2 and 3, and scaling by 255 / 3 gives 0, 85, 170, 255. For 16-bit samples only the high
  // byte stays, so 0x1234 becomes 0x12.
  it.each<[string, ImageData, number[]]>([
    ['grey 8-bit', { width: 2, height: 2, data: grey, channels: 1, depth: 8 }, [0, 85, 170, 255]],
    ['grey 2-bit', { width: 2, height: 2, data: Uint8Array.of(0b00010000, 0b10110000), channels: 1, depth: 2 }, [0, 85, 170, 255]],
    ['grey + alpha 16-bit', { width: 2, height: 1, data: Uint16Array.of(0x1234, 0, 0xff00, 0xffff), channels: 2, depth: 16 }, [0x12, 0xff]],
    ['RGBA 8-bit', { width: 1, height: 1, data: Uint8Array.of(10, 20, 30, 0), channels: 4, depth: 8 }, [10, 20, 30]],
    ['indexed', { width: 2, height: 1, data: Uint8Array.of(1, 0), channels: 1, depth: 8, palette: [[1, 2, 3], [4, 5, 6]] }, [4, 5, 6, 1, 2, 3]],
    ['indexed with transparency', { width: 2, height: 1, data: Uint8Array.of(0b01000000), channels: 1, depth: 1, palette: [[1, 2, 3, 0], [4, 5, 6, 255]] }, [1, 2, 3, 4, 5, 6]],
  ])('reads %s PNG as RGB', (_name, image, expected) => {
    const { data } = decodeRgb(encodePng(image));
    // Grey samples fill all three channels.
    const rgb = image.channels !== undefined && image.channels < 3 && !image.palette ? expected.flatMap((v) => [v, v, v]) : expected;
    // Spread into a plain array, because toEqual does not treat a Uint8Array and an array as
    // equal.
    expect([...data]).toEqual(rgb);
  });
});
