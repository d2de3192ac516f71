// Player start-up measured in the page: ms from the player's `prepare` to its rendering start,
// for the HLS clip through the media relay (the app's player), and for plain hls.js loading the
// same clip straight from the origin. Run with `npm run bench`.
import { openPlayerPage } from '../e2e/fixtures/player_page';
import { startSummary as summary } from './stats';

const ROUNDS = 12;
const WARM_UP = 2;

const app = await openPlayerPage();
try {
  const url = app.origin.hlsUrl;
  const relayed: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const ms = await app.page.evaluate(async (url) => {
      const demo = window.playerDemo;
      const index = demo.create();
      demo.send(index, 'setConfig', { mReferrer: 'https://vod.test/', mNetworkTimeout: 15000, mNetworkRetryCount: 3 });
      demo.send(index, 'setUrl', url);
      demo.send(index, 'setAutoPlay');
      demo.send(index, 'prepare');
      const deadline = performance.now() + 30_000;
      while (performance.now() < deadline) {
        const log = demo.log(index);
        const prepared = log.find((e) => e.name === 'call prepare');
        const shown = log.find((e) => e.name === 'renderingStart');
        const failed = log.find((e) => e.name === 'error');
        if (failed) throw new Error(`player error ${JSON.stringify(failed.args)}`);
        if (prepared && shown) {
          demo.close(index);
          return shown.at - prepared.at;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('no rendering start within 30 s');
    }, url);
    const directMs = await app.page.evaluate((url) => window.playerDemo.directStart(url), url);
    if (round >= WARM_UP) {
      relayed.push(ms);
      direct.push(directMs);
    }
  }
  console.log(`player start, HLS through the media relay (prepare → rendering start): ${summary(relayed)}`);
  console.log(`player start, HLS straight from the origin (plain hls.js, load → first frame): ${summary(direct)}`);
} finally {
  await app.close();
}
