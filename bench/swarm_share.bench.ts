// Four viewers of the six-minute stream, each its own native half, proxy and player in Chromium,
// joining 40 s apart with default peer settings, with a hostile peer in the room: the share of
// slice bytes that peers delivered, measured at the origin as 1 − origin slice bytes ÷ player
// slice bytes. Goal: at least 60 %, at most 75 % (the first viewer takes every slice from the
// origin). Run with `npm run bench` (it makes the network namespace).
//
// Why the joins are this far apart and the stream this long:
// - A viewer asks its peers for each slice when its player requests the slice `fetchTrackOffset`
//   (10) places before it, 20 s of stream. A viewer that joined less than 20 s earlier has not
//   fetched that slice yet, and no peer is asked again for it until a slice arrives from a peer;
//   the earlier one also announces what it holds only every `sendSliceListInterval` (10 s). So
//   only viewers more than about 30 s ahead can serve; at 15 s the second viewer got nothing.
// - Every viewer takes its first slices from the origin: those below `fetchTrackOffset` are never
//   asked of peers, and the look-aheads of the player's first burst of requests that come before
//   the room's peer side is initialized are dropped; with the hostile peer's first answers that
//   is 16 to 27 slices, as the start-up race goes. Over three minutes (90 slices) the share
//   would end between about 52 and 62 %.
import { runSwarm, stalls } from '../e2e/swarm_viewers';

const SPACING_MS = 40_000;
const percent = (x: number) => `${(100 * x).toFixed(1)} %`;

/** "0–26, 40" for [0, 1, …, 26, 40]. */
function ranges(indexes: number[]): string {
  const sorted = [...new Set(indexes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let k = 0; k < sorted.length; k++) {
    const first = sorted[k];
    while (k + 1 < sorted.length && sorted[k + 1] === sorted[k] + 1) k++;
    parts.push(first === sorted[k] ? `${first}` : `${first}–${sorted[k]}`);
  }
  return parts.join(', ') || 'none';
}

const started = Date.now();
const run = await runSwarm({ viewers: 4, spacingMs: SPACING_MS, abandoned: 40 });
const sizes = new Map<number, number>();
for (const [path, bytes] of run.origin.files) {
  const match = /^\/long\/seg(\d+)\.ts$/.exec(path);
  if (match) sizes.set(Number(match[1]), bytes.byteLength);
}
console.log(
  `swarm of ${run.viewers.length} viewers of ${sizes.size} slices, ${SPACING_MS / 1000} s apart, in ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
    `tracker configuration ${JSON.stringify(run.trackerConfig)}`,
);
const bytesOf = (slices: number[]) => slices.reduce((sum, i) => sum + (sizes.get(i) ?? 0), 0);
for (const [v, viewer] of run.viewers.entries()) {
  const took = bytesOf(viewer.slices);
  const fromPeers = new Set(viewer.fromPeers);
  console.log(
    `viewer ${v}: ${viewer.slices.length} slices, ${(took / 1024).toFixed(0)} KiB, from peers ${viewer.fromPeers.length} slices = ${percent(bytesOf(viewer.fromPeers) / took)}; ` +
      `first frame ${viewer.firstFrameMs.toFixed(0)} ms, stalls ${stalls(viewer.log)}, foreign cache files ${viewer.foreignFiles.length}; ` +
      `from the origin: ${ranges(viewer.slices.filter((i) => !fromPeers.has(i)))}`,
  );
}
const share = 1 - run.originBytes / run.playerBytes;
console.log(`origin slice bytes ${(run.originBytes / 1024).toFixed(0)} KiB, player slice bytes ${(run.playerBytes / 1024).toFixed(0)} KiB, HEAD requests ${run.heads}`);
console.log(`P2P share ${percent(share)} (goal ≥ 60 %, at most 75 %); hostile peer answered ${run.hostile.answered.length} requests`);
