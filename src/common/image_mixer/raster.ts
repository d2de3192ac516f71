import { convertIndexedToRgb, decode as decodePng, encode as encodePng, hasPngSignature, type DecodedPng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';

/** 8-bit RGB pixels, row by row, without padding. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Reads a JPEG or PNG (its default image) as RGB; alpha is dropped. Throws on anything else. */
export function decodeRgb(bytes: Uint8Array): RgbImage {
  if (hasPngSignature(bytes)) return pngToRgb(decodePng(bytes));
  if (isJpeg(bytes)) {
    const { width, height, data } = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false });
    return { width, height, data };
  }
  throw new Error('not a JPEG or PNG image');
}

/** PNG with 8-bit RGB samples and no alpha (colour type 2). */
export function encodeRgbPng(image: RgbImage): Uint8Array {
  return encodePng({ width: image.width, height: image.height, data: image.data, channels: 3, depth: 8 });
}

function pngToRgb(png: DecodedPng): RgbImage {
  const { width, height } = png;
  if (png.palette) {
    // Palette entries are RGB or RGBA.
    const expanded = convertIndexedToRgb(png);
    return { width, height, data: dropExtraChannels(expanded, width * height, png.palette[0].length) };
  }
  const samples = unpackSamples(png);
  const channels = png.channels;
  const out = new Uint8Array(width * height * 3);
  for (let p = 0, s = 0, o = 0; p < width * height; p++, s += channels, o += 3) {
    if (channels < 3) {
      // Grey, with or without alpha.
      out[o] = out[o + 1] = out[o + 2] = samples[s];
    } else {
      out[o] = samples[s];
      out[o + 1] = samples[s + 1];
      out[o + 2] = samples[s + 2];
    }
  }
  return { width, height, data: out };
}

/** Keeps the first three of `channels` samples per pixel. */
function dropExtraChannels(data: Uint8Array, pixels: number, channels: number): Uint8Array {
  if (channels === 3) return data;
  const out = new Uint8Array(pixels * 3);
  for (let p = 0; p < pixels; p++) out.set(data.subarray(p * channels, p * channels + 3), p * 3);
  return out;
}

/** The samples of a non-indexed PNG as 8-bit values, one per channel and pixel, rows unpadded. */
function unpackSamples(png: DecodedPng): Uint8Array {
  const { width, height, depth, channels, data } = png;
  if (depth === 8) return data instanceof Uint8Array ? data : Uint8Array.from(data);
  if (depth === 16) {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) out[i] = data[i] >> 8;
    return out;
  }
  // 1, 2 or 4 bits: grey only, each row starts on a byte boundary.
  const max = (1 << depth) - 1;
  const perRow = width * channels;
  const rowBytes = Math.ceil((perRow * depth) / 8);
  const out = new Uint8Array(perRow * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < perRow; x++) {
      const bit = x * depth;
      const byte = data[y * rowBytes + (bit >> 3)];
      const value = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * perRow + x] = Math.round((value * 255) / max);
    }
  }
  return out;
}
