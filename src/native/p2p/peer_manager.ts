/**
 * The peer side of one room: its traffic counters (kilobytes not yet reported to the tracker)
 * and its release. It contacts no tracker and fetches nothing from peers yet.
 */
export class PeerManager {
  p2pCount = 0;
  httpCount = 0;
  shareCount = 0;
  released = false;

  /** `refresh`: ask for candidate peers as soon as signalling is up. */
  constructor(readonly room: string, readonly refresh: boolean) {}

  addP2pCount(kb: number): void {
    this.p2pCount += kb;
  }

  addHttpCount(kb: number): void {
    this.httpCount += kb;
  }

  addShareCount(kb: number): void {
    this.shareCount += kb;
  }

  /** Open data channels; none without peers. */
  getConnCount(): number {
    return 0;
  }

  /** Asks the room's peers for a slice; no peers are known yet. */
  fetch(_index: number, _excludes: readonly string[] = []): void {}

  release(): void {
    this.released = true;
  }
}
