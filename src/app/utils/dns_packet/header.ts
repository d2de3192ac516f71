/*
 * Packs the message header into twelve bytes and unpacks it again. The codec reads and writes
 * fields at fixed distances from an offset, with the flags and the two small codes sharing bytes 2
 * and 3. Opcode and response code travel as enum members and become numbers only inside those
 * bytes. The four counts are carried as given and checked against nothing here.
 */
import { Codec, viewOf, type DecodeResult, type EncodeResult } from './codec';
import { OpCode } from './op_code';
import { RCode } from './r_code';

export interface HeaderFields {
  id: number;
  qr: boolean;
  opcode: OpCode;
  aa: boolean;
  tc: boolean;
  rd: boolean;
  /**
   * Optional for callers that build a header; a decoded header has true or false here, as it does
   * for `ad` and `cd`.
   */
  ra?: boolean;
  z: boolean;
  ad?: boolean;
  cd?: boolean;
  rcode: RCode;
  qdcount: number;
  ancount: number;
  nscount: number;
  arcount: number;
}

/** The fixed 12-byte message header. Unset `ra`, `ad` and `cd` are written as 0. */
export class Header implements HeaderFields {
  static readonly encodingLength = 12;
  private static instance: _HeaderCodec | undefined;

  /**
   * Lazy, since the codec class below is not yet initialized when this class is evaluated.
   */
  static get codec(): _HeaderCodec {
    return (Header.instance ??= new _HeaderCodec());
  }

  readonly id: number;
  readonly qr: boolean;
  readonly opcode: OpCode;
  readonly aa: boolean;
  readonly tc: boolean;
  readonly rd: boolean;
  readonly ra?: boolean;
  readonly z: boolean;
  readonly ad?: boolean;
  readonly cd?: boolean;
  readonly rcode: RCode;
  readonly qdcount: number;
  readonly ancount: number;
  readonly nscount: number;
  readonly arcount: number;

  constructor(fields: HeaderFields) {
    this.id = fields.id;
    this.qr = fields.qr;
    this.opcode = fields.opcode;
    this.aa = fields.aa;
    this.tc = fields.tc;
    this.rd = fields.rd;
    this.ra = fields.ra;
    this.z = fields.z;
    this.ad = fields.ad;
    this.cd = fields.cd;
    this.rcode = fields.rcode;
    this.qdcount = fields.qdcount;
    this.ancount = fields.ancount;
    this.nscount = fields.nscount;
    this.arcount = fields.arcount;
  }
}

/**
 * An undefined flag counts as false, which lets the optional fields go straight into the byte.
 */
const bit = (flag: boolean | undefined, mask: number): number => (flag ? mask : 0);

export class _HeaderCodec extends Codec<Header> {
  encode(header: Header, buffer: Uint8Array, offset: number): EncodeResult {
    const view = viewOf(buffer);
    // DataView writes big-endian unless told otherwise, which is network byte order. It keeps only
    // the low 16 bits, so the id and the counts must lie in 0 to 65535.
    view.setUint16(offset, header.id);
    // From the top bit: qr, four opcode bits, aa, tc, rd. A query with aa and rd set gives 0x04 |
    // 0x01 = 0x05. The opcode mask keeps a larger code from spilling into qr.
    view.setUint8(
      offset + 2,
      bit(header.qr, 0x80) | ((header.opcode.code & 0xf) << 3) | bit(header.aa, 0x04) | bit(header.tc, 0x02) | bit(header.rd, 0x01),
    );
    view.setUint8(
      offset + 3,
      bit(header.ra, 0x80) | bit(header.z, 0x40) | bit(header.ad, 0x20) | bit(header.cd, 0x10) | (header.rcode.code & 0xf),
    );
    view.setUint16(offset + 4, header.qdcount);
    view.setUint16(offset + 6, header.ancount);
    view.setUint16(offset + 8, header.nscount);
    view.setUint16(offset + 10, header.arcount);
    return { buffer, length: Header.encodingLength };
  }

  decode(buffer: Uint8Array, offset = 0): DecodeResult<Header> {
    // Checked up front so that a short buffer gives this error instead of a range error from the
    // view; further bytes after the header are fine.
    if (buffer.length < offset + Header.encodingLength) throw new Error('Header must be 12 bytes');
    const view = viewOf(buffer);
    const flags = view.getUint8(offset + 2);
    const more = view.getUint8(offset + 3);
    // For flag bytes 0x81 and 0x83, qr, rd and ra are true, the opcode is (0x81 >> 3) & 0xf = 0
    // (QUERY) and the response code is 3 (NXDOMAIN).
    const value = new Header({
      id: view.getUint16(offset),
      qr: (flags & 0x80) !== 0,
      opcode: OpCode.fromValue((flags >> 3) & 0xf),
      aa: (flags & 0x04) !== 0,
      tc: (flags & 0x02) !== 0,
      rd: (flags & 0x01) !== 0,
      ra: (more & 0x80) !== 0,
      z: (more & 0x40) !== 0,
      ad: (more & 0x20) !== 0,
      cd: (more & 0x10) !== 0,
      rcode: RCode.fromValue(more & 0xf),
      qdcount: view.getUint16(offset + 4),
      ancount: view.getUint16(offset + 6),
      nscount: view.getUint16(offset + 8),
      arcount: view.getUint16(offset + 10),
    });
    return { value, length: Header.encodingLength };
  }
}
