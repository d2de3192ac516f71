// The ad service over loopback stand-ins. In Node over the real native transport: an ad
// request with a cached token (the whole `getAdV1`: checks, device gathering, strict reading)
// against one raw POST of the same body to the stand-in, and a heartbeat round over four hosts
// of which three never answer. In Chromium: an encrypted report's build, the UI thread's share
// and the whole with the RSA part in the native half.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { buildFixturePage } from '../e2e/fixtures/build_fixture_page';
import { startNativeHalf } from '../src/native/native_half';
import { appModules } from './app_modules';
import { percentile } from './stats';

const ROUNDS = 200;
const HEARTBEAT_ROUNDS = 5;
const REPORT_ROUNDS = 300;

const modules = await appModules();
const { load } = modules;
const [{ startAdWorld, resetAdService, useNetwork }, { AdUtils }, { httpRequest }] = await Promise.all([
  load<typeof import('../src/test_support/ad_stand_ins')>('/src/test_support/ad_stand_ins.ts'),
  load<typeof import('../src/app/ad_utils/ad_utils')>('/src/app/ad_utils/ad_utils.ts'),
  load<typeof import('../src/app/platform/http_transport')>('/src/app/platform/http_transport.ts'),
]);

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const figures = (values: readonly number[]) => {
  const s = sorted(values);
  return `median ${percentile(s, 50).toFixed(2)} ms, p90 ${percentile(s, 90).toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms`;
};
const median = (values: readonly number[]) => percentile(sorted(values), 50);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const world = await startAdWorld(4);
try {
  const [network, ...silent] = world.networks;

  // An ad request with the token cached, against the bare POST of the body it sent.
  const helper = resetAdService();
  useNetwork(helper, network);
  await AdUtils._preInit();
  await AdUtils.preInitCompleter.future;
  await AdUtils.getAdV1('Banner1');
  const sent = network.requests.find((request) => request.path === '/api/v1/league/ad/getAd')!;
  const raw = () =>
    httpRequest({
      method: 'POST',
      url: `${network.adUrl}/api/v1/league/ad/getAd`,
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Authorization', String(sent.headers.authorization)],
        ['ver', '1.0.0'],
      ],
      body: new TextEncoder().encode(sent.body),
      validateStatus: false,
      responseType: 'text',
    });
  const requests: number[] = [];
  const posts: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let start = performance.now();
    await AdUtils.getAdV1('Banner1');
    requests.push(performance.now() - start);
    start = performance.now();
    await raw();
    posts.push(performance.now() - start);
  }
  console.log(`getAdV1("Banner1"), token cached, ${ROUNDS} rounds: ${figures(requests)}`);
  console.log(`one raw POST of the same body:          ${figures(posts)}`);
  console.log(`ratio of the medians: ${(median(requests) / median(posts)).toFixed(2)}`);

  // Four hosts, the answering one last; the other three take the connection and say nothing.
  for (const host of silent) {
    host.setFault('/api/league/domain/heartbeat', { kind: 'delayHead', ms: 60_000 });
    host.setFault('/heartbeat', { kind: 'delayHead', ms: 60_000 });
  }
  const beats: number[] = [];
  for (let i = 0; i < HEARTBEAT_ROUNDS; i++) {
    const probed = resetAdService();
    for (const host of [...silent, network]) {
      probed.adHosts.set(host.adUrl, false);
      probed.adReportHosts.set(host.reportUrl, false);
    }
    const start = performance.now();
    await probed.heartBeatTest();
    beats.push(performance.now() - start);
    // The silent probes end at the client's 2 s limit; the next round starts clear of them.
    await pause(2100);
  }
  console.log(`heartbeat round, 4 hosts of which 3 silent, ${HEARTBEAT_ROUNDS} rounds: ${figures(beats)} (the wait gives up at 2000 ms)`);
} finally {
  resetAdService();
  await world.close();
  await modules.close();
}

// An encrypted report's build in the page.
const work = await mkdtemp(join(tmpdir(), 'ad-report-bench-'));
const browser = await launchBrowser();
try {
  const pageDir = join(work, 'page');
  await buildFixturePage('ad_report_bench.html', pageDir);
  const native = await startNativeHalf({ appRoot: join(work, 'app'), pageDir });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(native.url);
    await page.waitForFunction(() => window.adReportBench !== undefined);
    await page.evaluate(() => window.adReportBench.ready);
    await page.evaluate(() => window.adReportBench.run(20)); // warm-up
    const times = await page.evaluate((rounds) => window.adReportBench.run(rounds), REPORT_ROUNDS);
    console.log(`encrypted report (${times.bodyLength}-character body), ${REPORT_ROUNDS} builds in Chromium:`);
    console.log(`  on the UI thread (record, AES-128-ECB, base64): mean ${(times.uiThreadMs * 1000).toFixed(1)} µs per build`);
    console.log(`  whole, with the RSA part in the native half:     ${figures(times.wholeMs)}`);
  } finally {
    await native.close();
  }
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
