/*
 * Checks the peer packet format in both directions, and the text form of the slice bitmap.
 * Messages are built with the CreateDataMessage factories and compared as hex, then packets are
 * parsed and read back through the getters. Malformed input is tested at two levels: parse rejects
 * by version, type and minimum length only, while the payload is judged later by getIndex,
 * getSlices or isComplete.
 */
import { describe, expect, it } from 'vitest';
import { decodeSliceMap } from '../../../stand_ins/tracker/tracker';
import { byteArrayToInt, DataMessage, SliceData, SliceGet, SlicesInfoRequest, SlicesInfoResponse } from './data_message';
import { sliceBitmap } from './slice_bitmap';

/**
 * Spaces only group the fields for reading and are removed first, because Buffer stops decoding
 * hex at the first character that is no hex digit.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replaceAll(' ', ''), 'hex'));
const hexOf = (packet: Uint8Array) => Buffer.from(packet).toString('hex');
/**
 * Sixteen different bytes, a0 to af, so a digest copied from a wrong offset does not compare
 * equal.
 */
const digest = Uint8Array.from({ length: 16 }, (_, k) => 0xa0 + k);

describe('packets', () => {
  // Each packet starts with version 01 and the type byte. The digest is passed for chunk 2 as well
  // but must not appear there: its data follows the three integers directly, whereas chunk 0 has
  // 16 digest bytes in between.
  it.each<[string, DataMessage, string]>([
    ['the empty slice list', SlicesInfoResponse.CreateDataMessage([]), '01015b5d'],
    ['a slice list', SlicesInfoResponse.CreateDataMessage([3, 4, 5]), `0101${Buffer.from('[3,4,5]').toString('hex')}`],
    ['a request for slice 12', SliceGet.CreateDataMessage(12), `0102${Buffer.from('{"index":12}').toString('hex')}`],
    ['chunk 2 of 3 of slice 7', SliceData.CreateDataMessage(7, 3, 2, digest, bytes('ff ee')), '0103 00000007 00000003 00000002 ffee'.replaceAll(' ', '')],
    ['chunk 0 carries the digest', SliceData.CreateDataMessage(7, 3, 0, digest, bytes('ff')), `0103000000070000000300000000${hexOf(digest)}ff`],
    ['a slice info request has no encoding', new SlicesInfoRequest(new Uint8Array(0)), ''],
  ])('encode %s', (_name, message, expected) => {
    expect(hexOf(message.toDCPacket())).toBe(expected);
  });

  it('reads back what it wrote, the digest and data at their offsets', () => {
    const zero = DataMessage.parse(SliceData.CreateDataMessage(7, 3, 0, digest, bytes('0102')).toDCPacket()) as SliceData;
    expect([zero.getSliceIndex(), zero.getTotal(), zero.getDataIndex()]).toEqual([7, 3, 0]);
    // Payload offsets 12–28 hold the digest of the whole slice; the data follows.
    expect(hexOf(zero.payload.subarray(12, 28))).toBe(hexOf(digest));
    expect(hexOf(zero.getMd5()!)).toBe(hexOf(digest));
    expect(hexOf(zero.getData())).toBe('0102');
    const two = DataMessage.parse(SliceData.CreateDataMessage(7, 3, 2, digest, bytes('0304')).toDCPacket()) as SliceData;
    expect(two.getMd5()).toBeNull();
    expect(hexOf(two.getData())).toBe('0304');
    expect((DataMessage.parse(SliceGet.CreateDataMessage(12).toDCPacket()) as SliceGet).getIndex()).toBe(12);
    expect((DataMessage.parse(SlicesInfoResponse.CreateDataMessage([9, 1]).toDCPacket()) as SlicesInfoResponse).getSlices()).toEqual([9, 1]);
  });

  // The top byte has to be multiplied, not shifted by 24, which would give a negative number:
  // 80000001 is 128 × 16777216 + 1 = 2147483649.
  it('reads u32 fields unsigned', () => {
    expect(byteArrayToInt(bytes('ffffffff'))).toBe(4294967295);
    expect(byteArrayToInt(bytes('80000001'))).toBe(2147483649);
    const max = DataMessage.parse(bytes('0103 ffffffff ffffffff 00000001')) as SliceData;
    expect([max.getSliceIndex(), max.getTotal(), max.getDataIndex()]).toEqual([4294967295, 4294967295, 1]);
  });

  // The packet "0102" has an empty payload and still parses, so a non-null result does not mean
  // that the request names an index.
  it.each<[string, string, string | null]>([
    ['another version', '0201 5b5d', null],
    ['an unknown type', '0104 5b5d', null],
    ['one byte', '01', null],
    ['a request without payload', '0102', 'SliceGet'],
    ['a slice info request', '0100', 'SlicesInfoRequest'],
  ])('parse %s', (_name, packet, kind) => {
    expect(DataMessage.parse(bytes(packet))?.constructor.name ?? null).toBe(kind);
  });

  it.each<[string, string]>([
    ['no payload', ''],
    ['not JSON', 'index'],
    ['a list', '[12]'],
    ['a text index', '{"index":"12"}'],
    ['a fraction', '{"index":1.5}'],
  ])('a slice request with %s names no index', (_name, payload) => {
    expect(new SliceGet(new TextEncoder().encode(payload)).getIndex()).toBeNull();
  });

  // The first payload has 10 of 12 header bytes. Chunk 0 needs 12 + 16 = 28: with 15 digest bytes
  // it has 27 and fails, with 16 it passes although no data follows. Callers need this check
  // because the integer getters read absent bytes as zero.
  it.each<[string, string, boolean]>([
    ['a short header', '0103 00000007 00000003 0000', false],
    ['chunk 0 without its whole digest', `0103 00000007 00000003 00000000 ${'aa'.repeat(15)}`, false],
    ['chunk 0 with its digest and no data', `0103 00000007 00000001 00000000 ${'aa'.repeat(16)}`, true],
    ['chunk 1 with no data', '0103 00000007 00000003 00000001', true],
  ])('slice data with %s is usable: %s', (_name, packet, usable) => {
    expect((DataMessage.parse(bytes(packet)) as SliceData).isComplete()).toBe(usable);
  });

  // One bad element discards the whole list; the valid 1 beside the text "2" is not kept.
  it('a slice list that is not a list of integers reads as none', () => {
    for (const payload of ['{}', '[1,"2"]', '[1.5]', 'x']) {
      expect(new SlicesInfoResponse(new TextEncoder().encode(payload)).getSlices()).toBeNull();
    }
  });
});

describe('the slice bitmap', () => {
  // Indexes 31 and 32 sit on either side of a size step: the text grows from 8 to 12 characters.
  it.each<[number[], string]>([
    [[0, 3, 9], 'CQIAAA=='],
    [[1, 2, 40], 'BgAAAAABAAA='],
    [[31], 'AAAAgA=='],
    [[32], 'AAAAAAEAAAA='],
  ])('%j → %s, as the tracker reads it', (indexes, base64) => {
    expect(sliceBitmap(indexes)).toBe(base64);
    // The decoder yields ascending indexes. The row is copied before sorting so that it stays
    // unchanged, and compared as numbers because the default sort orders by text.
    expect(decodeSliceMap(base64)).toEqual([...indexes].sort((a, b) => a - b));
  });
});
