// The packets peers of a room exchange on their data channels: a version byte (always 1), a
// type byte and the payload. Slice lists and requests carry compact JSON; slice data carries
// big-endian unsigned 32-bit integers, the slice's digest in chunk 0, then the chunk's bytes.

const VERSION = 1;
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The unsigned big-endian value of four bytes (0 to 4294967295). */
export function byteArrayToInt(bytes: Uint8Array): number {
  return ((bytes[0] & 0xff) * 0x1000000) + (((bytes[1] & 0xff) << 16) | ((bytes[2] & 0xff) << 8) | (bytes[3] & 0xff));
}

function intToBytes(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}

function parseJson(payload: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Decoder.decode(payload));
  } catch {
    return undefined;
  }
}

export abstract class DataMessage {
  readonly version = VERSION;
  abstract readonly type: number;

  constructor(readonly payload: Uint8Array) {}

  /** The message as one data-channel packet. */
  toDCPacket(): Uint8Array {
    const packet = new Uint8Array(2 + this.payload.byteLength);
    packet[0] = VERSION;
    packet[1] = this.type;
    packet.set(this.payload, 2);
    return packet;
  }

  /** The message one packet holds, or null for a packet of another version or an unknown type. */
  static parse(packet: Uint8Array): DataMessage | null {
    if (packet.byteLength < 2 || packet[0] !== VERSION) return null;
    const payload = packet.subarray(2);
    switch (packet[1]) {
      case 0:
        return new SlicesInfoRequest(payload);
      case 1:
        return new SlicesInfoResponse(payload);
      case 2:
        return new SliceGet(payload);
      case 3:
        return new SliceData(payload);
      default:
        return null;
    }
  }
}

/** Recognised on receipt, never built or sent. */
export class SlicesInfoRequest extends DataMessage {
  readonly type = 0;

  override toDCPacket(): Uint8Array {
    return new Uint8Array(0);
  }
}

/** The slice indexes the sender holds. */
export class SlicesInfoResponse extends DataMessage {
  readonly type = 1;

  static CreateDataMessage(slices: readonly number[]): SlicesInfoResponse {
    return new SlicesInfoResponse(utf8.encode(JSON.stringify(slices)));
  }

  /** The announced indexes, or null when the payload is not a JSON array of integers. */
  getSlices(): number[] | null {
    const value = parseJson(this.payload);
    return Array.isArray(value) && value.every((n) => Number.isSafeInteger(n)) ? (value as number[]) : null;
  }
}

/** A request for one slice. */
export class SliceGet extends DataMessage {
  readonly type = 2;

  static CreateDataMessage(index: number): SliceGet {
    return new SliceGet(utf8.encode(JSON.stringify({ index })));
  }

  /** The requested index, or null when the payload is not a JSON object with an integer "index". */
  getIndex(): number | null {
    const value = parseJson(this.payload) as { index?: unknown } | undefined;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return Number.isSafeInteger(value.index) ? (value.index as number) : null;
  }
}

const HEADER = 12;
const DIGEST = 16;

/** One chunk of a slice. */
export class SliceData extends DataMessage {
  readonly type = 3;

  /** `md5`: the 16 digest bytes of the whole slice, written into chunk 0 only. */
  static CreateDataMessage(sliceIndex: number, total: number, dataIndex: number, md5: Uint8Array, data: Uint8Array): SliceData {
    const head = dataIndex === 0 ? HEADER + DIGEST : HEADER;
    const payload = new Uint8Array(head + data.byteLength);
    payload.set(intToBytes(sliceIndex), 0);
    payload.set(intToBytes(total), 4);
    payload.set(intToBytes(dataIndex), 8);
    if (dataIndex === 0) payload.set(md5.subarray(0, DIGEST), HEADER);
    payload.set(data, head);
    return new SliceData(payload);
  }

  /** Whether the payload holds its whole header (12 bytes, 28 for chunk 0). */
  isComplete(): boolean {
    if (this.payload.byteLength < HEADER) return false;
    return this.getDataIndex() !== 0 || this.payload.byteLength >= HEADER + DIGEST;
  }

  getSliceIndex(): number {
    return byteArrayToInt(this.payload.subarray(0, 4));
  }

  /** The number of chunks the slice was cut into. */
  getTotal(): number {
    return byteArrayToInt(this.payload.subarray(4, 8));
  }

  getDataIndex(): number {
    return byteArrayToInt(this.payload.subarray(8, 12));
  }

  getMd5(): Uint8Array | null {
    return this.getDataIndex() === 0 ? this.payload.subarray(HEADER, HEADER + DIGEST) : null;
  }

  getData(): Uint8Array {
    return this.payload.subarray(this.getDataIndex() === 0 ? HEADER + DIGEST : HEADER);
  }
}
