/*
 * Reads and writes one entry of the question section: a name, then two bytes of type and two of
 * class. The name's length varies, so its codec runs first and the length it returns places the
 * other fields. The top bit of the class field is split off into its own flag on reading and
 * merged back on writing.
 */
import { Codec, viewOf, type DecodeResult, type EncodeResult } from './codec';
import { RecordClass } from './record_class';
import { RecordName } from './record_name';
import { RecordType } from './record_type';

// Top bit of the class field of a question: the unicast-response bit (RFC 6762).
const QU_BIT = 0x8000;

export class Question {
  private static instance: _QuestionCodec | undefined;

  static get codec(): _QuestionCodec {
    return (Question.instance ??= new _QuestionCodec());
  }

  constructor(
    readonly name: RecordName,
    readonly type: RecordType,
    readonly klass: RecordClass,
    readonly qu: boolean,
  ) {}

  get encodingLength(): number {
    return this.name.encodingLength + 4;
  }
}

export class _QuestionCodec extends Codec<Question> {
  encode(question: Question, buffer: Uint8Array, offset: number): EncodeResult {
    const name = RecordName.codec.encode(question.name, buffer, offset).length;
    const view = viewOf(buffer);
    view.setUint16(offset + name, question.type.code);
    // Adding acts as setting the bit because all class codes are below 0x8000: IN with the flag is
    // 1 + 0x8000 = 0x8001.
    view.setUint16(offset + name + 2, question.klass.code + (question.qu ? QU_BIT : 0));
    return { buffer, length: name + 4 };
  }

  decode(buffer: Uint8Array, offset = 0): DecodeResult<Question> {
    const name = RecordName.codec.decode(buffer, offset);
    const view = viewOf(buffer);
    const type = RecordType.fromValue(view.getUint16(offset + name.length));
    const field = view.getUint16(offset + name.length + 2);
    const qu = (field & QU_BIT) !== 0;
    // The flag must be cleared before the lookup, or 0x8001 would become UNKNOWN instead of IN.
    const klass = RecordClass.fromValue(qu ? field & ~QU_BIT : field);
    // Bytes consumed, which can be fewer than encodingLength: a name that is just a two-byte
    // pointer makes this 6.
    return { value: new Question(name.value, type, klass, qu), length: name.length + 4 };
  }
}
