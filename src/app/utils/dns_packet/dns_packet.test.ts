/*
 * Checks the DNS message codecs against hand-written bytes and against the `dns-packet` library,
 * which serves as an independent encoder and decoder. The encoding tests compare exact bytes and
 * sizes; the decoding tests share one compressed reply and then vary it by truncation, false
 * counts and random damage. Names get the closest attention, because compression pointers could
 * otherwise lead to loops or reads past the end. The last group covers the code tables, including
 * the fallback for unknown codes.
 */
import * as dnsPacket from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { AData } from './a_data';
import { Answer } from './answer';
import { DnsPacket } from './dns_packet';
import { Header } from './header';
import { OpCode } from './op_code';
import { Question } from './question';
import { RCode } from './r_code';
import { RecordClass } from './record_class';
import { RecordName } from './record_name';
import { RecordType } from './record_type';

/**
 * Dropping empty pieces lets an empty string stand for zero bytes, where `parseInt` would
 * otherwise yield NaN and add a 0 byte.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(/\s+/).filter((b) => b !== ''), (b) => parseInt(b, 16));
/**
 * Fills the place of a header, so that the bytes after it start at offset 12 and pointers such as
 * c0 0c can be written as in a real message.
 */
const ZEROS_12 = Array(12).fill('00').join(' ');

const query = (name: string): DnsPacket =>
  DnsPacket.create([new Question(new RecordName(name), RecordType.A, RecordClass.IN, false)]);

const aAnswer = (name: string, address: string, ttl = 60): Answer =>
  new Answer({ name: new RecordName(name), type: RecordType.A, klass: RecordClass.IN, ttl, flush: false, data: AData.parse(address) });

const addresses = (packet: DnsPacket): string[] => packet.answers.map((a) => (a.data as AData).address);

// A reply to "host.example.test" A IN: question at offset 12, answers naming it by a pointer to 0x0c.
const HEADER_REPLY = '00 00 81 80 00 01 00 02 00 00 00 00';
/**
 * Takes 19 bytes of name and 4 of type and class, so the first answer starts at 12 + 23 = 35.
 */
const QUESTION = '04 68 6f 73 74 07 65 78 61 6d 70 6c 65 04 74 65 73 74 00 00 01 00 01';
/**
 * Pointer to offset 12, type 1, class 1, TTL 0x3c = 60, length 4, address 127.0.0.2.
 */
const A_1 = 'c0 0c 00 01 00 01 00 00 00 3c 00 04 7f 00 00 02';
const A_2 = 'c0 0c 00 01 00 01 00 00 0e 10 00 04 7f 00 00 03';
const COMPRESSED_REPLY = hex(`${HEADER_REPLY} ${QUESTION} ${A_1} ${A_2}`);

describe('DnsPacket encoding', () => {
  it('builds the A query for a.bc byte for byte', () => {
    const bytes = query('a.bc').encode();
    // The header takes 12 bytes, the name 6, type and class 4, which makes 22. The flag byte 05 is
    // aa (04) plus rd (01).
    expect(bytes).toEqual(hex('00 00 05 00 00 01 00 00 00 00 00 00 01 61 02 62 63 00 00 01 00 01'));
    expect(query('a.bc').encodingLength).toBe(22);
  });

  // Dots at either end add no label, and a name of dots alone is the root, a single zero byte.
  // Lengths count UTF-8 bytes: "héllo" has five characters but the length byte 06.
  it.each([
    ['a.bc', '01 61 02 62 63 00'],
    ['.a.bc', '01 61 02 62 63 00'],
    ['a.bc.', '01 61 02 62 63 00'],
    ['.', '00'],
    ['..', '00'],
    ['', '00'],
    ['héllo.test', '06 68 c3 a9 6c 6c 6f 04 74 65 73 74 00'],
  ])('encodes the name %j and sizes it exactly', (name, wire) => {
    const recordName = new RecordName(name);
    // The buffer has exactly the promised size, so an `encodingLength` that is too small leaves no
    // room for the last bytes.
    const buffer = new Uint8Array(recordName.encodingLength);
    const { length } = RecordName.codec.encode(recordName, buffer, 0);
    expect(length).toBe(recordName.encodingLength);
    expect(buffer).toEqual(hex(wire));
  });

  // A length byte has six bits for the length, hence the limit of 63. The long name has 64 labels
  // of 4 bytes each, 256 before the final zero.
  it.each([
    ['a label over 63 bytes', `${'x'.repeat(64)}.test`, 'Cannot encode name (bad label)'],
    ['an empty inner label', 'a..b', 'Cannot encode name (bad label)'],
    ['a name over 255 bytes', Array(64).fill('abc').join('.'), 'Cannot encode name (name too long)'],
  ])('refuses to write %s', (_, name, message) => {
    expect(() => query(name).encode()).toThrow(message);
  });

  it('writes every header flag at its position, unset optional flags as 0', () => {
    const header = new Header({
      id: 0xbeef, qr: true, opcode: OpCode.UPDATE, aa: false, tc: true, rd: false, ra: true, z: false, ad: true,
      cd: false, rcode: RCode.NXDOMAIN, qdcount: 1, ancount: 2, nscount: 3, arcount: 4,
    });
    const buffer = new Uint8Array(12);
    Header.codec.encode(header, buffer, 0);
    // The flag byte aa is qr, opcode 5 and tc (80 + 28 + 02); a3 is ra, ad and rcode 3 (80 + 20 +
    // 03).
    expect(buffer).toEqual(hex('be ef aa a3 00 01 00 02 00 03 00 04'));
    const decoded = Header.codec.decode(buffer).value;
    expect(decoded).toMatchObject({ id: 0xbeef, qr: true, opcode: OpCode.UPDATE, tc: true, ra: true, ad: true, cd: false, rcode: RCode.NXDOMAIN });

    const bare = new Uint8Array(12);
    // Keys after the spread override the decoded flags, so undefined replaces the true values of
    // ra and ad. What remains in byte 3 is z (0x40) and the rcode 3.
    Header.codec.encode(new Header({ ...decoded, ra: undefined, ad: undefined, cd: undefined, z: true }), bare, 0);
    expect(bare[3]).toBe(0x40 | 3);
  });

  it('round-trips a message with questions and answers, counts as stored', () => {
    // The counts are given by hand because the header is written as stored. The TTL 0xffffffff
    // would come back as -1 from a signed read, and the second question and answer both set the
    // top bit of their class field.
    const packet = new DnsPacket(
      new Header({ ...query('x').header, id: 7, qr: true, qdcount: 2, ancount: 2 }),
      [
        new Question(new RecordName('one.example.test'), RecordType.A, RecordClass.IN, false),
        new Question(new RecordName('two.example.test'), RecordType.A, RecordClass.CH, true),
      ],
      [aAnswer('one.example.test', '127.0.0.2', 0xffffffff), new Answer({ ...aAnswer('two.example.test', '10.0.0.1'), flush: true })],
    );
    const bytes = packet.encode();
    expect(bytes.length).toBe(packet.encodingLength);
    const decoded = DnsPacket.decode(bytes);
    expect(decoded.header.id).toBe(7);
    expect(decoded.questions.map((q) => [q.name.name, q.type, q.klass, q.qu])).toEqual([
      ['one.example.test', RecordType.A, RecordClass.IN, false],
      ['two.example.test', RecordType.A, RecordClass.CH, true],
    ]);
    expect(decoded.answers.map((a) => [a.name.name, a.ttl, a.flush])).toEqual([
      ['one.example.test', 0xffffffff, false],
      ['two.example.test', 60, true],
    ]);
    expect(addresses(decoded)).toEqual(['127.0.0.2', '10.0.0.1']);

    // Nine questions are claimed while the list holds two; bytes 4 and 5 show that the header's
    // number is written, not the list's length.
    const miscounted = new DnsPacket(new Header({ ...packet.header, qdcount: 9 }), packet.questions, packet.answers);
    expect(miscounted.encode().subarray(4, 6)).toEqual(hex('00 09'));
  });

  it('refuses an OPT record with a name other than root', () => {
    // The data is still an IPv4 address, which does not matter here: the name check comes before
    // the data codec is chosen.
    const opt = new Answer({ ...aAnswer('x.test', '127.0.0.2'), type: RecordType.OPT });
    const packet = new DnsPacket(query('x.test').header, [], [opt]);
    expect(() => packet.encode()).toThrow('OPT name must be root.');
  });

  it('is read correctly by an independent decoder', () => {
    const decoded = dnsPacket.decode(Buffer.from(query('abc.api.example.test').encode()));
    expect(decoded.id).toBe(0);
    expect(decoded.flags).toBe(0x0500);
    expect(decoded.questions).toEqual([{ name: 'abc.api.example.test', type: 'A', class: 'IN' }]);
  });
});

describe('DnsPacket decoding', () => {
  it('follows compression pointers and keeps answers in wire order', () => {
    const packet = DnsPacket.decode(COMPRESSED_REPLY);
    expect(packet.header).toMatchObject({ qr: true, rd: true, ra: true, ancount: 2, rcode: RCode.NOERROR });
    expect(packet.questions[0].name.name).toBe('host.example.test');
    expect(packet.answers.map((a) => [a.name.name, a.type, a.klass, a.ttl])).toEqual([
      ['host.example.test', RecordType.A, RecordClass.IN, 60],
      ['host.example.test', RecordType.A, RecordClass.IN, 3600],
    ]);
    expect(addresses(packet)).toEqual(['127.0.0.2', '127.0.0.3']);
    // The consumed length is the full 12 + 23 + 16 + 16 = 67 bytes, though each answer's name was
    // read from offset 12.
    expect(DnsPacket.codec.decode(COMPRESSED_REPLY).length).toBe(COMPRESSED_REPLY.length);
  });

  it('decodes what an independent encoder compresses, and ignores the additional section', () => {
    const bytes = dnsPacket.encode({
      type: 'response',
      id: 0x1234,
      flags: dnsPacket.RECURSION_DESIRED | dnsPacket.RECURSION_AVAILABLE,
      questions: [{ type: 'A', name: 'a.gate.example.test' }],
      answers: [
        { type: 'A', name: 'a.gate.example.test', ttl: 30, data: '127.0.0.4' },
        { type: 'A', name: 'a.gate.example.test', ttl: 30, data: '192.168.1.1' },
      ],
      additionals: [{ type: 'OPT', name: '.', udpPayloadSize: 1232, extendedRcode: 0, ednsVersion: 0, flags: 0, flag_do: false, options: [] }],
    });
    // Copies the library's buffer into a plain byte array before decoding.
    const packet = DnsPacket.decode(Uint8Array.from(bytes));
    expect(packet.header.id).toBe(0x1234);
    expect(addresses(packet)).toEqual(['127.0.0.4', '192.168.1.1']);
  });

  it('counts a name that ends in a pointer up to the pointer bytes only', () => {
    // "www" then a pointer to "host.example.test" at 12.
    const bytes = hex(`${HEADER_REPLY} ${QUESTION} 03 77 77 77 c0 0c`);
    // The label takes 4 bytes and the pointer 2. The bytes read at the target do not count, or the
    // caller would look for the next field in the wrong place.
    const { value, length } = RecordName.codec.decode(bytes, 35);
    expect(value.name).toBe('www.host.example.test');
    expect(length).toBe(6);
  });

  it('follows a chain of pointers that each point further back', () => {
    // 12: "test" root; 18: "example" -> 12; 28: "host" -> 18; 35: pointer -> 28.
    const bytes = hex(`${ZEROS_12} 04 74 65 73 74 00 07 65 78 61 6d 70 6c 65 c0 0c 04 68 6f 73 74 c0 12 c0 1c`);
    // The length is 2, for the first pointer alone. The targets 28, 18 and 12 fall at each jump,
    // which is what makes the chain acceptable.
    expect(RecordName.codec.decode(bytes, 35)).toEqual({ value: new RecordName('host.example.test'), length: 2 });
  });

  // It is not enough that a pointer aims before its own position. In the last case decoding jumps
  // from 16 to 12, reads "a" and meets a pointer at 14 that aims at 12 again; that is backward,
  // yet it would repeat forever. A target must therefore lie before the previous one.
  it.each([
    ['a pointer to itself', `${ZEROS_12} c0 0c`, 12],
    ['a pointer forward', `${ZEROS_12} c0 0e 01 61 00`, 12],
    ['two pointers at each other', `${ZEROS_12} c0 0e c0 0c`, 14],
    ['a label jumping back into the pointer that led to it', `${ZEROS_12} 01 61 c0 0c c0 0c`, 16],
  ])('rejects %s as a bad pointer', (_, wire, offset) => {
    expect(() => RecordName.codec.decode(hex(wire), offset)).toThrow('Cannot decode name (bad pointer)');
  });

  // Bytes from 64 to 191 are neither a label length (up to 63) nor the start of a pointer (192 and
  // up).
  it.each([64, 100, 191])('rejects the length byte %i as a bad label', (b) => {
    expect(() => RecordName.codec.decode(Uint8Array.of(b, 0))).toThrow('Cannot decode name (bad label)');
  });

  // Lengths (each plus one) summing to 254 pass, 255 fail.
  const longName = (lastLabel: number) => {
    const labels = [63, 63, 63, lastLabel];
    return Uint8Array.from([...labels.flatMap((n) => [n, ...Array(n).fill(0x61)]), 0]);
  };

  it('accepts a name of 254 bytes and rejects one of 255', () => {
    // Three labels take 64 bytes each and the last 62, which gives 254; one more letter gives 255.
    // The final zero is not part of these sums.
    expect(RecordName.codec.decode(longName(61)).value.labels.map((l) => l.length)).toEqual([63, 63, 63, 61]);
    expect(() => RecordName.codec.decode(longName(62))).toThrow('Cannot decode name (name too long)');
  });

  it('rejects a label that is not UTF-8', () => {
    // 0xc3 opens a two-byte UTF-8 sequence, and 0x28 cannot continue it. The label must fail and
    // not turn into a replacement character.
    expect(() => RecordName.codec.decode(Uint8Array.of(2, 0xc3, 0x28, 0))).toThrow();
  });

  // Indexing a byte array past its end gives undefined instead of throwing, so a name needs its
  // own bounds checks.
  it.each([
    ['the end before the final zero', '03 61 62 63'],
    ['a label running past the end', '05 61 62'],
    ['a pointer missing its second byte', 'c0'],
    ['nothing at all', ''],
  ])('rejects a name with %s as a buffer overflow', (_, wire) => {
    expect(() => RecordName.codec.decode(hex(wire))).toThrow('Cannot decode name (buffer overflow)');
  });

  it('rejects a buffer shorter than the header', () => {
    expect(() => DnsPacket.decode(new Uint8Array(11))).toThrow('Header must be 12 bytes');
  });

  it('rejects a reply holding a CNAME before its A record', () => {
    const bytes = dnsPacket.encode({
      type: 'response',
      questions: [{ type: 'A', name: 'a.example.test' }],
      answers: [
        { type: 'CNAME', name: 'a.example.test', data: 'b.example.test' },
        { type: 'A', name: 'b.example.test', data: '127.0.0.2' },
      ],
    });
    // One record without a codec fails the whole message, even though an A record that could be
    // decoded follows it.
    expect(() => DnsPacket.decode(Uint8Array.from(bytes))).toThrow('No codec found for type RecordType.CNAME');
  });

  it('rejects a negative answer carrying an SOA in the authority section', () => {
    const bytes = dnsPacket.encode({
      type: 'response',
      flags: 3, // NXDOMAIN
      questions: [{ type: 'A', name: 'a.example.test' }],
      authorities: [{
        type: 'SOA', name: 'example.test',
        data: { mname: 'ns.example.test', rname: 'admin.example.test', serial: 1, refresh: 2, retry: 3, expire: 4, minimum: 5 },
      }],
    });
    // Authority records go through the data codecs too, unlike the additional section, whose OPT
    // record is passed over in an earlier test.
    expect(() => DnsPacket.decode(Uint8Array.from(bytes))).toThrow('No codec found for type RecordType.SOA');
  });

  it('rejects an answer of an unknown type code', () => {
    // The answer count is lowered to 1 to match the single answer, so the failure comes from type
    // 0xff00 and not from a missing record.
    const bytes = hex(`${HEADER_REPLY.replace('00 02', '00 01')} ${QUESTION} c0 0c ff 00 00 01 00 00 00 3c 00 04 7f 00 00 02`);
    expect(() => DnsPacket.decode(bytes)).toThrow('No codec found for type RecordType.UNKNOWN');
  });

  it('rejects every truncation of a valid reply', () => {
    // Each prefix from 0 to 66 bytes must fail, because the header's counts promise more than is
    // left. The message names the length that did not.
    for (let end = 0; end < COMPRESSED_REPLY.length; end++) {
      expect(() => DnsPacket.decode(COMPRESSED_REPLY.subarray(0, end)), `first ${end} bytes`).toThrow();
    }
  });

  it('rejects counts beyond the data', () => {
    // `slice` copies, so the reply shared with the other tests stays intact; `subarray` would
    // write through to it.
    const bytes = COMPRESSED_REPLY.slice();
    // Bytes 6 and 7 hold the answer count, which now claims 65535. Below, bytes 4 and 5 do the
    // same for questions.
    bytes.set([0xff, 0xff], 6);
    expect(() => DnsPacket.decode(bytes)).toThrow();
    const questions = query('a.bc').encode();
    questions.set([0xff, 0xff], 4);
    expect(() => DnsPacket.decode(questions)).toThrow();
  });

  it('either decodes or fails on corrupted replies, never reading out of range or hanging', () => {
    // Gives 2000 rounds of two numbers each: one picks the position, the other the new byte value.
    // At 16000 bytes the array stays under the 65536 that `getRandomValues` fills in one call.
    const random = new Uint32Array(4000);
    crypto.getRandomValues(random);
    for (let i = 0; i < random.length; i += 2) {
      const bytes = COMPRESSED_REPLY.slice();
      bytes[random[i] % bytes.length] = random[i + 1] & 0xff;
      try {
        const packet = DnsPacket.decode(bytes);
        for (const answer of packet.answers) expect((answer.data as AData).octets).toHaveLength(4);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
      }
    }
  });

  // The top bit of the field is the qu flag and the rest is the class, so 0x8001 splits into true
  // and 1 (IN). A class code without a member becomes UNKNOWN instead of failing.
  it.each([
    [0x8001, RecordClass.IN, true],
    [0x0001, RecordClass.IN, false],
    [0x00fe, RecordClass.UNKNOWN, false],
  ])('reads the question class field %i as %s, qu %s', (field, klass, qu) => {
    const bytes = hex(`01 61 00 00 01 ${((field >> 8) & 0xff).toString(16)} ${(field & 0xff).toString(16)}`);
    const question = Question.codec.decode(bytes).value;
    expect([question.klass, question.qu]).toEqual([klass, qu]);
  });
});

describe('enumerations', () => {
  it.each([
    ['A', 1], ['CNAME', 5], ['SOA', 6], ['AAAA', 28], ['OPT', 41], ['ANY', 255], ['CAA', 257], ['TA', 32768], ['DLV', 32769],
    ['UNKNOWN', 0],
  ])('RecordType.%s has code %i', (name, code) => {
    expect(RecordType.fromValue(code).toString()).toBe(`RecordType.${name}`);
  });

  it('knows 45 record types with distinct codes and falls back for unknown codes', () => {
    expect(RecordType.values).toHaveLength(45);
    // `fromValue` goes from a code to one member, so two types with the same code could not both
    // be found.
    expect(new Set(RecordType.values.map((t) => t.code)).size).toBe(45);
    expect(RecordType.fromValue(65280)).toBe(RecordType.UNKNOWN);
    expect(RecordClass.fromValue(77)).toBe(RecordClass.UNKNOWN);
    // The second argument replaces UNKNOWN as the fallback.
    expect(RecordClass.fromValue(77, RecordClass.IN)).toBe(RecordClass.IN);
  });

  it('has a member for every four-bit opcode and rcode', () => {
    // Opcode and rcode fill four bits each in the header, so 0 to 15 are all the values a message
    // can carry. Each keeps its own code, and those without a name of their own are called after
    // their number.
    for (let code = 0; code < 16; code++) {
      expect(OpCode.fromValue(code).code).toBe(code);
      expect(RCode.fromValue(code).code).toBe(code);
    }
    expect(OpCode.fromValue(3).toString()).toBe('OpCode.OPCODE_3');
    expect(RCode.fromValue(11).toString()).toBe('RCode.RCODE_11');
  });
});
