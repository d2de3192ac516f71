import { Doh } from '../global_service/doh';
import { httpRequest } from '../platform/http_transport';
import type { AData } from './dns_packet/a_data';
import { DnsPacket } from './dns_packet/dns_packet';
import { Question } from './dns_packet/question';
import { RecordClass } from './dns_packet/record_class';
import { RecordName } from './dns_packet/record_name';
import { RecordType } from './dns_packet/record_type';
import { Completer } from './completer';

/** A candidate host name or a resolved server address. Equal by scheme, host and port. */
export class Host {
  constructor(
    readonly scheme: string,
    readonly host: string,
    /** Text, as in a URL: "7862" for API candidates, "0" for ad candidates. */
    readonly port: string,
    readonly resolved = false,
  ) {}

  /** The identity of the host, for keying maps and sets. */
  get key(): string {
    return `${this.scheme}://${this.host}:${this.port}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Host && other.key === this.key;
  }

  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.key.length; i++) hash = (Math.imul(hash, 31) + this.key.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return this.key;
  }
}

const TIMEOUT_MS = 2000;
const DNS_MESSAGE = 'application/dns-message';

/** Resolves candidate host names through every DNS-over-HTTPS resolver at once. */
export class HostsHelper {
  constructor(readonly hosts: readonly Host[]) {}

  /**
   * Reports each batch of usable addresses to `onResult` as it arrives. `firstResult`, when
   * given, completes at the first report, or fails with "not result" when the pass ends
   * without one. The returned completer completes when every lookup has ended.
   */
  query(onResult: (hosts: Host[]) => void, firstResult?: Completer): Completer {
    const allDone = new Completer();
    const report = (hosts: Host[]) => {
      onResult(hosts);
      firstResult?.complete();
    };
    const lookups = this.hosts.flatMap((candidate) =>
      candidate.resolved
        ? [delay(randomInt(1000)).then(() => report([candidate]))]
        : Doh.dohServers.map((url) => this.ask(candidate, url, report)),
    );
    void Promise.allSettled(lookups).then(() => {
      allDone.complete();
      firstResult?.completeError(new Error('not result'));
    });
    return allDone;
  }

  /** One resolver request; any failure ends it without a report. */
  private async ask(candidate: Host, url: string, report: (hosts: Host[]) => void): Promise<void> {
    try {
      const query = DnsPacket.create([new Question(new RecordName(candidate.host), RecordType.A, RecordClass.IN, false)]);
      const body = query.encode();
      const response = await httpRequest({
        method: 'POST',
        url,
        headers: [
          ['Content-Type', DNS_MESSAGE],
          ['Content-Length', String(body.length)],
        ],
        body,
        connectTimeoutMs: TIMEOUT_MS,
        sendTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        responseType: 'bytes',
      });
      const reply = DnsPacket.decode(response.bytes ?? new Uint8Array(0));
      const found: Host[] = [];
      for (const answer of reply.answers) {
        const address = (answer.data as AData).address;
        if (!HostsHelper.isLocalIP(address)) found.push(new Host('http', address, candidate.port, true));
      }
      if (found.length > 0) report(found);
    } catch {
      // A resolver that fails, times out or answers something unreadable contributes nothing.
    }
  }

  /** Addresses that never reach the service: this one loopback address, broadcast-like and private ranges. */
  static isLocalIP(address: string): boolean {
    const parts = address.split('.');
    if (address === '127.0.0.1' || address === '0.0.0.0') return true;
    if (parts[3] === '255') return true;
    if (parts[0] === '10') return true;
    if (parts[0] === '172') {
      const second = Number(parts[1]);
      if (second >= 16 && second <= 31) return true;
    }
    return parts[0] === '192' && parts[1] === '168';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A uniform whole number from 0 to `bound` - 1. */
function randomInt(bound: number): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] % bound;
}
