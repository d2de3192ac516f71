/** The type of a question or record; codes as in the IANA resource-record type registry. */
export class RecordType {
  /**
   * Private, so no other instances can appear. RDataCodecs relies on this: it uses the members as
   * map keys, and a second object with code 1 would not find the codec for A.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /**
   * The only member with an entry in RDataCodecs; encoding or decoding record data of another type
   * throws there. Questions carry just the type code, so they can use every member.
   */
  static readonly A = new RecordType('A', 1);
  static readonly NULL = new RecordType('NULL', 10);
  static readonly AAAA = new RecordType('AAAA', 28);
  static readonly AFSDB = new RecordType('AFSDB', 18);
  static readonly APL = new RecordType('APL', 42);
  static readonly CAA = new RecordType('CAA', 257);
  static readonly CDNSKEY = new RecordType('CDNSKEY', 60);
  static readonly CDS = new RecordType('CDS', 59);
  static readonly CERT = new RecordType('CERT', 37);
  static readonly CNAME = new RecordType('CNAME', 5);
  static readonly DHCID = new RecordType('DHCID', 49);
  /**
   * 32769 is 0x8001, so the top bit belongs to the code. The type field must be read as unsigned
   * and without the masking that a question's class field gets.
   */
  static readonly DLV = new RecordType('DLV', 32769);
  static readonly DNAME = new RecordType('DNAME', 39);
  static readonly DNSKEY = new RecordType('DNSKEY', 48);
  static readonly DS = new RecordType('DS', 43);
  static readonly HIP = new RecordType('HIP', 55);
  static readonly HINFO = new RecordType('HINFO', 13);
  static readonly IPSECKEY = new RecordType('IPSECKEY', 45);
  static readonly KEY = new RecordType('KEY', 25);
  static readonly KX = new RecordType('KX', 36);
  static readonly LOC = new RecordType('LOC', 29);
  static readonly MX = new RecordType('MX', 15);
  static readonly NAPTR = new RecordType('NAPTR', 35);
  static readonly NS = new RecordType('NS', 2);
  static readonly NSEC = new RecordType('NSEC', 47);
  static readonly NSEC3 = new RecordType('NSEC3', 50);
  static readonly NSEC3PARAM = new RecordType('NSEC3PARAM', 51);
  static readonly PTR = new RecordType('PTR', 12);
  static readonly RRSIG = new RecordType('RRSIG', 46);
  static readonly RP = new RecordType('RP', 17);
  static readonly SIG = new RecordType('SIG', 24);
  static readonly SOA = new RecordType('SOA', 6);
  static readonly SPF = new RecordType('SPF', 99);
  static readonly SRV = new RecordType('SRV', 33);
  static readonly SSHFP = new RecordType('SSHFP', 44);
  static readonly TA = new RecordType('TA', 32768);
  static readonly TKEY = new RecordType('TKEY', 249);
  static readonly TLSA = new RecordType('TLSA', 52);
  static readonly TSIG = new RecordType('TSIG', 250);
  static readonly TXT = new RecordType('TXT', 16);
  static readonly AXFR = new RecordType('AXFR', 252);
  static readonly IXFR = new RecordType('IXFR', 251);
  static readonly OPT = new RecordType('OPT', 41);
  static readonly ANY = new RecordType('ANY', 255);
  /**
   * Stands for every code without a member. The received number is not kept, so a question decoded
   * with such a type is encoded again with type 0.
   */
  static readonly UNKNOWN = new RecordType('UNKNOWN', 0);

  /**
   * Comes after the members because static fields are initialized in order. A type left out here
   * still works by name, but fromValue would turn its code into UNKNOWN.
   */
  static readonly values: readonly RecordType[] = [
    RecordType.A, RecordType.NULL, RecordType.AAAA, RecordType.AFSDB, RecordType.APL, RecordType.CAA,
    RecordType.CDNSKEY, RecordType.CDS, RecordType.CERT, RecordType.CNAME, RecordType.DHCID, RecordType.DLV,
    RecordType.DNAME, RecordType.DNSKEY, RecordType.DS, RecordType.HIP, RecordType.HINFO, RecordType.IPSECKEY,
    RecordType.KEY, RecordType.KX, RecordType.LOC, RecordType.MX, RecordType.NAPTR, RecordType.NS,
    RecordType.NSEC, RecordType.NSEC3, RecordType.NSEC3PARAM, RecordType.PTR, RecordType.RRSIG, RecordType.RP,
    RecordType.SIG, RecordType.SOA, RecordType.SPF, RecordType.SRV, RecordType.SSHFP, RecordType.TA,
    RecordType.TKEY, RecordType.TLSA, RecordType.TSIG, RecordType.TXT, RecordType.AXFR, RecordType.IXFR,
    RecordType.OPT, RecordType.ANY, RecordType.UNKNOWN,
  ];

  /**
   * Searches by code because the list is not in code order and the codes have gaps, so a code
   * cannot serve as an index. 28 gives AAAA; 3 has no member and gives UNKNOWN unless the caller
   * passes another fallback.
   */
  static fromValue(code: number, fallback: RecordType = RecordType.UNKNOWN): RecordType {
    return RecordType.values.find((member) => member.code === code) ?? fallback;
  }

  /**
   * Appears in the error RDataCodecs throws for a type without a codec, for example "No codec
   * found for type RecordType.AAAA".
   */
  toString(): string {
    return `RecordType.${this.name}`;
  }
}
