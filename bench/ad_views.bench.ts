// The splash ad in a cold start of the app in Chromium, every stand-in on loopback and the
// scripted SDK filling at once: the time from the splash slot's placing (its request starts) to
// the creative's first frame, against the round trips of the ad network's requests made in
// between, as the page's bridge saw them answered; the SDK's load call is shown apart. Then the
// ad event bus in Node: a message's delivery to its two listeners, alone and in a burst.
import { decodeFrame } from '../src/common/bridge/protocol';
import { AD_SDK_CHANNEL } from '../src/common/services/ad_sdk';
import { adCallbackBus, addAdEventListener, dispatchAdMessage, type AdCallback } from '../src/app/ad_utils/ad_event';
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { startStartupWorld, type LaunchedApp } from '../e2e/startup_world';
import { percentile } from './stats';

const ROUNDS = 8;
/** Loopback addresses of their own: 127.0.204.0/24. */
const WORKER_INDEX = 204;

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => percentile(sorted(values), 50);

/** Marks in the page: when the splash slot is placed and when the creative's first frame is drawn. */
const MARKS = `
  new MutationObserver((_, observer) => {
    if (window.splashPlacedAt === undefined && document.querySelector('[data-slot="Splash"]')) window.splashPlacedAt = performance.now();
    if (!document.querySelector('[data-testid="ad-sdk-splash"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.splashShownAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
`;

interface Call {
  kind: 'ad network' | 'ad SDK';
  sent: number;
  answered?: number;
}

interface Round {
  totalMs: number;
  adNetworkMs: number;
  sdkMs: number;
  requests: number;
}

function decoded(payload: string | Buffer) {
  try {
    return decodeFrame(typeof payload === 'string' ? payload : new Uint8Array(payload));
  } catch {
    return null;
  }
}

function watchBridge(page: LaunchedApp['page'], calls: Map<number, Call>, adNetwork: string): void {
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const message = decoded(payload);
      if (message?.t !== 'call') return;
      const url = String((message.args as { url?: unknown } | null)?.url ?? '');
      if (message.channel === 'http' && url.startsWith(adNetwork)) calls.set(message.id, { kind: 'ad network', sent: Date.now() });
      if (message.channel === AD_SDK_CHANNEL && message.method === 'load') calls.set(message.id, { kind: 'ad SDK', sent: Date.now() });
    });
    socket.on('framereceived', ({ payload }) => {
      const message = decoded(payload);
      if (message?.t !== 'reply' && message?.t !== 'error') return;
      const call = calls.get(message.id);
      if (call) call.answered = Date.now();
    });
  });
}

async function splashRound(world: Awaited<ReturnType<typeof startStartupWorld>>): Promise<Round> {
  const calls = new Map<number, Call>();
  const app = await world.launch({
    adSdk: { script: { defaults: { loadMs: 0 } } },
    beforeOpen: async (page) => {
      await page.addInitScript(MARKS);
      watchBridge(page, calls, `http://${world.ads.address}:`);
    },
  });
  try {
    await app.page.waitForFunction(() => (window as unknown as { splashShownAt?: number }).splashShownAt !== undefined, undefined, { timeout: 30_000 });
    const [origin, placed, shown] = await app.page.evaluate(() => {
      const marks = window as unknown as { splashPlacedAt: number; splashShownAt: number };
      return [performance.timeOrigin, marks.splashPlacedAt, marks.splashShownAt];
    });
    const from = origin + placed;
    const to = origin + shown;
    const within = [...calls.values()].filter((call) => call.sent >= from && call.answered !== undefined && call.answered <= to);
    const sum = (kind: Call['kind']) => within.filter((call) => call.kind === kind).reduce((total, call) => total + (call.answered! - call.sent), 0);
    return { totalMs: to - from, adNetworkMs: sum('ad network'), sdkMs: sum('ad SDK'), requests: within.filter((call) => call.kind === 'ad network').length };
  } finally {
    await app.close();
  }
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  await splashRound(world); // warm-up: browser start, page cache
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    rounds.push(await splashRound(world));
    world.reset();
  }
  const total = median(rounds.map((round) => round.totalMs));
  const network = median(rounds.map((round) => round.adNetworkMs));
  console.log(`splash slot placed → splash creative's first frame, cold start, ${ROUNDS} rounds:`);
  console.log(`  median ${total.toFixed(0)} ms, min ${Math.min(...rounds.map((round) => round.totalMs)).toFixed(0)} ms, max ${Math.max(...rounds.map((round) => round.totalMs)).toFixed(0)} ms`);
  console.log(
    `  ad network round trips in between: median ${network.toFixed(0)} ms over ${median(rounds.map((round) => round.requests))} requests; ` +
      `ratio ${(total / network).toFixed(2)}`,
  );
  console.log(`  the SDK's load call (native script, fill at once): median ${median(rounds.map((round) => round.sdkMs)).toFixed(1)} ms`);
} finally {
  await world.close();
}

// The bus and its dispatcher, as the ad service subscribes it, with a slot view's and a kind view's listener.
const MESSAGES = 100_000;
const SINGLE = 5_000;
let delivered = 0;
const noop = () => undefined;
const listener: AdCallback = {
  onAdTimeOver: noop,
  onAdClose: noop,
  onAdSkip: noop,
  onRemove: noop,
  onError: noop,
  onTimeout: noop,
  onLoaded: noop,
  onAdShow: () => {
    delivered += 1;
  },
  clickArea: noop,
  onAdClicked: noop,
  onReward: noop,
  onRender: noop,
};
adCallbackBus.listen((message) => void dispatchAdMessage(message));
addAdEventListener(1, listener);
addAdEventListener(1, listener);
const message = { adId: 1, type: 'BannerAD', info: 'onAdShow', data: { ecpm: 15 } };
const allDelivered = (count: number) =>
  new Promise<void>((resolve) => {
    const check = () => (delivered >= count ? resolve() : queueMicrotask(check));
    check();
  });

const single: number[] = [];
for (let i = 0; i < SINGLE; i++) {
  delivered = 0;
  const start = performance.now();
  adCallbackBus.add(message);
  await allDelivered(2);
  single.push((performance.now() - start) * 1000);
}
console.log(`\nad event bus, one message to its two listeners, ${SINGLE} rounds: median ${median(single).toFixed(2)} µs, p90 ${percentile(sorted(single), 90).toFixed(2)} µs`);
delivered = 0;
const start = performance.now();
for (let i = 0; i < MESSAGES; i++) adCallbackBus.add(message);
await allDelivered(MESSAGES * 2);
const burst = performance.now() - start;
console.log(`a burst of ${MESSAGES} messages: ${burst.toFixed(0)} ms, ${((burst * 1000) / MESSAGES).toFixed(3)} µs per message`);
process.exit(0);
