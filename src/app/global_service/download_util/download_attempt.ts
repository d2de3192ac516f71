import type { HttpStreamHead } from '../../../common/services/http';
import { unawaited } from '../../ui/unawaited';
import { resolveDownloadAddress, type DownloadAddress } from './download_address';
import type { DownloadPart } from './download_part';
import { DownloadStatus } from './download_status';
import { openTransfer, readTransfer, TransferToken } from './download_transfer';
import { DownloadUtil } from './download_util';
import { hlsDownload } from './hls_download';
import { mp4Download } from './mp4_download';

/** The probe's expected length until the answer names one. */
const UNKNOWN_TOTAL = 4294967295;
/** Bytes of the probe on disk before its kind is told. */
const KIND_TEST_BYTES = 8;
/** Failed attempts in a row after which a part is failed. */
const MAX_RETRIES = 10;

/** What the probe leaves for the HLS download: the first playlist and where it came from. */
export interface Probe {
  text: string;
  response: HttpStreamHead;
}

/**
 * One download attempt of a part. Each attempt has its own generation: once a newer attempt
 * of the part has started, every check point ends the older one, which then changes nothing
 * more of the part.
 */
export class DownloadAttempt {
  readonly generation: number;
  readonly manager = new DownloadUtil();

  constructor(readonly part: DownloadPart) {
    this.generation = ++part.attempts;
  }

  /** No newer attempt of the part has started. */
  get current(): boolean {
    return this.part.attempts === this.generation;
  }

  /** Ends the attempt: its speed meter stops, unless a newer attempt runs it now. */
  end(): void {
    if (this.current) this.part.stopTimer();
  }

  /**
   * The check point after a transfer or a segment: true when the attempt ends here (it then
   * has ended). A cancelled part is removed (when finished) and ends, a paused or waiting one
   * ends, and so does an attempt that is no longer current or whose transfer the user stopped.
   */
  stopsHere(stoppedByUser = false): boolean {
    const { part } = this;
    if (!this.current) return true;
    if (part.status === 5) {
      unawaited(this.manager.deleteDownloadPart(part.vid, part.sourceFrom, part.partName));
    } else if (part.status !== DownloadStatus.pausing && part.status !== DownloadStatus.waiting && !stoppedByUser) {
      return false;
    }
    this.end();
    return true;
  }

  /** Completes the part: finished, saved, and the video's next part started. */
  async complete(): Promise<void> {
    const { part } = this;
    part.speed = 0;
    part.percent = 100;
    part.setStatus(6);
    part.downloaded = true;
    await this.manager.save({ force: true });
    await this.manager.downloadTaskSchedule(part.vid);
    this.end();
  }

  /** The attempt's steps; an error ends it through the retry rule. */
  async run(): Promise<void> {
    try {
      await this.steps();
    } catch (error) {
      await this.retry(error);
    }
  }

  private async steps(): Promise<void> {
    const { part, manager } = this;
    await manager.getDownloadTaskPath(part.vid);
    // The part's folder with its source's folder above it.
    await manager.files.makeDir(part.partPath);
    let source;
    try {
      source = await DownloadUtil.actions.getDownloadUrl(String(part.vid), part.sourceFrom, part.partName);
    } catch (error) {
      part.errorText = String(error);
      throw error;
    }
    part.url = source.url;
    if (part.status === DownloadStatus.pausing || !this.current) return this.end();
    const kind = await DownloadUtil.actions.getPlayer(source.sourceFrom);
    const address = await resolveDownloadAddress(source, kind, part.url);
    let probe: Probe | null = null;
    if (part.isHls === null) {
      const outcome = await this.probe(address);
      if (outcome === 'ended') return;
      probe = outcome;
    }
    if (part.isHls === null) throw new Error('Scan Format Error');
    if (part.downloaded) return this.end();
    if (part.isHls === false) return mp4Download(this, address);
    return hlsDownload(this, address, probe);
  }

  /**
   * The first fetch of a part of unknown kind, into "tempFile": its first bytes tell HLS from
   * MP4. An MP4 part is completed by it; for HLS it answers the playlist text. 'ended': the
   * attempt has ended; null: too few bytes to tell.
   */
  private async probe({ url, headers }: DownloadAddress): Promise<Probe | 'ended' | null> {
    const { part, manager } = this;
    const probePath = `${part.partPath}/tempFile`;
    await manager.files.remove(probePath);
    const token = new TransferToken();
    part.cancelToken = token;
    let received = 0;
    let total = UNKNOWN_TOTAL;
    let decided = false;
    let response: HttpStreamHead;
    try {
      response = await openTransfer(token, url, headers, await manager.files.required(probePath, 'probe'));
      if (part.status === DownloadStatus.pausing || !this.current) {
        await token.cancel('pause');
        this.end();
        return 'ended';
      }
      part.percent = Math.trunc((received / total) * 100);
      await readTransfer(token, { holdAtBytes: KIND_TEST_BYTES }, async ({ bytes }) => {
        // A newer attempt (paused and resumed meanwhile) probes on its own and owns the part.
        if (!this.current) return void token.cancel('pause');
        if (part.status === DownloadStatus.pausing) void token.cancel('pause');
        received += bytes;
        if (received >= KIND_TEST_BYTES && !decided) {
          part.isHls = await DownloadUtil.checkM3u8(probePath);
          decided = true;
          if (!part.isHls) {
            const length = contentLength(response);
            if (length === null) void token.cancel('length error');
            else total = length;
          }
        }
        part.percent = Math.trunc((received / total) * 100);
        part.speedBytes = (part.speedBytes ?? 0) + bytes;
        await manager.save();
      });
    } catch (error) {
      if (!token.pausedByUser) throw token.reason === 'length error' ? new Error('length error') : error;
    }
    if (this.stopsHere(token.pausedByUser)) return 'ended';
    if (!decided) return null;
    if (part.isHls === false) {
      if (received !== total) throw new Error(`length error: ${received} of ${total} bytes arrived`);
      await manager.files.rename(probePath, `${part.partPath}/video.mp4`);
      await this.complete();
      return 'ended';
    }
    const text = await manager.files.readText(probePath);
    unawaited(manager.files.remove(probePath));
    return { text, response: response! };
  }

  /**
   * The retry rule: a part that failed ten times in a row is failed, any other goes back to
   * waiting (a paused or cancelled one keeps its status), and the video's next part starts.
   */
  private async retry(error: unknown): Promise<void> {
    const { part, manager } = this;
    console.error(error);
    console.error((error as Error)?.stack ?? '');
    // A newer attempt owns the part now.
    if (!this.current) return;
    if (part.retryCount >= MAX_RETRIES) {
      part.setStatus(DownloadStatus.failed);
      console.log('下载失败！');
      part.stopTimer();
    } else if (part.status !== DownloadStatus.pausing && part.status !== 5) {
      part.setStatus(DownloadStatus.waiting);
      part.retryCount += 1;
    }
    await manager.save({ force: true });
    await manager.downloadTaskSchedule(part.vid);
    if (part.status !== DownloadStatus.downloading) part.stopTimer();
  }
}

/** The first value of a header, by name in any case. */
export function headerValue(response: Pick<HttpStreamHead, 'headers'>, name: string): string | null {
  return response.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
}

/** "content-length" as a count of bytes; null when absent or unreadable. */
export function contentLength(response: Pick<HttpStreamHead, 'headers'>): number | null {
  const value = headerValue(response, 'content-length');
  return value !== null && /^\s*\d+\s*$/.test(value) ? Number(value) : null;
}

/** One download attempt of `part`, as the scheduler starts it. */
export async function runAttempt(part: DownloadPart): Promise<void> {
  part.errorText = null;
  part.startTimer();
  part.setStatus(DownloadStatus.downloading);
  await new DownloadAttempt(part).run();
}
