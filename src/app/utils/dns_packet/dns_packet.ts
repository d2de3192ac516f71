/*
 * Turns whole DNS messages into bytes and back. A packet holds only data, and one shared codec
 * walks the message in wire order: header, questions, answers, then on reading the authority
 * records. Each part's codec is given a position and returns the length it used, which places the
 * next part. Header counts steer the reading loops, so the header has to be decoded first.
 */
import { Answer } from './answer';
import { Codec, type DecodeResult, type EncodeResult } from './codec';
import { Header } from './header';
import { OpCode } from './op_code';
import { Question } from './question';
import { RCode } from './r_code';

// Type, class, TTL and the six bytes of A data after an answer's name.
const A_ANSWER_FIXED = 14;

/** One DNS message: header, questions and answers (authority records are read and dropped). */
export class DnsPacket {
  private static instance: _PacketCodec | undefined;

  /**
   * Created on first use because the codec class is declared further down; building it in a static
   * initializer would run before that class exists and throw.
   */
  static get codec(): _PacketCodec {
    return (DnsPacket.instance ??= new _PacketCodec());
  }

  constructor(
    readonly header: Header,
    readonly questions: readonly Question[],
    readonly answers: readonly Answer[],
  ) {}

  /** A recursive query for the given questions (AA and RD set, id 0). */
  static create(questions: readonly Question[]): DnsPacket {
    // The question count is taken here and the list copied below, so later changes to the caller's
    // array cannot make the two disagree.
    const header = new Header({
      id: 0,
      qr: false,
      opcode: OpCode.QUERY,
      aa: true,
      tc: false,
      rd: true,
      z: false,
      rcode: RCode.NOERROR,
      qdcount: questions.length,
      ancount: 0,
      nscount: 0,
      arcount: 0,
    });
    return new DnsPacket(header, [...questions], []);
  }

  static decode(bytes: Uint8Array): DnsPacket {
    return DnsPacket.codec.decode(bytes, 0).value;
  }

  /**
   * Must equal what the codec writes, because encode() returns the whole allocated buffer. One
   * question for "example.com" gives 12 + 13 + 4 = 29 bytes.
   */
  get encodingLength(): number {
    let length = Header.encodingLength;
    for (const question of this.questions) length += question.encodingLength;
    for (const answer of this.answers) length += answer.name.encodingLength + A_ANSWER_FIXED;
    return length;
  }

  encode(): Uint8Array {
    return DnsPacket.codec.encode(this).buffer;
  }
}

export class _PacketCodec extends Codec<DnsPacket> {
  /** The header's counts are written as stored, not recomputed from the lists. */
  encode(packet: DnsPacket, buffer?: Uint8Array, offset = 0): EncodeResult {
    const out = buffer ?? new Uint8Array(packet.encodingLength);
    let position = offset + Header.codec.encode(packet.header, out, offset).length;
    for (const question of packet.questions) position += Question.codec.encode(question, out, position).length;
    for (const answer of packet.answers) position += Answer.codec.encode(answer, out, position).length;
    // The length is relative to the offset: 29 bytes written from offset 10 end at position 39 and
    // report 29.
    return { buffer: out, length: position - offset };
  }

  /** The additional section is never read. */
  decode(buffer: Uint8Array, offset = 0): DecodeResult<DnsPacket> {
    const header = Header.codec.decode(buffer, offset);
    let position = offset + header.length;
    const questions: Question[] = [];
    // A count larger than the data makes the name decoder throw at the buffer's end, so no partial
    // packet is returned.
    for (let i = 0; i < header.value.qdcount; i++) {
      const question = Question.codec.decode(buffer, position);
      questions.push(question.value);
      position += question.length;
    }
    const answers: Answer[] = [];
    for (let i = 0; i < header.value.ancount; i++) {
      const answer = Answer.codec.decode(buffer, position);
      answers.push(answer.value);
      position += answer.length;
    }
    // Records vary in size, so each one is decoded just to learn how far to advance.
    for (let i = 0; i < header.value.nscount; i++) position += Answer.codec.decode(buffer, position).length;
    return { value: new DnsPacket(header.value, questions, answers), length: position - offset };
  }
}
