// Regenerates the media origin's clip fixtures with ffmpeg from synthetic sources (a test
// pattern and a sine tone). A developer tool: the fixtures are committed, tests only read them.
//   npx tsx tools/make_media_fixtures.ts        (FFMPEG=/path/to/ffmpeg to pick a binary)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const FIXTURES = resolve('stand_ins/media_origin/fixtures');
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';
const FPS = 25;
/** One key frame every segment, so each 2 s TS segment starts decodable. */
const SEGMENT_SECONDS = 2;

function sources(seconds: number): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=${FPS}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
  ];
}

// One encoder thread and bitexact flags: the same input gives the same bytes on every run.
const ENCODE = [
  '-c:v', 'libx264', '-threads', '1', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
  '-b:v', '150k', '-maxrate', '200k', '-bufsize', '300k',
  '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS), '-sc_threshold', '0',
  '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
  '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1',
];

function ffmpeg(args: string[]): void {
  const run = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (run.error) throw new Error(`${FFMPEG} could not be run (Debian: apt-get install ffmpeg): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`${FFMPEG} failed with status ${run.status}`);
}

rmSync(FIXTURES, { recursive: true, force: true });
const hlsDir = join(FIXTURES, 'hls');
const mp4Dir = join(FIXTURES, 'mp4');
mkdirSync(hlsDir, { recursive: true });
mkdirSync(mp4Dir, { recursive: true });

ffmpeg([
  ...sources(6), ...ENCODE,
  '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
  '-hls_segment_filename', join(hlsDir, 'seg%d.ts'), join(hlsDir, 'index.m3u8'),
]);
ffmpeg([...sources(4), ...ENCODE, '-movflags', '+faststart', join(mp4Dir, 'clip.mp4')]);

let total = 0;
for (const dir of [hlsDir, mp4Dir]) {
  for (const name of readdirSync(dir)) {
    const size = statSync(join(dir, name)).size;
    total += size;
    console.log(`${join(dir, name).slice(FIXTURES.length + 1).padEnd(16)} ${size} bytes`);
  }
}
console.log(`total ${(total / 1024).toFixed(0)} KiB in ${FIXTURES}`);
