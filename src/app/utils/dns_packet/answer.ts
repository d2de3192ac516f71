/*
 * Turns one DNS resource record into wire bytes and back. The name comes first and varies in
 * length, so the other positions are counted from its end: type, class and TTL take 8 bytes, then
 * the codec chosen by the record type handles the data. A record whose name is a 2-byte pointer
 * and whose data is an IPv4 address takes 2 + 8 + 6 = 16 bytes.
 */
import { Codec, viewOf, type DecodeResult, type EncodeResult } from './codec';
import type { RData } from './r_data';
import { RDataCodecs } from './r_data_codecs';
import { RecordClass } from './record_class';
import { RecordName } from './record_name';
import { RecordType } from './record_type';

// Top bit of the class field of a record: the cache-flush bit (RFC 6762).
const FLUSH_BIT = 0x8000;

export interface AnswerFields<T extends RData> {
  name: RecordName;
  type: RecordType;
  klass: RecordClass;
  ttl: number;
  flush: boolean;
  /**
   * Must suit `type`, since encoding picks the data codec by type and not by the object's class.
   */
  data: T;
  /** Meaningful only for type OPT. */
  udpPayloadSize?: number;
}

/** One resource record. */
export class Answer<T extends RData = RData> {
  private static instance: _AnswerCodec | undefined;

  static get codec(): _AnswerCodec {
    // Created on first use, because `_AnswerCodec` is declared further down and does not exist yet
    // while this class is being set up.
    return (Answer.instance ??= new _AnswerCodec());
  }

  readonly name: RecordName;
  readonly type: RecordType;
  readonly klass: RecordClass;
  /** Seconds, unsigned 32 bits. */
  readonly ttl: number;
  readonly flush: boolean;
  readonly data: T;
  readonly udpPayloadSize: number;

  constructor(fields: AnswerFields<T>) {
    this.name = fields.name;
    this.type = fields.type;
    this.klass = fields.klass;
    this.ttl = fields.ttl;
    this.flush = fields.flush;
    this.data = fields.data;
    this.udpPayloadSize = fields.udpPayloadSize ?? 0;
  }
}

export class _AnswerCodec extends Codec<Answer> {
  encode(answer: Answer, buffer: Uint8Array, offset: number): EncodeResult {
    if (answer.type === RecordType.OPT && answer.name.name !== '.') throw new Error('OPT name must be root.');
    const name = RecordName.codec.encode(answer.name, buffer, offset).length;
    const view = viewOf(buffer);
    view.setUint16(offset + name, answer.type.code);
    // The flag shares the field with the class: IN with flush is 1 + 0x8000 = 0x8001.
    view.setUint16(offset + name + 2, answer.klass.code + (answer.flush ? FLUSH_BIT : 0));
    view.setUint32(offset + name + 4, answer.ttl);
    // The data codec writes the two-byte length field itself, so it starts right after the TTL.
    const data = RDataCodecs.encode(answer.type, answer.data, buffer, offset + name + 8).length;
    return { buffer, length: name + 8 + data };
  }

  decode(buffer: Uint8Array, offset = 0): DecodeResult<Answer> {
    // Needs the whole message, as pointers count from its start.
    const name = RecordName.codec.decode(buffer, offset);
    const view = viewOf(buffer);
    const at = offset + name.length;
    const type = RecordType.fromValue(view.getUint16(at));
    const field = view.getUint16(at + 2);
    const ttl = view.getUint32(at + 4);
    const data = RDataCodecs.decode(type, buffer, at + 8);
    const value = new Answer({
      name: name.value,
      type,
      klass: RecordClass.fromValue(field & ~FLUSH_BIT),
      ttl,
      flush: (field & FLUSH_BIT) !== 0,
      data: data.value,
    });
    return { value, length: name.length + 8 + data.length };
  }
}
