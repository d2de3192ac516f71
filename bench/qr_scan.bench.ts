// The QR login scanner in Chromium on its fake camera, playing 400 × 800 frames of a login code
// made with the qrcode package: jsQR's time per frame (with the code and on a frame without any)
// on the UI thread and through the page's worker, and the longest stretch the UI thread goes
// without a turn while the scanner runs, beside the same pace of frames decoded on the UI thread.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixture_server';
import { qrPicture, y4mVideo } from '../src/test_support/qr_picture';
import { percentile } from './stats';

const ROUNDS = 30;
const SCAN_MS = 5000;
const CODE = 'http://elsewhere.test/app/qr_login/scan?uuid=0f5d8a1c7b2e4c6d9a3b5e7f1c2d4e6a';

const dir = await mkdtemp(join(tmpdir(), 'bench-qr-'));
const video = join(dir, 'camera.y4m');
await writeFile(video, y4mVideo([qrPicture(CODE, 400, 800)], 10));
const server = await startFixtureServer();
const browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url('e2e/fixtures/qr_scan_bench.html'));
  await page.waitForFunction(() => window.qrBench !== undefined);

  const decode = await page.evaluate((rounds) => window.qrBench.decode(rounds), ROUNDS);
  if (decode.text !== CODE) throw new Error(`the camera frame decoded to ${JSON.stringify(decode.text)}`);
  const figures = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `median ${percentile(sorted, 50).toFixed(1)} ms, p90 ${percentile(sorted, 90).toFixed(1)} ms`;
  };
  console.log(`QR decode of one ${decode.width}×${decode.height} camera frame (${ROUNDS} rounds):`);
  console.log(`  jsQR on the UI thread, frame with the code: ${figures(decode.inlineWithCode)}; frame without a code: ${figures(decode.inlineBlank)}`);
  console.log(`  through the worker (frame handed over, texts back): ${figures(decode.worker)}`);

  const idle = await page.evaluate((ms) => window.qrBench.idle(ms), SCAN_MS);
  const scan = await page.evaluate((ms) => window.qrBench.scan(ms), SCAN_MS);
  const inline = await page.evaluate((ms) => window.qrBench.scanInline(ms), SCAN_MS);
  console.log(`longest UI-thread block over ${SCAN_MS / 1000} s of scanning, a frame every 100 ms:`);
  console.log(`  the app's scanner (decoding on the worker): ${scan.longestGap.toFixed(1)} ms, the code reported ${scan.detections} time(s)`);
  console.log(`  the same frames decoded on the UI thread: ${inline.longestGap.toFixed(1)} ms; nothing running: ${idle.longestGap.toFixed(1)} ms`);
} finally {
  await browser.close();
  await server.close();
  await rm(dir, { recursive: true, force: true });
}
