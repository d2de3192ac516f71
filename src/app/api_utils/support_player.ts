/** The kinds of source player that decide how a video source's address is resolved; compared by identity. */
export class SupportPlayer {
  static readonly kivoPlayer = new SupportPlayer('kivoPlayer');
  static readonly tobrelPlayer = new SupportPlayer('tobrelPlayer');
  static readonly quasenPlayer = new SupportPlayer('quasenPlayer');
  static readonly fenrikPlayer = new SupportPlayer('fenrikPlayer');

  private constructor(readonly name: string) {}

  toString(): string {
    return `SupportPlayer.${this.name}`;
  }
}
