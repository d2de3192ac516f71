// Time from an empty host cache to a selected host (resolver pass, host question, cache write),
// with the app's code in Node over the real native HTTP transport and stand-ins on loopback:
// nine resolvers answering at once, eight of them silent (the pass goes on until their
// 2000 ms limits), and one resolver alone for the fastest resolver's own time.
import { appModules } from './app_modules';

const modules = await appModules();
const { load } = modules;
const [{ startAppEnv }, { startDiscoveryStandIns }, { Doh }, { GApi }, { GHost }] = await Promise.all([
  load<typeof import('../src/test_support/app_env')>('/src/test_support/app_env.ts'),
  load<typeof import('../src/test_support/discovery_stand_ins')>('/src/test_support/discovery_stand_ins.ts'),
  load<typeof import('../src/app/global_service/doh')>('/src/app/global_service/doh.ts'),
  load<typeof import('../src/app/api_utils/g_api')>('/src/app/api_utils/g_api.ts'),
  load<typeof import('../src/app/api_utils/objects/g_host')>('/src/app/api_utils/objects/g_host.ts'),
]);

const ROUNDS = 10;

const world = await startDiscoveryStandIns(1);
const env = await startAppEnv({ hosts: world.hosts, caPem: world.ca.certPem });

/** One selection from an empty cache, in milliseconds; the pass is let to end before the next round. */
async function select(): Promise<number> {
  await GHost.saveLocalHost(null);
  GApi.appHosts.clear();
  GApi.hostIndex = -1;
  const start = performance.now();
  await GApi.initHostLoader();
  const host = await GHost.getHost();
  await GHost.saveLocalHost(host.url);
  const elapsed = performance.now() - start;
  await GApi.hostQueriedCompleter?.future;
  return elapsed;
}

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  return `median ${at(0.5)} ms, p90 ${at(0.9)} ms, min ${at(0)} ms, max ${at(1)} ms`;
}

async function scenario(name: string, setUp: () => void): Promise<void> {
  world.reset();
  setUp();
  await select(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) samples.push(await select());
  console.log(`${name.padEnd(34)} ${figures(samples)}`);
}

try {
  console.log(`empty cache → selected host, ${ROUNDS} rounds each (resolver time-out 2000 ms)`);
  await scenario('nine resolvers answering', () => {
    Doh.dohServers = world.dohUrls;
  });
  await scenario('one answering, eight silent', () => {
    Doh.dohServers = world.dohUrls;
    for (const resolver of world.resolvers.slice(1)) resolver.setBehaviour({ kind: 'silent' });
  });
  await scenario('the answering resolver alone', () => {
    Doh.dohServers = [world.dohUrls[0]];
  });
} finally {
  await env.close();
  await world.close();
  await modules.close();
}
