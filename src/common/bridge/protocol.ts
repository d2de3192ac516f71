// Wire protocol of the page ↔ native method channels.
// Text frames carry JSON; a message holding bytes travels as one binary frame:
// [u32 JSON length, big endian][JSON][attachment bytes...], where every Uint8Array in the
// message is replaced by {"$bin": index} and the attachment sizes are listed in "bins".
// A binary frame longer than PART_BYTES goes as consecutive binary messages: the head (length
// and JSON), then the attachments in parts of at most PART_BYTES. Browsers pass many small
// messages several times faster than one large one, and the sender copies nothing.

export type CallMessage = { t: 'call'; id: number; channel: string; method: string; args: unknown };
export type ReplyMessage = { t: 'reply'; id: number; result: unknown };
export type ErrorKind = 'platform' | 'noHandler';
export type ErrorMessage = { t: 'error'; id: number; kind: ErrorKind; code: string; message: string; details?: unknown };
export type EventMessage = { t: 'event'; channel: string; name: string; data: unknown };
export type BridgeMessage = CallMessage | ReplyMessage | ErrorMessage | EventMessage;

type Placeholder = { $bin: number };

function isPlaceholder(value: unknown): value is Placeholder {
  return typeof value === 'object' && value !== null && typeof (value as Placeholder).$bin === 'number'
    && Object.keys(value).length === 1;
}

// Plain assignment would turn a "__proto__" key into a prototype change.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function extract(value: unknown, bins: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    bins.push(value);
    return { $bin: bins.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => extract(v, bins));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) setOwn(out, k, extract(v, bins));
    return out;
  }
  return value;
}

function restore(value: unknown, bins: Uint8Array[]): unknown {
  if (isPlaceholder(value)) {
    const bin = bins[value.$bin];
    if (!bin) throw new Error('bridge frame refers to a missing attachment');
    return bin;
  }
  if (Array.isArray(value)) return value.map((v) => restore(v, bins));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, restore(v, bins));
    return out;
  }
  return value;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The largest binary message on the wire. */
export const PART_BYTES = 64 * 1024;

/** A frame larger than this is refused (before anything is allocated for it). */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** Wire messages of one frame: one text message, or one or more binary messages, in order. */
export type WireMessages = string | Uint8Array[];

/** Hands the wire messages of a frame to `send`, one by one and in order. */
export function sendFrame(messages: WireMessages, send: (message: string | Uint8Array) => void): void {
  if (typeof messages === 'string') send(messages);
  else for (const part of messages) send(part);
}

/** Encodes a message as a text frame, or as the binary messages of a frame when it carries bytes. */
export function encodeFrame(message: BridgeMessage): WireMessages {
  const bins: Uint8Array[] = [];
  const body = extract(message, bins) as Record<string, unknown>;
  if (bins.length === 0) return JSON.stringify(body);
  body.bins = bins.map((b) => b.byteLength);
  const json = encoder.encode(JSON.stringify(body));
  const total = 4 + json.byteLength + bins.reduce((n, b) => n + b.byteLength, 0);
  if (total <= PART_BYTES) {
    const frame = new Uint8Array(total);
    writeHead(frame, json);
    let offset = 4 + json.byteLength;
    for (const b of bins) {
      frame.set(b, offset);
      offset += b.byteLength;
    }
    return [frame];
  }
  const head = new Uint8Array(4 + json.byteLength);
  writeHead(head, json);
  const parts: Uint8Array[] = [head];
  for (const b of bins) {
    for (let at = 0; at < b.byteLength; at += PART_BYTES) parts.push(b.subarray(at, at + PART_BYTES));
  }
  return parts;
}

function writeHead(target: Uint8Array, json: Uint8Array): void {
  new DataView(target.buffer, target.byteOffset, 4).setUint32(0, json.byteLength);
  target.set(json, 4);
}

/** The head of a binary frame: its JSON, where the attachments start, and the frame's whole length. */
interface FrameHead {
  total: number;
  body: Record<string, unknown>;
  jsonEnd: number;
}

/** Reads the head at the start of a binary frame; throws on a malformed head. */
function readHead(first: Uint8Array): FrameHead {
  if (first.byteLength < 4) throw new Error('bridge frame too short');
  const jsonLength = new DataView(first.buffer, first.byteOffset, first.byteLength).getUint32(0);
  const jsonEnd = 4 + jsonLength;
  if (jsonEnd > first.byteLength) throw new Error('bridge frame header exceeds frame');
  const body = JSON.parse(decoder.decode(first.subarray(4, jsonEnd))) as Record<string, unknown>;
  const sizes = body?.bins;
  if (!Array.isArray(sizes) || !sizes.every((size) => Number.isSafeInteger(size) && size >= 0)) {
    throw new Error('bridge binary frame without attachment sizes');
  }
  const total = jsonEnd + (sizes as number[]).reduce((n, size) => n + size, 0);
  if (total > MAX_FRAME_BYTES) throw new Error('bridge frame too large');
  return { total, body, jsonEnd };
}

/**
 * Decodes a frame that arrived whole (a text message or a single binary message); throws on a
 * malformed frame. Attachments are copies, so they never share memory with other data.
 */
export function decodeFrame(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') return checkMessage(JSON.parse(frame));
  const head = readHead(frame);
  if (head.total !== frame.byteLength) throw new Error('bridge attachment exceeds frame');
  return decodeBinary(head, (start, end) => frame.slice(start, end));
}

function decodeBinary({ body, jsonEnd }: FrameHead, attachment: (start: number, end: number) => Uint8Array): BridgeMessage {
  const sizes = body.bins as number[];
  delete body.bins;
  const bins: Uint8Array[] = [];
  let offset = jsonEnd;
  for (const size of sizes) {
    bins.push(attachment(offset, offset + size));
    offset += size;
  }
  return checkMessage(restore(body, bins));
}

/**
 * Reassembles frames from wire messages in arrival order. A large frame is copied once into a
 * buffer of its own, and its attachments are views of that buffer.
 */
export class FrameReader {
  private pending: { frame: Uint8Array; head: FrameHead; filled: number } | null = null;

  /** The message a wire message completes, or null while a frame is still arriving; throws on a malformed frame. */
  push(part: string | Uint8Array): BridgeMessage | null {
    if (this.pending) {
      if (typeof part === 'string') return this.fail('bridge text message inside a binary frame');
      const { frame, head, filled } = this.pending;
      if (filled + part.byteLength > frame.byteLength) return this.fail('bridge frame longer than its head says');
      frame.set(part, filled);
      this.pending.filled += part.byteLength;
      if (this.pending.filled < frame.byteLength) return null;
      this.pending = null;
      return decodeBinary(head, (start, end) => frame.subarray(start, end));
    }
    if (typeof part === 'string') return decodeFrame(part);
    const head = readHead(part);
    if (head.total === part.byteLength) return decodeBinary(head, (start, end) => part.slice(start, end));
    if (head.total < part.byteLength) throw new Error('bridge attachment exceeds frame');
    const frame = new Uint8Array(head.total);
    frame.set(part);
    this.pending = { frame, head, filled: part.byteLength };
    return null;
  }

  private fail(reason: string): never {
    this.pending = null;
    throw new Error(reason);
  }
}

function checkMessage(value: unknown): BridgeMessage {
  const m = value as BridgeMessage;
  if (typeof m !== 'object' || m === null) throw new Error('bridge message is not an object');
  switch (m.t) {
    case 'call':
      if (typeof m.id === 'number' && typeof m.channel === 'string' && typeof m.method === 'string') return m;
      break;
    case 'reply':
      if (typeof m.id === 'number') return m;
      break;
    case 'error':
      if (typeof m.id === 'number' && typeof m.code === 'string' && typeof m.message === 'string') return m;
      break;
    case 'event':
      if (typeof m.channel === 'string' && typeof m.name === 'string') return m;
      break;
  }
  throw new Error('bridge message of unknown shape');
}
