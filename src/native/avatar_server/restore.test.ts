/*
 * Checks how a picture's declared size is read and how the worker queue restores, times out and
 * refuses pictures. Sample pictures are built in memory, and the queue tests start a real worker
 * thread, so stopping and replacing it really happens.
 */
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageMixer } from '../../common/image_mixer/image_mixer';
import { pictureSize } from './picture_size';
import { RestoreWorkers } from './restore';

function png(width: number, height: number): Uint8Array {
  return encodePng({ width, height, data: new Uint8Array(width * height * 3).fill(90), channels: 3, depth: 8 });
}

describe('pictureSize', () => {
  const jpeg = new Uint8Array(encodeJpeg({ width: 96, height: 64, data: new Uint8Array(96 * 64 * 4) }, 50).data);
  // Cutting the PNG at 16 bytes keeps its signature and the IHDR type but drops width and height,
  // so the 24-byte minimum gives null.
  it.each([
    ['a PNG', png(64, 32), { width: 64, height: 32 }],
    ['a JPEG (frame header after its other segments)', jpeg, { width: 96, height: 64 }],
    ['a JPEG cut before its frame header', jpeg.subarray(0, 20), null],
    ['a PNG without its header chunk', png(8, 8).subarray(0, 16), null],
    ['no picture', new TextEncoder().encode('<svg></svg>'), null],
  ])('reads %s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('RestoreWorkers', () => {
  let workers: RestoreWorkers;
  afterEach(() => workers.close());

  it('stops a restore past its time limit and restores the next picture on a fresh worker', async () => {
    // Held in a variable because RestoreWorkers keeps this very object and reads timeLimitMs as it
    // starts each timer, so a later change still reaches the queued picture.
    const limits = { maxPixels: 2048 * 2048, timeLimitMs: 100 };
    workers = new RestoreWorkers(limits);
    const slow = workers.restore(ImageMixer.encode(png(2048, 2048), 'k'), 'k');
    const small = png(32, 32);
    const next = workers.restore(ImageMixer.encode(small, 'k'), 'k');
    await expect(slow).rejects.toThrow(/took too long/);
    // The next picture starts once the stopped worker is gone; however busy the machine, it has time.
    limits.timeLimitMs = 60_000;
    expect(await next).toEqual(ImageMixer.decode(ImageMixer.encode(small, 'k'), 'k'));
  });

  it('refuses a picture over the pixel budget without decoding it', async () => {
    workers = new RestoreWorkers({ maxPixels: 64 * 64, timeLimitMs: 10_000 });
    // 96 × 64 is 6144 pixels against a budget of 4096, so the call rejects before anything is
    // queued or a thread starts.
    await expect(workers.restore(png(96, 64), 'k')).rejects.toThrow(/larger than an avatar/);
  });
});
