// Descramble time of the avatar tile scrambler for 512 × 512 and 1024 × 1024 pictures, in Node:
// on the calling thread (`ImageMixer.decode` alone), and as the avatar server runs it, on a
// fresh worker thread per picture (thread start-up with the TypeScript loader included).
// Run with `npm run bench`, or alone with `npx tsx bench/image_mixer.bench.ts`.
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { ImageMixer } from '../src/common/image_mixer/image_mixer';
import { RestoreWorkers } from '../src/native/avatar_server/restore';

const ROUNDS = 10;
const KEY = 'Kx9';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A picture with detail, so that compression has work to do. */
function picture(size: number): { png: Uint8Array; jpeg: Uint8Array } {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      rgba[i] = (x * 255) / size;
      rgba[i + 1] = (y * 255) / size;
      rgba[i + 2] = ((x ^ y) * 7) & 0xff;
      rgba[i + 3] = 255;
    }
  }
  const rgb = rgba.filter((_, i) => i % 4 !== 3);
  return {
    png: ImageMixer.encode(encodePng({ width: size, height: size, data: rgb, channels: 3, depth: 8 }), KEY),
    // What the service stores after an upload: the scrambled picture as JPEG at quality 25.
    jpeg: new Uint8Array(encodeJpeg({ width: size, height: size, data: rgba }, 25).data),
  };
}

async function time(run: () => unknown): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const workers = new RestoreWorkers();
console.log(`median of ${ROUNDS} runs, ms`);
console.log('size       input  in-thread  worker thread');
for (const size of [512, 1024]) {
  const { png, jpeg } = picture(size);
  for (const [format, bytes] of [['PNG', png], ['JPEG', jpeg]] as const) {
    const inThread = await time(() => ImageMixer.decode(bytes, KEY));
    const inWorker = await time(() => workers.restore(bytes, KEY));
    console.log(`${`${size}×${size}`.padEnd(10)} ${format.padEnd(6)} ${inThread.toFixed(1).padStart(9)}  ${inWorker.toFixed(1).padStart(13)}`);
  }
}
await workers.close();
