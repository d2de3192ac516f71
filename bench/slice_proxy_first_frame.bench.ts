// Time to the first frame in the page, through the app's player (registry, plugin, relay):
// from asking the slice proxy for the room's URL (the configuration round trip to the tracker
// included) to the rendering start of the proxied clip, against the same clip played directly.
// Run with `npm run bench`.
import { TRACKER_HOST } from '../src/common/deployment';
import { startStandIns } from '../stand_ins/runner';
import { openPlayerPage } from '../e2e/fixtures/player_page';
import { startSummary } from './stats';

const ROUNDS = 10;
const WARM_UP = 2;

const trackers = await startStandIns(['tracker'], { workerIndex: 0 });
const app = await openPlayerPage('player_demo', undefined, { hosts: { [TRACKER_HOST]: trackers.servers[0].address } });
try {
  const source = app.origin.hlsUrl;
  const firstFrame = (proxied: boolean) =>
    app.page.evaluate(async ({ source, proxied }) => {
      const demo = window.playerDemo;
      const started = performance.now();
      const url = proxied ? await demo.proxyUrl('bench-room', source) : source;
      if (proxied && !url.startsWith('http://localhost:')) throw new Error(`the proxy was not used: ${url}`);
      const index = demo.create();
      demo.send(index, 'setConfig', { mNetworkTimeout: 15000, mNetworkRetryCount: 3 });
      demo.send(index, 'setUrl', url);
      demo.send(index, 'setAutoPlay');
      demo.send(index, 'prepare');
      const deadline = started + 30_000;
      while (performance.now() < deadline) {
        const log = demo.log(index);
        const shown = log.find((e) => e.name === 'renderingStart');
        const failed = log.find((e) => e.name === 'error');
        if (failed) throw new Error(`player error ${JSON.stringify(failed.args)}`);
        if (shown) {
          demo.close(index);
          return shown.at - started;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('no rendering start within 30 s');
    }, { source, proxied });
  const viaProxy: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const proxiedMs = await firstFrame(true);
    const directMs = await firstFrame(false);
    if (round >= WARM_UP) {
      viaProxy.push(proxiedMs);
      direct.push(directMs);
    }
  }
  console.log(`first frame through the slice proxy (getProxyUrl → rendering start): ${startSummary(viaProxy)}`);
  console.log(`first frame of the same clip played directly (setUrl → rendering start): ${startSummary(direct)}`);
} finally {
  await app.close();
  await trackers.stopAll();
}
