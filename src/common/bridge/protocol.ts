// Wire protocol of the page ↔ native method channels.
// Text frames carry JSON; a message holding bytes travels as one binary frame:
// [u32 JSON length, big endian][JSON][attachment bytes...], where every Uint8Array in the
// message is replaced by {"$bin": index} and the attachment sizes are listed in "bins".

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

/** Encodes a message as a text frame, or as a binary frame when it carries bytes. */
export function encodeFrame(message: BridgeMessage): string | Uint8Array {
  const bins: Uint8Array[] = [];
  const body = extract(message, bins) as Record<string, unknown>;
  if (bins.length === 0) return JSON.stringify(body);
  body.bins = bins.map((b) => b.byteLength);
  const json = encoder.encode(JSON.stringify(body));
  const total = 4 + json.byteLength + bins.reduce((n, b) => n + b.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, json.byteLength);
  frame.set(json, 4);
  let offset = 4 + json.byteLength;
  for (const b of bins) {
    frame.set(b, offset);
    offset += b.byteLength;
  }
  return frame;
}

/** Decodes a text or binary frame; throws on a malformed frame. */
export function decodeFrame(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') return checkMessage(JSON.parse(frame));
  if (frame.byteLength < 4) throw new Error('bridge frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const jsonLength = view.getUint32(0);
  if (4 + jsonLength > frame.byteLength) throw new Error('bridge frame header exceeds frame');
  const body = JSON.parse(decoder.decode(frame.subarray(4, 4 + jsonLength))) as Record<string, unknown>;
  const sizes = body.bins;
  if (!Array.isArray(sizes)) throw new Error('bridge binary frame without attachment sizes');
  delete body.bins;
  const bins: Uint8Array[] = [];
  let offset = 4 + jsonLength;
  for (const size of sizes) {
    if (typeof size !== 'number' || offset + size > frame.byteLength) throw new Error('bridge attachment exceeds frame');
    bins.push(frame.slice(offset, offset + size));
    offset += size;
  }
  return checkMessage(restore(body, bins));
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
