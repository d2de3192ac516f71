// Time from page load to the first frame of "/home", with every stand-in on loopback at zero
// latency, and where that time goes. Steps are read off the page's bridge traffic (the calls
// the start-up makes, with the URLs of its HTTP requests); the home frame is marked in the page.
// The floor is what no client could avoid: the start-up's fixed 150 ms wait plus the round
// trips of the requests the start-up awaits one after another (the first resolver answer, the
// host question, the update check, the configuration), as the bridge saw them answered. The
// splash ad adds its own awaited waits before "/home" (the ad token, each ad request, and the
// ad SDK's scripted load time of each load); a second floor counts them too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeFrame } from '../src/common/bridge/protocol';
import { APP_INFO_CHANNEL } from '../src/common/deployment';
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { startStartupWorld, type LaunchedApp } from '../e2e/startup_world';

const ROUNDS = 8;
/** Loopback addresses of their own: 127.0.201.0/24. */
const WORKER_INDEX = 201;

interface Step {
  name: string;
  matches(channel: string, method: string, args: unknown): boolean;
}

const SPLASH_CLOSED = 'splash ad closed, bars shown';
const url = (args: unknown) => String((args as { url?: unknown } | null)?.url ?? '');
const STEPS: Step[] = [
  { name: 'preferences opened', matches: (c, m) => c === 'prefs' && m === 'load' },
  { name: 'configuration decrypted, local servers, app info', matches: (c, m) => c === APP_INFO_CHANNEL && m === 'setVersion' },
  { name: 'stored user, bars hidden, 150 ms, root view', matches: (c, m) => c === 'systemUi' && m === 'setSystemUIOverlayStyle' },
  { name: 'first resolver question (the ad hosts, host discovery or the usage report)', matches: (c, m, a) => c === 'http' && m === 'request' && url(a).endsWith('/dns-query') },
  { name: 'host question', matches: (c, m, a) => c === 'http' && m === 'request' && url(a).endsWith('app/config/host') },
  { name: 'update check', matches: (c, m, a) => c === 'http' && m === 'request' && url(a).endsWith('app/update') },
  { name: 'configuration', matches: (c, m, a) => c === 'http' && m === 'request' && url(a).endsWith('app/config') },
  {
    name: SPLASH_CLOSED,
    matches: (c, m, a) => c === 'systemUi' && m === 'setEnabledSystemUIMode' && ((a as { overlays?: unknown[] }).overlays ?? []).length === 2,
  },
];

/** The start-up's fixed waits: the 150 ms before the root view. */
const FIXED_WAITS_MS = 150;

/** The requests the start-up awaits one after another, by the end of their URL. */
const AWAITED = ['/dns-query', 'app/config/host', 'app/update', 'app/config'];
/** The ad network's requests the splash ad awaits one after another, by their path. */
const AD_AWAITED = ['/api/league/auth/getAuthorization', '/api/v1/league/ad/getAd'];

/** Epoch milliseconds of each step's first call, of the home frame, and of the navigation start. */
interface Timeline {
  origin: number;
  steps: Map<string, number>;
  home: number;
  /** Fixed waits plus the awaited round trips (the fastest resolver answer counts once). */
  floor: number;
  /** `floor` plus the splash ad's awaited round trips and scripted load times. */
  adFloor: number;
}

async function run(launch: () => Promise<LaunchedApp>): Promise<Timeline> {
  const steps = new Map<string, number>();
  let app: LaunchedApp | null = null;
  try {
    app = await launch();
    const started = app;
    await started.page.waitForFunction(() => (window as unknown as { homeFrameAt?: number }).homeFrameAt !== undefined, undefined, { timeout: 30_000 });
    const [origin, homeAt] = await started.page.evaluate(() => [performance.timeOrigin, (window as unknown as { homeFrameAt: number }).homeFrameAt]);
    for (const [name, at] of frames.splice(0)) if (!steps.has(name)) steps.set(name, at);
    const trips = new Map<string, number>();
    for (const { kind, ms } of roundTrips.splice(0)) trips.set(kind, Math.min(trips.get(kind) ?? Infinity, ms));
    const floor = FIXED_WAITS_MS + [...trips.values()].reduce((sum, ms) => sum + ms, 0);
    const closed = steps.get(SPLASH_CLOSED) ?? Infinity;
    const adWaits = adTrips.splice(0).filter(({ at }) => at <= closed).reduce((sum, { ms }) => sum + ms, 0);
    return { origin, steps, home: origin + homeAt, floor, adFloor: floor + adWaits };
  } finally {
    await app?.close();
  }
}

/** Step name and epoch time of every matching call frame of the current launch. */
const frames: Array<[string, number]> = [];
/** Round trips of the awaited requests of the current launch (every one asked, by kind). */
const roundTrips: Array<{ kind: string; ms: number }> = [];
/** The splash ad's waits of the current launch: ad requests' round trips and the SDK's load times, with when they ended. */
const adTrips: Array<{ at: number; ms: number }> = [];

function decoded(payload: string | Buffer) {
  try {
    return decodeFrame(typeof payload === 'string' ? payload : new Uint8Array(payload));
  } catch {
    return null;
  }
}

function watchBridge(app: LaunchedApp['page']): void {
  app.on('websocket', (socket) => {
    const asked = new Map<number, { kind: string; at: number }>();
    const adAsked = new Map<number, { load: boolean; at: number }>();
    socket.on('framesent', ({ payload }) => {
      const at = Date.now();
      const message = decoded(payload);
      if (message?.t !== 'call') return;
      const step = STEPS.find((s) => s.matches(message.channel, message.method, message.args));
      if (step) frames.push([step.name, at]);
      const kind = message.channel === 'http' && message.method === 'request' ? AWAITED.find((end) => url(message.args).endsWith(end)) : undefined;
      if (kind) asked.set(message.id, { kind, at });
      const path = message.channel === 'http' && message.method === 'request' ? url(message.args).replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0] : '';
      if (AD_AWAITED.includes(path)) adAsked.set(message.id, { load: false, at });
      if (message.channel === 'windmill_ad' && message.method === 'load') adAsked.set(message.id, { load: true, at });
    });
    socket.on('framereceived', ({ payload }) => {
      const at = Date.now();
      const message = decoded(payload);
      if (message?.t !== 'reply') return;
      const ad = adAsked.get(message.id);
      if (ad) {
        // A load's callback comes its scripted time after the call's answer.
        const loadMs = ad.load ? Number((message.result as { loadMs?: unknown } | null)?.loadMs ?? 0) : 0;
        adTrips.push({ at: at + loadMs, ms: at - ad.at + loadMs });
      }
      if (!asked.has(message.id)) return;
      const { kind, at: sent } = asked.get(message.id)!;
      roundTrips.push({ kind, ms: at - sent });
    });
  });
}

const HOME_MARK = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-route="/home"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.homeFrameAt = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
`;

const HOME = 'first frame of "/home"';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(title: string, timelines: Timeline[]): void {
  const totals = timelines.map((t) => t.home - t.origin);
  const floor = median(timelines.map((t) => t.floor));
  const adFloor = median(timelines.map((t) => t.adFloor));
  console.log(`\n${title}: page load → first frame of "/home", ${timelines.length} rounds`);
  console.log(`  median ${median(totals).toFixed(0)} ms, min ${Math.min(...totals).toFixed(0)} ms, max ${Math.max(...totals).toFixed(0)} ms`);
  console.log(
    `  floor ${floor.toFixed(0)} ms (${FIXED_WAITS_MS} ms fixed wait plus the awaited round trips); ` +
      `median / floor = ${(median(totals) / floor).toFixed(2)} (goal ≤ 1.5)`,
  );
  console.log(
    `  with the splash ad's awaited waits (ad token, ad requests, the SDK's scripted load times): floor ${adFloor.toFixed(0)} ms; ` +
      `median / floor = ${(median(totals) / adFloor).toFixed(2)}`,
  );
  console.log('  median time of each step since the one before, in the order they come (steps a start skips are left out):');
  const at = (t: Timeline, name: string) => (name === 'page load' ? t.origin : name === HOME ? t.home : t.steps.get(name)!);
  const seen = STEPS.map((step) => step.name).filter((name) => timelines.every((t) => t.steps.has(name)));
  const marks = [...seen.sort((a, b) => median(timelines.map((t) => at(t, a) - t.origin)) - median(timelines.map((t) => at(t, b) - t.origin))), HOME];
  let previous = 'page load';
  for (const name of marks) {
    const spans = timelines.map((t) => at(t, name) - at(t, previous));
    console.log(`  ${median(spans).toFixed(0).padStart(6)} ms  ${previous} → ${name}`);
    previous = name;
  }
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  const launch = (appRoot?: string) => () =>
    world.launch({
      appRoot,
      beforeOpen: async (page) => {
        await page.addInitScript(HOME_MARK);
        watchBridge(page);
      },
    });
  await run(launch()); // warm-up: browser start, page cache
  const cold: Timeline[] = [];
  for (let i = 0; i < ROUNDS; i++) cold.push(await run(launch()));
  report('cold start (empty preferences: host discovery)', cold);

  const root = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  try {
    await run(launch(root)); // caches the host
    const warm: Timeline[] = [];
    for (let i = 0; i < ROUNDS; i++) warm.push(await run(launch(root)));
    report('start with a cached host', warm);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
} finally {
  await world.close();
}
