import { Codec, viewOf, type DecodeResult, type EncodeResult } from './codec';
import { RData } from './r_data';

const OCTET = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** The data of an A record: one IPv4 address. */
export class AData extends RData {
  private static instance: _ACodec | undefined;

  static get codec(): _ACodec {
    return (AData.instance ??= new _ACodec());
  }

  /** The four octets, in wire order. */
  readonly octets: readonly number[];

  constructor(octets: readonly number[]) {
    super();
    if (octets.length !== 4 || !octets.every((o) => Number.isInteger(o) && o >= 0 && o <= 255)) {
      throw new Error('An IPv4 address has four octets');
    }
    this.octets = [...octets];
  }

  /** Parses dotted-quad text. */
  static parse(address: string): AData {
    const parts = address.split('.');
    if (parts.length !== 4 || !parts.every((part) => OCTET.test(part))) throw new Error(`Not an IPv4 address: ${address}`);
    return new AData(parts.map(Number));
  }

  /** The address in dotted form. */
  get address(): string {
    return this.octets.join('.');
  }
}

const A_LENGTH = 4;

export class _ACodec extends Codec<AData> {
  encode(data: AData, buffer: Uint8Array, offset: number): EncodeResult {
    const view = viewOf(buffer);
    view.setUint16(offset, A_LENGTH);
    data.octets.forEach((octet, i) => view.setUint8(offset + 2 + i, octet));
    return { buffer, length: 2 + A_LENGTH };
  }

  /** The length field is not read: A data always takes six bytes. */
  decode(buffer: Uint8Array, offset = 0): DecodeResult<AData> {
    const view = viewOf(buffer);
    const octets = [0, 1, 2, 3].map((i) => view.getUint8(offset + 2 + i));
    return { value: new AData(octets), length: 2 + A_LENGTH };
  }
}
