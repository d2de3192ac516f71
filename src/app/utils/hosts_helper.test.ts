import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_DOMAINS } from '../../common/deployment';
import { HTTP_CHANNEL } from '../../common/services/http';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../native/bridge/registry';
import { HttpTransport } from '../../native/http/http_transport';
import { createDohCa } from '../../../stand_ins/doh/ca';
import { dohResolver, type DohResolverServer } from '../../../stand_ins/doh/resolver';
import { candidateZone } from '../../../stand_ins/doh/zone';
import { startStandIns } from '../../../stand_ins/runner';
import { adHostsHelper, appHostsHelper, hostLabel } from '../api_utils/g_host_define';
import { Doh } from '../global_service/doh';
import { setChannels } from '../platform/platform';
import { Define } from '../res/define';
import { Completer } from './completer';
import { Host, HostsHelper } from './hosts_helper';

const SERVICE_ADDRESS = '127.0.7.2';
const CANDIDATE = 'candidate.gate.example.test';
const ca = createDohCa();
const NAMES = ['doh-a.resolver.test', 'doh-b.resolver.test', 'doh-c.resolver.test'];

let resolvers: DohResolverServer[];
let stopAll: () => Promise<void>;
let transport: HttpTransport;
let disconnect: () => void;

beforeAll(async () => {
  const running = await startStandIns(
    Array.from({ length: 9 }, (_, i) => dohResolver({ ca, zone: candidateZone('abc', [SERVICE_ADDRESS]), hostName: NAMES[i] })),
  );
  resolvers = [...running.servers];
  stopAll = running.stopAll;
  // NAMES has three entries for nine resolvers, so from index 3 on the host name is undefined and
  // gets no mapping here.
  const hosts = Object.fromEntries(resolvers.flatMap((r) => (r.hostName ? [[r.hostName, r.address]] : [])));
  transport = new HttpTransport({ hosts, extraCaPem: ca.certPem });
  const registry = new ChannelRegistry();
  registry.serve(HTTP_CHANNEL, transport);
  const client = directTransport(registry);
  setChannels(client);
  disconnect = () => client.disconnect();
});

afterAll(async () => {
  disconnect();
  setChannels(null);
  transport.close();
  await stopAll();
});

/**
 * Read while the file loads, before the beforeAll hook below overwrites it; reading it inside that
 * hook after the assignment would lose the original list.
 */
const defaultServers = Doh.dohServers;
beforeAll(() => {
  Doh.dohServers = resolvers.map((r) => r.dohUrl);
  // Must be the id the zones were built with: the candidate names carry a label derived from it,
  // and another id would ask for names the zones do not hold.
  new Define().appId = 'abc';
});
afterEach(() => {
  // Also empties the query logs, which later tests count from zero.
  for (const resolver of resolvers) resolver.reset();
  Doh.dohServers = resolvers.map((r) => r.dohUrl);
});
afterAll(() => {
  Doh.dohServers = defaultServers;
});

interface Pass {
  reports: Host[][];
  allDone: Completer;
  first: Completer;
}

/**
 * The lookups start at once, and `reports` keeps filling while the caller waits, one entry per
 * onResult call.
 */
function run(helper: HostsHelper): Pass {
  const reports: Host[][] = [];
  const first = new Completer();
  const allDone = helper.query((hosts) => reports.push(hosts), first);
  return { reports, allDone, first };
}

const addressesOf = (reports: Host[][]) => new Set(reports.flat().map((h) => h.host));

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 500 times, 10 ms apart, so it gives up after roughly five seconds and the
  // expectation below fails the test.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('HostsHelper.isLocalIP', () => {
  it.each([
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['127.0.7.255', true],
    ['8.8.8.255', true],
    ['10.0.0.5', true],
    ['10.255.1.1', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.1', true],
    ['127.0.0.2', false],
    ['127.53.0.11', false],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['169.254.1.1', false],
    ['100.64.0.1', false],
    ['11.0.0.1', false],
    ['8.8.8.8', false],
  ])('%s → %s', (address, local) => {
    expect(HostsHelper.isLocalIP(address)).toBe(local);
  });
});

describe('Host and the candidate lists', () => {
  it('compares and hashes by scheme, host and port, not by the resolved flag', () => {
    const a = new Host('http', '127.0.7.2', '7862', true);
    expect(a.equals(new Host('http', '127.0.7.2', '7862', false))).toBe(true);
    expect(a.hashCode).toBe(new Host('http', '127.0.7.2', '7862').hashCode);
    expect(a.equals(new Host('http', '127.0.7.2', '0'))).toBe(false);
    expect(a.equals(new Host('https', '127.0.7.2', '7862'))).toBe(false);
  });

  it('derives the label of the application id', () => {
    expect(hostLabel('abc')).toBe('28e17f720');
  });

  it('builds the API candidates over D1–D4 and the ad candidates over D3, D4, D2, D1', () => {
    const [d1, d2, d3, d4] = SERVICE_DOMAINS;
    const api = appHostsHelper().hosts;
    expect(api.map((h) => h.host)).toEqual([d1, d2, d3, d4].map((d) => `28e17f720.gate.${d}`));
    expect(api.every((h) => h.scheme === 'http' && h.port === '7862' && !h.resolved)).toBe(true);
    const ad = adHostsHelper().hosts;
    expect(ad.map((h) => h.host)).toEqual([d3, d4, d2, d1].map((d) => `28e17f720.promo.${d}`));
    expect(ad.every((h) => h.scheme === 'http' && h.port === '0' && !h.resolved)).toBe(true);
    // Each call builds a new helper, so callers do not share an instance.
    expect(appHostsHelper()).not.toBe(appHostsHelper());
  });
});

describe('HostsHelper.query against DNS-over-HTTPS resolvers', () => {
  it('asks every resolver for every candidate and reports each answer', async () => {
    const pass = run(appHostsHelper());
    await pass.allDone.future;
    // Every report calls complete on this completer and the end of the pass calls completeError,
    // so this also checks that the first completion wins.
    await expect(pass.first.future).resolves.toBeUndefined();
    // 4 candidates × 9 resolvers, each answering the same address.
    expect(pass.reports).toHaveLength(36);
    expect(pass.reports.every((r) => r.length === 1)).toBe(true);
    // Keyed by scheme, host and port, the 36 equal answers collapse into a single entry.
    const unique = new Map(pass.reports.flat().map((h) => [h.key, h]));
    expect([...unique.values()]).toEqual([new Host('http', SERVICE_ADDRESS, '7862', true)]);
    expect(pass.reports[0][0].resolved).toBe(true);
    const candidates = appHostsHelper().hosts.map((h) => h.host);
    for (const resolver of resolvers) {
      // Sorted on both sides because the lookups run at the same time and may arrive in any order.
      expect(resolver.queries.map((q) => q.name).sort()).toEqual([...candidates].sort());
      expect(resolver.queries.every((q) => q.type === 'A')).toBe(true);
    }
  });

  it('keeps the candidate port in the results (ad candidates)', async () => {
    const pass = run(adHostsHelper());
    await pass.allDone.future;
    expect(new Set(pass.reports.flat().map((h) => h.key))).toEqual(new Set([`http://${SERVICE_ADDRESS}:0`]));
  });

  it('drops filtered addresses and reports the passing ones', async () => {
    const [privateAndPassing, loopbackAndPassing, broadcastOnly, ...rest] = resolvers;
    privateAndPassing.setZone({ [CANDIDATE]: { a: ['10.0.0.5', '127.0.7.3'] } });
    loopbackAndPassing.setZone({ [CANDIDATE]: { a: ['127.0.0.1', '127.0.7.4', '192.168.0.9'] } });
    // Both addresses end in 255, so nothing is left and `ask` makes no report at all rather than
    // an empty one.
    broadcastOnly.setZone({ [CANDIDATE]: { a: ['127.0.7.255', '127.1.0.255'] } });
    for (const resolver of rest) resolver.setZone({});
    const pass = run(new HostsHelper([new Host('http', CANDIDATE, '7862')]));
    await pass.allDone.future;
    expect(pass.reports.map((r) => r.map((h) => h.host)).sort()).toEqual([['127.0.7.3'], ['127.0.7.4']]);
  });

  it('takes nothing from a reply holding a CNAME before its A record', async () => {
    const [aliasing, direct, ...rest] = resolvers;
    aliasing.setZone({ [CANDIDATE]: { cname: 'real.example.test' }, 'real.example.test': { a: ['127.0.7.5'] } });
    direct.setZone({ [CANDIDATE]: { a: ['127.0.7.6'] } });
    for (const resolver of rest) resolver.setZone({});
    const pass = run(new HostsHelper([new Host('http', CANDIDATE, '7862')]));
    await pass.allDone.future;
    expect(aliasing.queries).toHaveLength(1);
    expect(addressesOf(pass.reports)).toEqual(new Set(['127.0.7.6']));
  });

  it('fails the first result with "not result" when no resolver gives an address, after the time-outs', async () => {
    const [silent, failing, malformed, aliasing, empty, privateOnly, ...rest] = resolvers;
    silent.setBehaviour({ kind: 'silent' });
    failing.setBehaviour({ kind: 'error', status: 500 });
    malformed.setBehaviour({ kind: 'malformed' });
    aliasing.setZone({ [CANDIDATE]: { cname: 'real.example.test' }, 'real.example.test': { a: ['127.0.7.5'] } });
    empty.setZone({});
    privateOnly.setZone({ [CANDIDATE]: { a: ['172.16.5.5', '0.0.0.0'] } });
    // A resolver whose certificate the app does not trust, and one where nothing listens.
    const other = await startStandIns([dohResolver({ ca: createDohCa(), zone: { [CANDIDATE]: { a: ['127.0.7.7'] } } })]);
    try {
      const [untrusted] = other.servers;
      const nobody = `https://${rest[0].address}:1/dns-query`;
      Doh.dohServers = [silent, failing, malformed, aliasing, empty, privateOnly, untrusted].map((r) => r.dohUrl).concat(nobody);

      const pass = run(new HostsHelper([new Host('http', CANDIDATE, '7862')]));
      // By now the silent resolver has its query but sends no answer, so its lookup stays open
      // until the 2000 ms time-out and holds allDone back.
      await until(() => silent.queries.length === 1 && empty.queries.length === 1);
      expect(pass.allDone.isCompleted).toBe(false);
      await pass.allDone.future;
      await expect(pass.first.future).rejects.toThrow('not result');
      expect(pass.reports).toEqual([]);
      // The connection fails at the certificate, before any DNS query is sent.
      expect(untrusted.queries).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave the extra server running.
      await other.stopAll();
    }
  });

  it('completes the first result at the first report while slower lookups go on', async () => {
    const [answering, ...rest] = resolvers;
    for (const resolver of rest) resolver.setBehaviour({ kind: 'silent' });
    answering.setZone({ [CANDIDATE]: { a: ['127.0.7.9'] } });
    const pass = run(new HostsHelper([new Host('http', CANDIDATE, '7862')]));
    await pass.first.future;
    expect(pass.reports).toEqual([[new Host('http', '127.0.7.9', '7862', true)]]);
    // The other eight resolvers are still silent, so only the first result may be complete here.
    expect(pass.allDone.isCompleted).toBe(false);
    await pass.allDone.future;
    // The lookups that time out later add no reports.
    expect(pass.reports).toHaveLength(1);
  });

  it('reports an already resolved candidate without asking any resolver', async () => {
    const resolved = new Host('http', '127.0.7.8', '7862', true);
    const reports: Host[][] = [];
    // Without a firstResult completer, which is optional. The report comes after a random delay of
    // 0 to 999 ms, so the test has to wait for allDone.
    const allDone = new HostsHelper([resolved]).query((hosts) => reports.push(hosts));
    await allDone.future;
    expect(reports).toEqual([[resolved]]);
    expect(resolvers.every((r) => r.queries.length === 0)).toBe(true);
  });
});
