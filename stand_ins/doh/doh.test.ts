import { mkdtemp, rm, stat } from 'node:fs/promises';
import { request } from 'node:https';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dnsPacket from 'dns-packet';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT_HOSTS, DOH_PORT, DOH_SERVERS } from '../../src/common/deployment';
import { startStandIns, workerIndexFromEnv } from '../runner';
import { createDohCa, loadOrCreateDohCa } from './ca';
import { endpointsOf, startDohStandIn } from './doh_stand_in';
import { dohResolver, type DohResolverServer } from './resolver';
import { candidateLabel, candidateZone } from './zone';

interface Reply {
  status: number;
  type: string | undefined;
  body: Buffer;
}

/** One request to `server`, naming it by host name (with its address looked up here) or address. */
function post(
  server: DohResolverServer,
  body: Buffer,
  options: { ca?: string; method?: string; path?: string; type?: string; timeoutMs?: number } = {},
): Promise<Reply> {
  // Resolves for any HTTP status, so tests can assert on refusals; it rejects only when the
  // connection, the TLS check or the timeout fails.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: server.hostName ?? server.address,
        port: server.port,
        path: options.path ?? '/dns-query',
        method: options.method ?? 'POST',
        headers: { 'Content-Type': options.type ?? 'application/dns-message' },
        // Replaces the system's name lookup, so a .test name needs no DNS or hosts entry, while
        // TLS still checks the certificate against the host name. The array is the form Node
        // expects when it asks for all addresses. With a literal address as host, no lookup takes
        // place.
        lookup: (_name, _opts, callback) => callback(null, [{ address: server.address, family: 4 }]),
        ca: options.ca,
        agent: false,
        timeout: options.timeoutMs ?? 5000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it with an error
    // raises 'error', which rejects the promise with this message.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.method === 'GET' ? undefined : body);
  });
}

/**
 * The fixed id lets a test see that the reply repeats the id of the query.
 */
const queryFor = (name: string, type: dnsPacket.RecordType = 'A') =>
  dnsPacket.encode({ type: 'query', id: 0x4242, flags: dnsPacket.RECURSION_DESIRED, questions: [{ type, name }] });

/**
 * Some record types of the Answer union have no data field, so it must be tested for before it is
 * read.
 */
const dataOf = (answer: dnsPacket.Answer): unknown => ('data' in answer ? answer.data : undefined);
/** The response code, which the decoder gives but its types leave out. */
const rcodeOf = (packet: dnsPacket.DecodedPacket): unknown => (packet as { rcode?: string }).rcode;

const ca = createDohCa();
/**
 * Covers the lookup's cases: a name with two addresses, a two-step alias chain ending at it, and
 * two aliases that point at each other.
 */
const zone = {
  'one.example.test': { a: ['127.0.9.2', '127.0.9.3'] },
  'alias.example.test': { cname: 'middle.example.test' },
  'middle.example.test': { cname: 'one.example.test' },
  'loop-a.example.test': { cname: 'loop-b.example.test' },
  'loop-b.example.test': { cname: 'loop-a.example.test' },
};
let named: DohResolverServer;
let literal: DohResolverServer;
let stopAll: () => Promise<void>;

// Port 0 lets the system choose a free port. The servers come back in the order of this list,
// which the destructuring relies on.
beforeAll(async () => {
  const running = await startStandIns([
    dohResolver({ ca, zone, hostName: 'doh.stand-in.test', port: 0 }),
    dohResolver({ ca, zone, port: 0 }),
  ]);
  [named, literal] = running.servers;
  stopAll = running.stopAll;
});
afterAll(() => stopAll());
afterEach(() => {
  named.reset();
  literal.reset();
});

describe('DNS-over-HTTPS resolver stand-in', () => {
  it.each(['named', 'literal'])('answers A queries over HTTPS checked against the local CA (%s)', async (which) => {
    const server = which === 'named' ? named : literal;
    // The upper-case name checks case-insensitive matching; the query log below must show it in
    // lower case.
    const reply = await post(server, queryFor('ONE.example.test'), { ca: ca.certPem });
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/dns-message');
    const packet = dnsPacket.decode(reply.body);
    expect(packet).toMatchObject({ id: 0x4242, type: 'response' });
    expect(rcodeOf(packet)).toBe('NOERROR');
    expect(packet.answers?.map((a) => [a.type, dataOf(a)])).toEqual([['A', '127.0.9.2'], ['A', '127.0.9.3']]);
    expect(server.queries).toEqual([{ name: 'one.example.test', type: 'A' }]);
    expect(server.dohUrl).toBe(`https://${server.hostName ?? server.address}:${server.port}/dns-query`);
  });

  it('is refused by a client that does not trust the CA', async () => {
    await expect(post(named, queryFor('one.example.test'))).rejects.toThrow(/certificate/i);
    // The second CA has the same subject name but another key, so this shows that a matching
    // issuer name is not enough.
    await expect(post(named, queryFor('one.example.test'), { ca: createDohCa().certPem })).rejects.toThrow(/certificate/i);
  });

  it('answers a CNAME chain with the CNAMEs first, then the addresses', async () => {
    const packet = dnsPacket.decode((await post(literal, queryFor('alias.example.test'), { ca: ca.certPem })).body);
    expect(packet.answers?.map((a) => [a.type, a.name, dataOf(a)])).toEqual([
      ['CNAME', 'alias.example.test', 'middle.example.test'],
      ['CNAME', 'middle.example.test', 'one.example.test'],
      ['A', 'one.example.test', '127.0.9.2'],
      ['A', 'one.example.test', '127.0.9.3'],
    ]);
  });

  // The last column is the first authority record's type: an unknown name gets an SOA, while a
  // loop makes the lookup throw and gets none.
  it.each([
    ['an unknown name', 'nothing.example.test', 'NXDOMAIN', 'SOA'],
    ['a CNAME loop', 'loop-a.example.test', 'SERVFAIL', undefined],
  ])('answers %s with %s', async (_, name, rcode, authority) => {
    const packet = dnsPacket.decode((await post(literal, queryFor(name), { ca: ca.certPem })).body);
    expect(rcodeOf(packet)).toBe(rcode);
    expect(packet.answers).toEqual([]);
    expect(packet.authorities?.[0]?.type).toBe(authority);
  });

  it('answers from the zone and behaviour set on it, until reset', async () => {
    // Replaces the whole zone rather than merging into it.
    literal.setZone({ 'one.example.test': { a: ['10.0.0.7'] } });
    const packet = dnsPacket.decode((await post(literal, queryFor('one.example.test'), { ca: ca.certPem })).body);
    expect(packet.answers?.map(dataOf)).toEqual(['10.0.0.7']);

    literal.setBehaviour({ kind: 'error', status: 503 });
    expect((await post(literal, queryFor('one.example.test'), { ca: ca.certPem })).status).toBe(503);

    literal.setBehaviour({ kind: 'malformed' });
    const malformed = await post(literal, queryFor('one.example.test'), { ca: ca.certPem });
    expect(malformed.status).toBe(200);
    // The body is cut one byte into its first record, so the status and type look right and only
    // decoding fails.
    expect(() => dnsPacket.decode(malformed.body)).toThrow();

    literal.setBehaviour({ kind: 'silent' });
    // The resolver never answers this one, so the short timeout is what ends the request.
    await expect(post(literal, queryFor('one.example.test'), { ca: ca.certPem, timeoutMs: 300 })).rejects.toThrow('timed out');

    literal.reset();
    const again = dnsPacket.decode((await post(literal, queryFor('one.example.test'), { ca: ca.certPem })).body);
    expect(again.answers?.map(dataOf)).toEqual(['127.0.9.2', '127.0.9.3']);
    // The earlier requests were logged too, even those answered with a fault, so a single entry
    // shows that reset emptied the log.
    expect(literal.queries).toEqual([{ name: 'one.example.test', type: 'A' }]);
  });

  // Each case departs from a valid request in one respect, so the status can be traced to that
  // check alone.
  it.each([
    ['a GET', { method: 'GET' }, 405],
    ['another path', { path: '/resolve' }, 404],
    ['another content type', { type: 'application/json' }, 415],
  ])('refuses %s', async (_, options, status) => {
    expect((await post(literal, queryFor('one.example.test'), { ca: ca.certPem, ...options })).status).toBe(status);
  });

  it('refuses a body that is not a DNS message', async () => {
    // Five bytes are fewer than the 12-byte DNS header, so decoding throws.
    expect((await post(literal, Buffer.from('hello'), { ca: ca.certPem })).status).toBe(400);
  });
});

describe('stand-in zone and deployment', () => {
  it('derives the candidate label independently of the app', () => {
    // A literal expected value, so that a change in the derivation fails here instead of changing
    // both sides.
    expect(candidateLabel('abc')).toBe('28e17f720');
    const names = Object.keys(candidateZone('abc', ['127.0.0.2']));
    expect(names).toHaveLength(8);
    expect(names.every((name) => name.startsWith('28e17f720.'))).toBe(true);
  });

  it('has nine HTTPS resolvers on loopback: three by name, six by address, never 127.0.0.1', () => {
    const endpoints = endpointsOf(DOH_SERVERS, DEPLOYMENT_HOSTS);
    expect(endpoints).toHaveLength(9);
    expect(endpoints.filter((e) => e.hostName !== undefined)).toHaveLength(3);
    expect(DOH_SERVERS.filter((url) => isIP(new URL(url).hostname) === 4)).toHaveLength(6);
    for (const url of DOH_SERVERS) expect(new URL(url)).toMatchObject({ protocol: 'https:', pathname: '/dns-query' });
    for (const { address, hostName } of endpoints) {
      expect(address).toMatch(/^127\./);
      expect(address).not.toBe('127.0.0.1');
      if (hostName) expect(hostName).toMatch(/\.test$/);
    }
    // Every address and port pair must differ, or the resolvers could not all listen at once.
    expect(new Set(endpoints.map((e) => `${e.address}:${e.port}`)).size).toBe(9);
  });

  it('starts a resolver at each URL, by name through the hosts table or by address, and all or none', async () => {
    const w = workerIndexFromEnv();
    // An explicit :0 is kept as port 0, unlike a missing port, which endpointsOf turns into 443.
    const urls = ['https://doh.group.test:0/dns-query', `https://127.0.${w}.251:0/dns-query`];
    const group = await startDohStandIn(endpointsOf(urls, { 'doh.group.test': `127.0.${w}.250` }), { ca, zone });
    try {
      expect(group.resolvers.map((r) => [r.hostName, r.address])).toEqual([['doh.group.test', `127.0.${w}.250`], [undefined, `127.0.${w}.251`]]);
      for (const resolver of group.resolvers) {
        const packet = dnsPacket.decode((await post(resolver, queryFor('one.example.test'), { ca: ca.certPem })).body);
        expect(packet.answers?.map(dataOf)).toEqual(['127.0.9.2', '127.0.9.3']);
      }
      // Holds the port actually bound, not 0, so a second bind to it must fail.
      const taken = { address: group.resolvers[1].address, port: group.resolvers[1].port };
      const fresh = { address: `127.0.${w}.252`, port: DOH_PORT };
      // `fresh` can start while `taken` cannot; the call waits for both, closes the one that
      // started and rethrows the bind error.
      await expect(startDohStandIn([fresh, taken], { ca, zone })).rejects.toThrow(/EADDRINUSE/);
      // The one that had started was closed again: its address and port are free.
      await (await startDohStandIn([fresh], { ca, zone })).close();
    } finally {
      await group.close();
    }
  });

  it('keeps a CA in its folder, key readable by the owner only, and reuses it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'doh-ca-'));
    try {
      // The inner folder does not exist yet, so the first call creates it along with the CA, and
      // the second reads the files back.
      const first = loadOrCreateDohCa(join(dir, 'doh-ca'));
      const again = loadOrCreateDohCa(join(dir, 'doh-ca'));
      expect(again.certPem).toBe(first.certPem);
      // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, whereas 0o644
      // would give 0o044.
      expect((await stat(join(dir, 'doh-ca', 'ca-key.pem'))).mode & 0o077).toBe(0);
      // Signing with the reloaded CA shows that the stored key still works, for a name and an
      // address together.
      const issued = again.issue(['doh.example.test', '127.0.9.9']);
      expect(issued.certPem).toContain('BEGIN CERTIFICATE');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
