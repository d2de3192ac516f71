/** What an encode wrote: the buffer and the number of bytes written at the offset. */
export interface EncodeResult {
  buffer: Uint8Array;
  length: number;
}

/** What a decode read: the value and the number of bytes consumed at the offset. */
export interface DecodeResult<T> {
  value: T;
  length: number;
}

/** A stateless wire codec for one kind of DNS message part. */
export abstract class Codec<T> {
  abstract encode(value: T, buffer: Uint8Array, offset: number): EncodeResult;
  abstract decode(buffer: Uint8Array, offset?: number): DecodeResult<T>;
}

/** A big-endian view of the bytes; reads and writes past the end throw a RangeError. */
export function viewOf(buffer: Uint8Array): DataView {
  return new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
