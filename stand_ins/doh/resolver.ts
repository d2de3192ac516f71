// A DNS-over-HTTPS resolver (RFC 8484, POST form) on one loopback address, with a certificate
// from the local CA. Its answers come from a zone; faults are set per resolver.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as dnsPacket from 'dns-packet';
import { DOH_PORT } from '../../src/common/deployment';
import { readBody } from '../http_body';
import { listenHttps } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import type { DohCa } from './ca';
import { lookupZone, normalName, type DohZone, type ZoneRecord } from './zone';

const DNS_MESSAGE = 'application/dns-message';
const PATH = '/dns-query';
// The largest DNS message there is.
const MAX_BODY = 65_535;
const TTL = 60;

export type DohBehaviour =
  /** Answers from the zone (the default). */
  | { kind: 'answer' }
  /** Answers 200 with a body that is cut off in the middle of the reply. */
  | { kind: 'malformed' }
  /** Answers this HTTP status with a text body. */
  | { kind: 'error'; status: number }
  /** Takes the request and never answers. */
  | { kind: 'silent' };

export interface DohResolverOptions {
  ca: DohCa;
  /** The name the resolver is addressed by; its certificate carries it besides the address. */
  hostName?: string;
  /** Defaults to the deployment's resolver port. */
  port?: number;
  zone?: DohZone;
  behaviour?: DohBehaviour;
}

export interface DohQuery {
  name: string;
  type: string;
}

export interface DohResolverServer extends StandInServer {
  readonly hostName: string | undefined;
  /** The endpoint as the client names it: "https://<name or address>:<port>/dns-query". */
  readonly dohUrl: string;
  /** Questions received, in arrival order. */
  readonly queries: readonly DohQuery[];
  setZone(zone: DohZone): void;
  setBehaviour(behaviour: DohBehaviour): void;
  /** Back to the zone and behaviour it started with; clears the query log. */
  reset(): void;
}

type Reply = { status: number; type: string; body: Buffer };

const text = (status: number, message: string): Reply => ({ status, type: 'text/plain; charset=utf-8', body: Buffer.from(message) });

/** The negative answer's authority record: an SOA for the name's parent domain. */
function soaFor(name: string): dnsPacket.Answer {
  const apex = name.split('.').slice(-2).join('.') || '.';
  return {
    type: 'SOA',
    name: apex,
    ttl: TTL,
    data: { mname: `ns.${apex}`, rname: `hostmaster.${apex}`, serial: 1, refresh: 3600, retry: 600, expire: 86400, minimum: TTL },
  };
}

function toAnswer(record: ZoneRecord): dnsPacket.Answer {
  return record.type === 'A'
    ? { type: 'A', name: record.name, ttl: TTL, data: record.data }
    : { type: 'CNAME', name: record.name, ttl: TTL, data: record.data };
}

const NOERROR = 0;
const FORMERR = 1;
const SERVFAIL = 2;
const NXDOMAIN = 3;

/** The reply to a query, from the zone. */
function resolve(query: dnsPacket.Packet, zone: DohZone): dnsPacket.Packet {
  const questions = query.questions ?? [];
  const flags = ((query.flags ?? 0) & dnsPacket.RECURSION_DESIRED) | dnsPacket.RECURSION_AVAILABLE;
  const reply = (rcode: number, answers: dnsPacket.Answer[] = [], authorities: dnsPacket.Answer[] = []): dnsPacket.Packet =>
    ({ type: 'response', id: query.id ?? 0, flags: flags | rcode, questions, answers, authorities });
  if (questions.length !== 1) return reply(FORMERR);
  const [question] = questions;
  let answer;
  try {
    answer = lookupZone(zone, question.name);
  } catch {
    return reply(SERVFAIL);
  }
  if (!answer.found) return reply(NXDOMAIN, [], [soaFor(normalName(question.name))]);
  // Only A is served; other types get the chain without addresses, as for a name without them.
  const records = answer.records.filter((r) => r.type === 'CNAME' || question.type === 'A');
  if (!records.some((r) => r.type === 'A')) return reply(NOERROR, records.map(toAnswer), [soaFor(normalName(question.name))]);
  return reply(NOERROR, records.map(toAnswer));
}

/** The reply cut one byte into its first record, or into its header when it has none. */
function truncated(reply: dnsPacket.Packet): Buffer {
  const full = dnsPacket.encode(reply);
  const hasRecords = (reply.answers?.length ?? 0) + (reply.authorities?.length ?? 0) > 0;
  const questionsEnd = dnsPacket.encode({ ...reply, answers: [], authorities: [], additionals: [] }).length;
  return full.subarray(0, hasRecords ? questionsEnd + 1 : 11);
}

/** Starts one resolver bound to `address` only. */
export async function startDohResolver(address: string, options: DohResolverOptions): Promise<DohResolverServer> {
  const names = options.hostName ? [options.hostName, address] : [address];
  const { certPem, keyPem } = options.ca.issue(names);
  const initialZone = options.zone ?? {};
  const initialBehaviour = options.behaviour ?? { kind: 'answer' };
  let zone = initialZone;
  let behaviour = initialBehaviour;
  const queries: DohQuery[] = [];

  const answer = async (req: IncomingMessage): Promise<Reply | undefined> => {
    const url = new URL(req.url ?? '/', 'https://resolver');
    if (url.pathname !== PATH) return text(404, 'Not Found');
    if (req.method !== 'POST') return text(405, 'Method Not Allowed');
    if (req.headers['content-type']?.split(';')[0].trim().toLowerCase() !== DNS_MESSAGE) {
      return text(415, 'Unsupported Media Type');
    }
    const body = await readBody(req, MAX_BODY);
    if (body === null) return text(413, 'Payload Too Large');
    let query: dnsPacket.Packet;
    try {
      query = dnsPacket.decode(body);
    } catch {
      return text(400, 'Bad Request: not a DNS message');
    }
    for (const q of query.questions ?? []) queries.push({ name: normalName(q.name), type: q.type });
    switch (behaviour.kind) {
      case 'silent':
        return undefined;
      case 'error':
        return text(behaviour.status, 'Resolver failure');
      case 'malformed':
        return { status: 200, type: DNS_MESSAGE, body: truncated(resolve(query, zone)) };
      case 'answer':
        return { status: 200, type: DNS_MESSAGE, body: dnsPacket.encode(resolve(query, zone)) };
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    answer(req).then(
      (reply) => {
        if (!reply) return;
        res.writeHead(reply.status, { 'Content-Type': reply.type, 'Content-Length': reply.body.length, 'Cache-Control': 'no-store' });
        res.end(reply.body);
      },
      () => res.destroy(),
    );
  };

  const { port, close } = await listenHttps(address, options.port ?? DOH_PORT, { key: keyPem, cert: certPem }, handle);
  const authority = `${options.hostName ?? address}:${port}`;
  return {
    name: `doh ${options.hostName ?? address}`,
    address,
    port,
    url: `https://${authority}/`,
    hostName: options.hostName,
    dohUrl: `https://${authority}${PATH}`,
    queries,
    setZone: (next) => void (zone = next),
    setBehaviour: (next) => void (behaviour = next),
    reset() {
      zone = initialZone;
      behaviour = initialBehaviour;
      queries.length = 0;
    },
    close,
  };
}

/** A resolver as an entry of the stand-in runner, which picks its address. */
export function dohResolver(options: DohResolverOptions): StandIn<DohResolverServer> {
  return { name: `doh ${options.hostName ?? 'resolver'}`, start: (address) => startDohResolver(address, options) };
}
