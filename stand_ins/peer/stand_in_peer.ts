// A stand-in peer of a room: another node that joins through the tracker and signalling stand-
// ins, answers offers (or makes one), announces the slices it holds and answers slice requests,
// honestly or in one of several hostile ways. Its packet code is its own, written from the byte
// layout of the data-channel protocol: 01, a type byte, then compact JSON or, for slice data,
// big-endian u32 slice index, chunk count and chunk index, the 16-byte MD5 in chunk 0 only, the
// chunk's bytes.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import WebSocket from 'ws';

/** How the peer answers a request for one slice. */
export type PeerBehaviour =
  | 'honest'
  /** The right bytes under a digest that is not theirs. */
  | 'wrongMd5'
  /** Bytes of its own under their own digest. */
  | 'poison'
  /** The first half of the slice under that half's digest. */
  | 'short'
  /** The slice and 64 KiB more under the digest of all of it. */
  | 'oversized'
  /** Chunk 0 names 4294967295 chunks. */
  | 'hugeCount'
  /** Every chunk but chunk 0. */
  | 'missingChunk'
  /** Chunk 0, then the rest after `slowMs`. */
  | 'slowChunk'
  /** Chunk 0, then the connection closes and the peer is gone. */
  | 'vanish'
  /** No answer at all. */
  | 'silent';

export interface StandInPeerOptions {
  /** The tracker stand-in's base URL ("http://address:port"). */
  tracker: string;
  /** The signalling stand-in's base URL ("ws://address:port"). */
  signal: string;
  room: string;
  /** The slices it holds, by index (the source's bytes). */
  slices: ReadonlyMap<number, Uint8Array>;
  /** What it announces; every slice it holds by default. */
  announce?: readonly number[];
  behaviour?: (index: number) => PeerBehaviour;
  /** Bytes per chunk (small, so that slices take several chunks). */
  chunkSize?: number;
  /** Its SDP carries no "a=max-message-size" line. */
  noMaxMessageSize?: boolean;
  slowMs?: number;
  iceServers?: readonly string[];
}

/** What the peer answered one request with. */
export interface Answered {
  index: number;
  behaviour: PeerBehaviour;
  /** The node that asked. */
  to: string;
}

export interface StandInPeer {
  readonly id: string;
  /** Slice requests received, as (node, index), in order. */
  readonly requests: readonly { from: string; index: number }[];
  readonly answered: readonly Answered[];
  /** Nodes whose channel to this peer is open. */
  connected(): string[];
  /** Makes an offer to a node (it becomes the answering side there). */
  offerTo(node: string): Promise<void>;
  /** Sends slice data nobody asked for to a connected node. */
  sendUnsolicited(node: string, index: number): void;
  close(): Promise<void>;
}

interface Rtc {
  RTCPeerConnection: new (config: object) => RtcConnection;
}
interface RtcChannel {
  readyState: string;
  binaryType: string;
  bufferedAmount: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: ArrayBuffer | string }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}
interface RtcConnection {
  onicecandidate: ((event: { candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null }) => void) | null;
  ondatachannel: ((event: { channel: RtcChannel }) => void) | null;
  createDataChannel(label: string, options: object): RtcChannel;
  createOffer(): Promise<{ type: string; sdp: string }>;
  createAnswer(): Promise<{ type: string; sdp: string }>;
  setLocalDescription(description: object): Promise<void>;
  setRemoteDescription(description: object): Promise<void>;
  addIceCandidate(candidate: object): Promise<void>;
  close(): void;
}

interface Link {
  connection: RtcConnection;
  /** The channel the other node created: this peer sends on it. */
  out: RtcChannel | null;
  open: boolean;
  announcer: NodeJS.Timeout | null;
}

const ANNOUNCE_MS = 4000;
const TRACKS_MS = 10_000;

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest();

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0);
  return out;
}

function listPacket(slices: readonly number[]): Buffer {
  return Buffer.concat([Buffer.from([1, 1]), Buffer.from(JSON.stringify(slices))]);
}

function dataPacket(index: number, count: number, chunk: number, digest: Uint8Array, bytes: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([1, 3]), u32(index), u32(count), u32(chunk), chunk === 0 ? digest : Buffer.alloc(0), bytes]);
}

/** The index of a slice request packet, or null for any other packet. */
function requestedIndex(packet: Buffer): number | null {
  if (packet.length < 2 || packet[0] !== 1 || packet[1] !== 2) return null;
  try {
    const value = JSON.parse(packet.subarray(2).toString('utf8')) as { index?: unknown };
    return Number.isInteger(value.index) ? (value.index as number) : null;
  } catch {
    return null;
  }
}

/** The tracker's slice map: bit i mod 8 of byte i div 8, padded to 32-bit words, base64. */
function sliceMap(slices: readonly number[]): string {
  const words = Math.ceil((Math.max(-1, ...slices) + 1) / 32);
  const bytes = Buffer.alloc(words * 4);
  for (const i of slices) bytes[Math.floor(i / 8)] |= 1 << i % 8;
  return bytes.toString('base64');
}

const withoutMaxMessageSize = (sdp: string) => sdp.replace(/a=max-message-size:\d*\r?\n/g, '');

export async function startStandInPeer(options: StandInPeerOptions): Promise<StandInPeer> {
  const rtc = createRequire(import.meta.url)('@roamhq/wrtc') as Rtc;
  const chunkSize = options.chunkSize ?? 16_000;
  const announce = options.announce ?? [...options.slices.keys()];
  const behaviour = options.behaviour ?? (() => 'honest');
  const headers = { version: '4', 'Content-Type': 'application/json; charset=utf-8' };
  const room = encodeURIComponent(options.room);

  const registered = await fetch(`${options.tracker}/v1/channel/${room}/init`, { headers: { version: '4' } });
  const { data } = (await registered.json()) as { data: { id: string } };
  const id = data.id;
  const node = `${options.tracker}/v2/channel/${room}/node/${encodeURIComponent(id)}`;
  const postTracks = () =>
    fetch(`${node}/tracks`, { method: 'POST', headers, body: JSON.stringify({ bm: sliceMap(announce) }) }).catch(() => undefined);
  await postTracks();
  const tracks = setInterval(postTracks, TRACKS_MS);
  tracks.unref();

  const socket = new WebSocket(`${options.signal}/?id=${encodeURIComponent(id)}&p=web`);
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const signal = (to: string, data: Record<string, unknown>) =>
    socket.readyState === WebSocket.OPEN && socket.send(JSON.stringify({ action: 'signal', to_peer_id: to, data }));

  const links = new Map<string, Link>();
  const requests: { from: string; index: number }[] = [];
  const answered: Answered[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const describe = (description: { type: string; sdp: string }) =>
    options.noMaxMessageSize ? { type: description.type, sdp: withoutMaxMessageSize(description.sdp) } : description;

  const send = (link: Link, packet: Uint8Array) => {
    try {
      if (link.out?.readyState === 'open') link.out.send(packet);
    } catch {
      // A closed channel drops it.
    }
  };

  const answer = (from: string, link: Link, index: number) => {
    const slice = options.slices.get(index);
    const how = behaviour(index);
    if (!slice || how === 'silent') return;
    answered.push({ index, behaviour: how, to: from });
    let bytes: Uint8Array = slice;
    if (how === 'poison') bytes = Buffer.from(slice).map((b, k) => (k % 97 === 0 ? b ^ 0xff : b));
    if (how === 'short') bytes = slice.subarray(0, Math.floor(slice.length / 2));
    if (how === 'oversized') bytes = Buffer.concat([slice, Buffer.alloc(64 * 1024, 7)]);
    let digest = md5(bytes);
    if (how === 'wrongMd5') digest = md5(Buffer.concat([bytes, Buffer.from([1])]));
    const count = Math.ceil(bytes.length / chunkSize);
    const packets = Array.from({ length: count }, (_, k) =>
      dataPacket(index, how === 'hugeCount' && k === 0 ? 0xffffffff : count, k, digest, bytes.subarray(k * chunkSize, (k + 1) * chunkSize)));
    if (how === 'missingChunk') packets.shift();
    if (how === 'slowChunk') {
      send(link, packets[0]);
      later(options.slowMs ?? 7000, () => packets.slice(1).forEach((packet) => send(link, packet)));
      return;
    }
    if (how === 'vanish') {
      send(link, packets[0]);
      later(50, () => drop(from));
      return;
    }
    for (const packet of packets) send(link, packet);
  };

  const drop = (from: string) => {
    const link = links.get(from);
    if (!link) return;
    links.delete(from);
    if (link.announcer) clearInterval(link.announcer);
    link.connection.close();
  };

  const link = (from: string): Link => {
    const connection = new rtc.RTCPeerConnection({ iceServers: (options.iceServers ?? []).map((urls) => ({ urls })) });
    const made: Link = { connection, out: null, open: false, announcer: null };
    links.set(from, made);
    connection.onicecandidate = ({ candidate }) => {
      if (candidate) {
        signal(from, { type: 'candidate', candidate: { candidate: candidate.candidate, sdpMLineIndex: candidate.sdpMLineIndex ?? null, sdpMid: candidate.sdpMid ?? null } });
      }
    };
    connection.ondatachannel = ({ channel }) => {
      channel.binaryType = 'arraybuffer';
      made.out = channel;
      send(made, listPacket(announce));
      made.announcer = setInterval(() => send(made, listPacket(announce)), ANNOUNCE_MS);
      made.announcer.unref();
    };
    const own = connection.createDataChannel('P2P MSG DC', { ordered: true, protocol: 'sctp' });
    own.binaryType = 'arraybuffer';
    own.onopen = () => (made.open = true);
    own.onmessage = ({ data }) => {
      if (typeof data === 'string') return;
      const index = requestedIndex(Buffer.from(data));
      if (index === null) return;
      requests.push({ from, index });
      answer(from, made, index);
    };
    return made;
  };

  socket.on('message', (raw, isBinary) => {
    if (isBinary) return;
    let frame: { action?: string; from_peer_id?: string; data?: { type?: string; sdp?: string; candidate?: object } };
    try {
      frame = JSON.parse(raw.toString());
    } catch {
      return;
    }
    const from = frame.from_peer_id;
    const data = frame.data;
    if (frame.action !== 'signal' || typeof from !== 'string' || !data) return;
    void (async () => {
      if (data.type === 'offer' && !links.has(from)) {
        const { connection } = link(from);
        await connection.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        const local = await connection.createAnswer();
        await connection.setLocalDescription(local);
        signal(from, describe(local));
      } else if (data.type === 'answer') {
        await links.get(from)?.connection.setRemoteDescription({ type: 'answer', sdp: data.sdp });
      } else if (data.type === 'candidate' && data.candidate) {
        await links.get(from)?.connection.addIceCandidate(data.candidate);
      }
    })().catch(() => undefined);
  });

  return {
    id,
    requests,
    answered,
    connected: () => [...links].filter(([, l]) => l.open).map(([node]) => node),
    async offerTo(node) {
      const { connection } = link(node);
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      signal(node, describe(offer));
    },
    sendUnsolicited(node, index) {
      const made = links.get(node);
      const slice = options.slices.get(index);
      if (made && slice) send(made, dataPacket(index, 1, 0, md5(slice), slice));
    },
    async close() {
      clearInterval(tracks);
      for (const timer of timers) clearTimeout(timer);
      for (const from of [...links.keys()]) drop(from);
      socket.terminate();
    },
  };
}
