/** The class of a question or record. */
export class RecordClass {
  /**
   * Private, so each class code has a single shared instance.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static readonly IN = new RecordClass('IN', 1);
  static readonly CS = new RecordClass('CS', 2);
  static readonly CH = new RecordClass('CH', 3);
  static readonly HS = new RecordClass('HS', 4);
  static readonly ANY = new RecordClass('ANY', 255);
  static readonly UNKNOWN = new RecordClass('UNKNOWN', 0);

  /**
   * Must come after the members, which are initialized top to bottom.
   */
  static readonly values: readonly RecordClass[] = [
    RecordClass.IN, RecordClass.CS, RecordClass.CH, RecordClass.HS, RecordClass.ANY, RecordClass.UNKNOWN,
  ];

  /**
   * Unlisted codes lose their number: 5 becomes UNKNOWN and would be written back as 0. Question
   * decoding strips the top bit before calling this.
   */
  static fromValue(code: number, fallback: RecordClass = RecordClass.UNKNOWN): RecordClass {
    return RecordClass.values.find((member) => member.code === code) ?? fallback;
  }

  toString(): string {
    return `RecordClass.${this.name}`;
  }
}
