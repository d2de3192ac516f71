// Casting figures: the time from `scan` to the first renderer (type 1 event) with 1 and with 10
// renderer stand-ins answering the SSDP group, and a Play round trip through DLNAHelper
// against a plain HTTP POST of the same request to the same stand-in. The search multicasts,
// so the measuring runs inside a network namespace that this script makes and re-enters.
import { performance } from 'node:perf_hooks';
import type { DLNAEvent } from '../src/app/global_service/dlna_helper/dlna_event';
import { startCastingEnv } from '../src/test_support/casting_env';
import { createNetNamespace } from '../src/test_support/net_namespace';

const INSIDE = 'DLNA_BENCH_INSIDE';
const SCAN_ROUNDS = 20;
const PLAY_ROUNDS = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Median ms from `scan` to its first type 1 event, with `count` renderer stand-ins. */
async function scanToFirstRenderer(count: number): Promise<number> {
  const env = await startCastingEnv({
    multicast: true,
    renderer: { devices: [{ friendlyName: '电视 1' }] },
    moreRenderers: Array.from({ length: count - 1 }, (_, i) => ({ devices: [{ friendlyName: `电视 ${i + 2}` }] })),
  });
  try {
    const times: number[] = [];
    for (let round = 0; round < SCAN_ROUNDS + 2; round++) {
      const found = new Promise<void>((resolve) => {
        const listener = (event: DLNAEvent) => {
          if (event.type !== 1) return;
          env.helper.removeDLNAEventListener(listener);
          resolve();
        };
        env.helper.addDLNAEventListener(listener);
      });
      const started = performance.now();
      void env.helper.scan();
      await found;
      if (round >= 2) times.push(performance.now() - started);
      await env.helper.stopScan();
      await settle(20);
    }
    return median(times);
  } finally {
    await env.close();
  }
}

/** Median ms of DLNAHelper's Play, and of the same request POSTed by hand. */
async function playRoundTrip(): Promise<{ play: number; post: number }> {
  const env = await startCastingEnv({ multicast: true });
  try {
    await env.discover(1);
    await env.helper.setDevice(env.helper.deviceList[0]);
    const control = env.helper.service!.ref.controlUrl;
    const measure = async (run: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let round = 0; round < PLAY_ROUNDS + 5; round++) {
        const started = performance.now();
        await run();
        if (round >= 5) times.push(performance.now() - started);
        // Let the renderer's event and the position request it brings go by.
        await env.renderer.notifiesSent();
        await settle(10);
      }
      return median(times);
    };
    const play = await measure(() => env.helper.resume());
    const { headers } = env.renderer.actions.at(-1)!;
    const envelope =
      '<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
      's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:Play xmlns:u="urn:schemas-upnp-org:service:AVTransport:1">' +
      '<InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>';
    const post = await measure(async () => {
      const response = await fetch(control, {
        method: 'POST',
        headers: { SOAPACTION: headers.SOAPACTION, 'Content-Type': headers['Content-Type'] },
        body: envelope,
      });
      await response.text();
    });
    return { play, post };
  } finally {
    await env.close();
  }
}

if (process.env[INSIDE]) {
  const one = await scanToFirstRenderer(1);
  const ten = await scanToFirstRenderer(10);
  console.log(`casting: scan to the first renderer, median of ${SCAN_ROUNDS}: ${one.toFixed(2)} ms with 1 renderer, ${ten.toFixed(2)} ms with 10`);
  const { play, post } = await playRoundTrip();
  console.log(
    `casting: Play round trip, median of ${PLAY_ROUNDS}: ${play.toFixed(2)} ms through DLNAHelper, ` +
      `${post.toFixed(2)} ms as a plain HTTP POST to the same renderer (ratio ${(play / post).toFixed(2)})`,
  );
  process.exit(0);
} else {
  const namespace = await createNetNamespace();
  try {
    const child = namespace.spawn(process.execPath, ['--import', 'tsx', process.argv[1]], { stdio: 'inherit', env: { ...process.env, [INSIDE]: '1' } });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    process.exitCode = code ?? 1;
  } finally {
    await namespace.close();
  }
}
