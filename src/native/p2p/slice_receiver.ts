import type { SliceData } from './data_message';
import type { Md5Join, Md5Result } from './md5_workers';
import type { SourceDigest } from './swarm_host';

/** The most bytes one slice from a peer may hold. */
export const SLICE_BYTES_CAP = 64 * 1024 * 1024;

export type ReceiverOutcome = 'Succeed' | 'Error' | 'Timeout';

/** What a receiver needs of the peer it asked. */
export interface ReceivingPeer {
  /** Seconds without a chunk after which the slice is given up. */
  tsWaitTimeout(): number;
  /** The chunk size both sides of the channel use (bytes; 0 or less when they serve nothing). */
  chunkSize(): number;
  /** A join of the slice's chunks, hashed on a background worker as they arrive. */
  md5Join(expectedSize: number): Md5Join;
  sourceDigest(index: number): Promise<SourceDigest>;
  onData(index: number, bytes: Uint8Array, md5: string): void;
  onTimeout(index: number): void;
  onError(index: number): void;
  /** The slice could not be checked against its source: dropped, the peer not blamed. */
  onDiscard(index: number): void;
}

const WATCHDOG_MS = 1000;
/** Assumed when the channel's limits leave no chunk size (the sender then should send nothing). */
const FALLBACK_CHUNK = 100_000 - 64;

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

/**
 * Collects the chunks of one slice from one peer. The slice counts only when it is whole, its
 * bytes match the digest the peer sent and that digest is the source's ETag for the slice, so
 * no peer can place bytes of its own in the cache. A chunk count that changes, a chunk index past
 * it, more chunks or bytes than a slice may hold end the slice at once: a peer cannot make the
 * receiver buffer without bound. Only the first outcome counts.
 *
 * Each accepted chunk goes straight to a worker, which joins and hashes the slice while the rest
 * arrive; the source's ETag is asked for at the first accepted chunk, so both overlap the transfer.
 */
export class SliceReceiver {
  /** Chunk index → byte length of the chunks held (their bytes are with the join's worker). */
  readonly chunkLengths = new Map<number, number>();
  md5: Uint8Array | null = null;
  lastChunkTime = Date.now();
  outcome: ReceiverOutcome | null = null;
  private total: number | null = null;
  private bytes = 0;
  private join: Md5Join | null = null;
  private source: Promise<SourceDigest> | null = null;
  /** Whole and being checked: the watchdog no longer applies. */
  private settling = false;
  private readonly watchdog: NodeJS.Timeout;

  constructor(readonly sliceIndex: number, readonly peer: ReceivingPeer) {
    this.watchdog = setInterval(() => this.check(), WATCHDOG_MS);
    this.watchdog.unref();
  }

  /** `message` must be the receiver's own: the buffer of its chunk moves to a worker. */
  async add(message: SliceData): Promise<void> {
    if (this.outcome !== null || this.settling) return;
    const total = message.getTotal();
    const index = message.getDataIndex();
    const data = message.getData();
    const chunk = this.peer.chunkSize() > 0 ? this.peer.chunkSize() : FALLBACK_CHUNK;
    const replaced = this.chunkLengths.get(index) ?? 0;
    if (
      index >= total ||
      (this.total !== null && total !== this.total) ||
      total > Math.ceil(SLICE_BYTES_CAP / chunk) ||
      this.bytes - replaced + data.byteLength > SLICE_BYTES_CAP
    ) {
      this.finish('Error');
      return;
    }
    this.total = total;
    this.chunkLengths.set(index, data.byteLength);
    this.bytes += data.byteLength - replaced;
    // A copy: the digest's packet moves to the worker with its chunk.
    if (index === 0) this.md5 = new Uint8Array(message.getMd5()!);
    this.lastChunkTime = Date.now();
    this.source ??= this.peer.sourceDigest(this.sliceIndex).catch((): SourceDigest => 'unreachable');
    // A peer's chunks all have the channel's chunk size but the last; the cap bounds what it claims.
    this.join ??= this.peer.md5Join(Math.min(total * chunk, SLICE_BYTES_CAP));
    this.join.add(index, data);
    if (total !== this.chunkLengths.size) return;
    this.settling = true;
    const slice = await this._getData();
    if (slice === null) {
      this.finish('Error');
      return;
    }
    const source = await this.source;
    if (source === 'unreachable') this.finish('Error', true);
    else if (source.etag !== slice.md5) this.finish('Error');
    else this.finish('Succeed', false, slice);
  }

  /** The slice joined from its chunks when its MD5 is the digest of chunk 0, else null. */
  async _getData(): Promise<Md5Result | null> {
    const join = this.join;
    if (join === null || this.md5 === null) {
      join?.drop();
      return null;
    }
    try {
      const joined = await join.finish();
      return joined !== null && joined.md5 === hex(this.md5) ? joined : null;
    } catch {
      return null;
    }
  }

  release(): void {
    clearInterval(this.watchdog);
    this.join?.drop();
  }

  private check(): void {
    if (this.outcome !== null || this.settling) return;
    if (Date.now() - this.lastChunkTime > this.peer.tsWaitTimeout() * 1000) this.finish('Timeout');
  }

  private finish(outcome: ReceiverOutcome, unverified = false, slice?: Md5Result): void {
    if (this.outcome !== null) return;
    this.outcome = outcome;
    this.chunkLengths.clear();
    this.join?.drop();
    if (outcome === 'Succeed' && slice) this.peer.onData(this.sliceIndex, slice.bytes, slice.md5);
    else if (outcome === 'Timeout') this.peer.onTimeout(this.sliceIndex);
    else if (unverified) this.peer.onDiscard(this.sliceIndex);
    else this.peer.onError(this.sliceIndex);
  }
}
