import { createSocket, type Socket } from 'node:dgram';
import { SSDP_MULTICAST, type SsdpSearchTarget } from '../../common/services/upnp';

/** How long a quick discovery takes replies. */
export const SEARCH_WINDOW_MS = 5000;

/** Replies past this many unique service names in one search are not read: a LAN peer could send any number. */
export const MAX_REPLIES_PER_SEARCH = 64;

/** Only the head of an SSDP datagram is read; longer ones are not SSDP. */
const MAX_DATAGRAM_BYTES = 8192;

export const SEARCH_TARGET = 'upnp:rootdevice';

/** The fields of a search reply that discovery uses. */
export interface SsdpReply {
  location: string;
  usn: string;
}

/** The M-SEARCH datagram for root devices. */
export function mSearch(target: Pick<SsdpSearchTarget, 'address' | 'port'>): Buffer {
  return Buffer.from(
    'M-SEARCH * HTTP/1.1\r\n' +
      `HOST: ${target.address}:${target.port}\r\n` +
      'MAN: "ssdp:discover"\r\n' +
      'MX: 1\r\n' +
      `ST: ${SEARCH_TARGET}\r\n` +
      '\r\n',
    'latin1',
  );
}

/** A search reply ("HTTP/1.1 200 OK" with LOCATION and USN), or null for anything else. */
export function parseSearchReply(datagram: Buffer): SsdpReply | null {
  if (datagram.byteLength > MAX_DATAGRAM_BYTES) return null;
  const lines = datagram.toString('latin1').split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/.test(lines[0] ?? '')) return null;
  const fields = new Map<string, string>();
  for (const line of lines.slice(1)) {
    if (line === '') break;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!fields.has(name)) fields.set(name, line.slice(colon + 1).trim());
  }
  const location = fields.get('location');
  const usn = fields.get('usn');
  if (!location || !usn) return null;
  return { location, usn };
}

/**
 * An IPv4 search socket on the search interface. Each quick discovery sends one M-SEARCH and
 * hands on each reply whose unique service name it has not seen yet.
 */
export class SsdpDiscoverer {
  private socket: Socket | null = null;
  private endSearch: (() => void) | null = null;

  constructor(
    private readonly target: SsdpSearchTarget,
    private readonly windowMs = SEARCH_WINDOW_MS,
  ) {}

  async start(): Promise<void> {
    const socket = createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, this.target.interface, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    // A datagram that cannot be sent or read ends nothing but itself.
    socket.on('error', () => undefined);
    if (this.target.address === SSDP_MULTICAST.address) socket.setMulticastInterface(this.target.interface);
    this.socket = socket;
  }

  /** Runs one search; resolves when its window has passed or the discoverer stops. */
  quickDiscover(onReply: (reply: SsdpReply) => void): Promise<void> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new Error('the discoverer is not started'));
    this.endSearch?.();
    return new Promise<void>((resolve, reject) => {
      const seen = new Set<string>();
      const onMessage = (datagram: Buffer) => {
        const reply = parseSearchReply(datagram);
        if (!reply || seen.has(reply.usn) || seen.size >= MAX_REPLIES_PER_SEARCH) return;
        seen.add(reply.usn);
        onReply(reply);
      };
      const finish = (error?: Error) => {
        clearTimeout(timer);
        socket.off('message', onMessage);
        if (this.endSearch === end) this.endSearch = null;
        if (error) reject(error);
        else resolve();
      };
      const end = () => finish();
      const timer = setTimeout(end, this.windowMs);
      this.endSearch = end;
      socket.on('message', onMessage);
      socket.send(mSearch(this.target), this.target.port, this.target.address, (error) => {
        if (error) finish(new Error(`the search could not be sent to ${this.target.address}:${this.target.port}: ${error.message}`));
      });
    });
  }

  stop(): void {
    this.endSearch?.();
    this.socket?.close();
    this.socket = null;
  }
}
