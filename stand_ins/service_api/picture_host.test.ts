/*
 * Starts the picture host once and fetches pictures from it over HTTP, checking type, size and
 * bytes as a client would see them. All tests share that server and the pictures it has kept, so
 * an added picture stays until the server stops after the last test.
 */
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns } from '../runner';
import { pictureHost, type PictureHostServer } from './picture_host';

let host: PictureHostServer;
let stop: () => Promise<void>;
beforeAll(async () => {
  const run = await startStandIns([pictureHost()]);
  [host] = run.servers;
  stop = run.stopAll;
});
afterAll(() => stop());

describe('picture host', () => {
  it.each([
    ['cover/1.png', 270, 380],
    ['banner/12.png', 720, 320],
    ['avatar/1001.png', 96, 96],
  ])('draws %s as a PNG of %i×%i, the same every time', async (path, width, height) => {
    const first = await fetch(new URL(path, host.url));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await first.arrayBuffer());
    const png = decode(bytes);
    // Three channels mean RGB without alpha.
    expect([png.width, png.height, png.channels]).toEqual([width, height, 3]);
    // This answer comes from the picture the host kept after drawing it for the first request.
    const again = new Uint8Array(await (await fetch(new URL(path, host.url))).arrayBuffer());
    expect(again).toEqual(bytes);
  });

  it('covers of two videos differ', async () => {
    const one = await (await fetch(new URL('cover/1.png', host.url))).arrayBuffer();
    const two = await (await fetch(new URL('cover/2.png', host.url))).arrayBuffer();
    expect(Buffer.from(one).equals(Buffer.from(two))).toBe(false);
  });

  // The first path fits the cover pattern but names no known video; the other three fit no pattern
  // at all.
  it.each(['cover/999.png', 'cover/1.jpg', 'cover/x.png', 'other'])('%s is not found', async (path) => {
    expect((await fetch(new URL(path, host.url))).status).toBe(404);
  });

  it('serves an added picture under its path', async () => {
    // The type contradicts the ".png" ending and the bytes are no real image, which shows that
    // both are sent exactly as given. The name is not purely digits, so the avatar pattern cannot
    // draw it.
    host.addPicture('/avatar/7_Kx9.png', { type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) });
    const response = await fetch(new URL('avatar/7_Kx9.png', host.url));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});
