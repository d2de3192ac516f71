/*
 * Picks the codec for a record's data from its type and passes the call on, throwing when the type
 * has none.
 */
import { AData } from './a_data';
import type { Codec, DecodeResult, EncodeResult } from './codec';
import type { RData } from './r_data';
import { RecordType } from './record_type';

/** The record data codecs by record type; only A is understood. */
export class RDataCodecs {
  /**
   * Keys match by identity, which works because RecordType has one instance per member. The cast
   * drops the check on the data's class, so callers must pair type and data correctly.
   */
  static readonly _codecs: ReadonlyMap<RecordType, Codec<RData>> = new Map<RecordType, Codec<RData>>([
    [RecordType.A, AData.codec as Codec<RData>],
  ]);

  private static codecFor(type: RecordType): Codec<RData> {
    const codec = RDataCodecs._codecs.get(type);
    if (!codec) throw new Error(`No codec found for type ${type.toString()}`);
    return codec;
  }

  static encode(type: RecordType, data: RData, buffer: Uint8Array, offset: number): EncodeResult {
    return RDataCodecs.codecFor(type).encode(data, buffer, offset);
  }

  static decode(type: RecordType, buffer: Uint8Array, offset: number): DecodeResult<RData> {
    return RDataCodecs.codecFor(type).decode(buffer, offset);
  }
}
