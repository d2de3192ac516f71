/** The four-bit response code of the header; all sixteen values are members. */
export class RCode {
  /**
   * Private, which leaves one instance per code, so checks such as rcode === RCode.NXDOMAIN work
   * on decoded headers.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static readonly NOERROR = new RCode('NOERROR', 0);
  static readonly FORMERR = new RCode('FORMERR', 1);
  static readonly SERVFAIL = new RCode('SERVFAIL', 2);
  static readonly NXDOMAIN = new RCode('NXDOMAIN', 3);
  static readonly NOTIMP = new RCode('NOTIMP', 4);
  static readonly REFUSED = new RCode('REFUSED', 5);
  static readonly YXDOMAIN = new RCode('YXDOMAIN', 6);
  static readonly YXRRSET = new RCode('YXRRSET', 7);
  static readonly NXRRSET = new RCode('NXRRSET', 8);
  static readonly NOTAUTH = new RCode('NOTAUTH', 9);
  static readonly NOTZONE = new RCode('NOTZONE', 10);
  /**
   * This and the next four members keep codes 11 to 15 distinct; without them fromValue would
   * report these codes as NOERROR, and encoding the header again would write 0.
   */
  static readonly RCODE_11 = new RCode('RCODE_11', 11);
  static readonly RCODE_12 = new RCode('RCODE_12', 12);
  static readonly RCODE_13 = new RCode('RCODE_13', 13);
  static readonly RCODE_14 = new RCode('RCODE_14', 14);
  static readonly RCODE_15 = new RCode('RCODE_15', 15);

  /**
   * Built from the members above, so it must follow them in the class body; fromValue searches
   * only this list.
   */
  static readonly values: readonly RCode[] = [
    RCode.NOERROR, RCode.FORMERR, RCode.SERVFAIL, RCode.NXDOMAIN, RCode.NOTIMP, RCode.REFUSED,
    RCode.YXDOMAIN, RCode.YXRRSET, RCode.NXRRSET, RCode.NOTAUTH, RCode.NOTZONE,
    RCode.RCODE_11, RCode.RCODE_12, RCode.RCODE_13, RCode.RCODE_14, RCode.RCODE_15,
  ];

  /**
   * The fallback applies only outside 0 to 15, which a four-bit header field cannot hold: 3 gives
   * NXDOMAIN, 16 gives NOERROR.
   */
  static fromValue(code: number, fallback: RCode = RCode.NOERROR): RCode {
    return RCode.values.find((member) => member.code === code) ?? fallback;
  }

  toString(): string {
    return `RCode.${this.name}`;
  }
}
