/** The four-bit operation code of the header; all sixteen values are members. */
export class OpCode {
  /**
   * Private, so the static members are the only instances and can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static readonly QUERY = new OpCode('QUERY', 0);
  static readonly IQUERY = new OpCode('IQUERY', 1);
  static readonly STATUS = new OpCode('STATUS', 2);
  static readonly OPCODE_3 = new OpCode('OPCODE_3', 3);
  static readonly NOTIFY = new OpCode('NOTIFY', 4);
  static readonly UPDATE = new OpCode('UPDATE', 5);
  static readonly OPCODE_6 = new OpCode('OPCODE_6', 6);
  static readonly OPCODE_7 = new OpCode('OPCODE_7', 7);
  static readonly OPCODE_8 = new OpCode('OPCODE_8', 8);
  static readonly OPCODE_9 = new OpCode('OPCODE_9', 9);
  static readonly OPCODE_10 = new OpCode('OPCODE_10', 10);
  static readonly OPCODE_11 = new OpCode('OPCODE_11', 11);
  static readonly OPCODE_12 = new OpCode('OPCODE_12', 12);
  static readonly OPCODE_13 = new OpCode('OPCODE_13', 13);
  static readonly OPCODE_14 = new OpCode('OPCODE_14', 14);
  static readonly OPCODE_15 = new OpCode('OPCODE_15', 15);

  /**
   * Has to stay below the members: static fields are initialized in textual order, and a member
   * listed before its own line would be undefined. A new member must be added here too, or
   * fromValue cannot find it.
   */
  static readonly values: readonly OpCode[] = [
    OpCode.QUERY, OpCode.IQUERY, OpCode.STATUS, OpCode.OPCODE_3, OpCode.NOTIFY, OpCode.UPDATE,
    OpCode.OPCODE_6, OpCode.OPCODE_7, OpCode.OPCODE_8, OpCode.OPCODE_9, OpCode.OPCODE_10,
    OpCode.OPCODE_11, OpCode.OPCODE_12, OpCode.OPCODE_13, OpCode.OPCODE_14, OpCode.OPCODE_15,
  ];

  /**
   * Codes 0 to 15 each find their member, so the header decoder, which masks to four bits, never
   * gets the fallback. A code of 16 would give QUERY.
   */
  static fromValue(code: number, fallback: OpCode = OpCode.QUERY): OpCode {
    return OpCode.values.find((member) => member.code === code) ?? fallback;
  }

  toString(): string {
    return `OpCode.${this.name}`;
  }
}
