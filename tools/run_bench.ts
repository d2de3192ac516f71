// `npm run bench`: builds the page, then runs every bench/*.bench.ts one after another.
// Each benchmark is a plain script that prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildPage } from './build_page';
import { ensureChromium } from './chromium';
import { ensureFfmpeg } from './ffmpeg';
import { ensurePeerNamespace, inPeerNamespace } from './peer_namespace';
import { prepareBuild } from './prepare';

ensureFfmpeg();
prepareBuild();
await buildPage();
process.env.CHROMIUM_PATH = ensureChromium();
ensurePeerNamespace();

const benches = readdirSync('bench').filter((name) => name.endsWith('.bench.ts')).sort();
const failed: string[] = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  // Each in a network namespace of its own with only loopback (the peer benchmarks need it).
  const run = spawnSync(...inPeerNamespace('npx', ['tsx', join('bench', name)]), { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
