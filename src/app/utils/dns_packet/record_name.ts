import { Codec, type DecodeResult, type EncodeResult } from './codec';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const MAX_LABEL = 63;
// Wire length of a name without its final zero byte; RFC 1035 allows 255 with it.
const MAX_NAME = 254;

/** A domain name as dotted text; the root name is ".". */
export class RecordName {
  private static instance: _NameCodec | undefined;

  static get codec(): _NameCodec {
    return (RecordName.instance ??= new _NameCodec());
  }

  constructor(readonly name: string) {}

  /** The labels of the name, without one leading and one trailing dot. */
  get labels(): string[] {
    const inner = this.name.replace(/^\./, '').replace(/\.$/, '');
    return inner === '' ? [] : inner.split('.');
  }

  /** Bytes the encoding takes: each label with its length byte, plus the final zero. */
  get encodingLength(): number {
    const inner = this.name.replace(/^\./, '').replace(/\.$/, '');
    return inner === '' ? 1 : utf8.encode(inner).length + 2;
  }

  toString(): string {
    return this.name;
  }
}

/** Names are written without compression; compression pointers are followed when reading. */
export class _NameCodec extends Codec<RecordName> {
  encode(value: RecordName, buffer: Uint8Array, offset: number): EncodeResult {
    let position = offset;
    for (const label of value.labels) {
      const bytes = utf8.encode(label);
      // A longer label would turn its length byte into a flag or pointer; an empty one ends the name.
      if (bytes.length === 0 || bytes.length > MAX_LABEL) throw new Error('Cannot encode name (bad label)');
      if (position - offset + bytes.length + 1 > MAX_NAME) throw new Error('Cannot encode name (name too long)');
      buffer.set([bytes.length], position);
      buffer.set(bytes, position + 1);
      position += bytes.length + 1;
    }
    buffer.set([0], position);
    return { buffer, length: position + 1 - offset };
  }

  decode(buffer: Uint8Array, offset = 0): DecodeResult<RecordName> {
    const labels: string[] = [];
    let position = offset;
    let boundary = offset;
    let nameLength = 0;
    let consumed = 0;
    let jumped = false;
    for (;;) {
      if (position >= buffer.length) throw new Error('Cannot decode name (buffer overflow)');
      const b = buffer[position];
      if (b === 0) {
        if (!jumped) consumed += 1;
        return { value: new RecordName(labels.length === 0 ? '.' : labels.join('.')), length: consumed };
      }
      if (b <= MAX_LABEL) {
        if (position + 1 + b > buffer.length) throw new Error('Cannot decode name (buffer overflow)');
        nameLength += b + 1;
        if (nameLength > MAX_NAME) throw new Error('Cannot decode name (name too long)');
        labels.push(strictUtf8.decode(buffer.subarray(position + 1, position + 1 + b)));
        if (!jumped) consumed += b + 1;
        position += b + 1;
      } else if (b < 0xc0) {
        throw new Error('Cannot decode name (bad label)');
      } else {
        if (position + 1 >= buffer.length) throw new Error('Cannot decode name (buffer overflow)');
        const target = ((b & 0x3f) << 8) | buffer[position + 1];
        // Only pointers to earlier data: each jump moves the boundary back, so chains end.
        if (target >= boundary) throw new Error('Cannot decode name (bad pointer)');
        if (!jumped) consumed += 2;
        jumped = true;
        position = target;
        boundary = target;
      }
    }
  }
}
