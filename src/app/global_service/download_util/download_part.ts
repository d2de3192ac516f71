import { runAttempt } from './download_attempt';
import { scriptedEngine } from './download_engine';
import { DownloadStatus } from './download_status';
import { DownloadUtil } from './download_util';
import { SPEED_TICK_MS, speedTick } from './speed_meter';
import {
  boolField,
  intField,
  intText,
  jsonMap,
  objectText,
  optional,
  stringField,
  stringText,
} from './record_json';

/** The handle of a running transfer: pause and cancel stop it with a reason. */
export interface CancelHandle {
  cancel(reason: string): unknown;
}

/**
 * One part of one play source of one video, and its download state. Only `vid`,
 * `downloadIndex`, `percent`, `downloaded`, `isHls`, `partName`, `partPath`, `sourceFrom` and
 * `url` are stored; every other field starts at its default in each run.
 */
export class DownloadPart {
  /** HLS: number of the last segment stored; a later attempt starts again there. */
  downloadIndex = 0;
  /** The source address the engine resolved for this part. */
  url = '';
  status: number = DownloadStatus.waiting;
  downloaded = false;
  /** Null while the kind is not known; false for an MP4 part. */
  isHls: boolean | null = null;
  cancelToken: CancelHandle | null = null;
  /** Text of the last failed source-address request. */
  errorText: string | null = null;
  speedTimer: ReturnType<typeof setInterval> | null = null;
  speedTicks: number | null = null;
  speedBytes: number | null = null;
  lastSpeedBytes: number | null = null;
  /** KB/s */
  speed = 0;
  /** KB/s */
  lastSpeed = 0;
  /** 0 to 100 */
  percent = 0;
  retryCount = 0;
  /** Bytes of a finished part, remembered by `getSize`. */
  cachedSize: number | null = null;
  /** Download attempts started in this run; the newest one alone may change the part. */
  attempts = 0;

  private constructor(
    readonly vid: number,
    readonly partName: string,
    public partPath: string,
    readonly sourceFrom: string,
  ) {}

  /** A new, waiting part. */
  static fromParams(partName: string, partPath: string, sourceFrom: string, vid: number): DownloadPart {
    return new DownloadPart(vid, partName, partPath, sourceFrom);
  }

  /** A stored part: finished parts come back finished, all others paused. */
  static fromJson(value: unknown): DownloadPart {
    const map = jsonMap(value, 'the part');
    const vid = intField(map, 'vid');
    const downloadIndex = intField(map, 'downloadIndex');
    const percent = intField(map, 'percent');
    const downloaded = boolField(map, 'downloaded');
    const partName = stringField(map, 'partName');
    const partPath = stringField(map, 'partPath');
    const url = stringField(map, 'url');
    const sourceFrom = optional(map, 'sourceType', stringField) ?? 'default';
    const isMp4 = optional(map, 'isMp4', boolField);
    const part = new DownloadPart(vid, partName, partPath, sourceFrom);
    part.downloadIndex = downloadIndex;
    part.percent = percent;
    part.downloaded = downloaded;
    part.url = url;
    part.isHls = isMp4 === null ? null : !isMp4;
    part.status = downloaded ? 6 : DownloadStatus.pausing;
    return part;
  }

  toString(): string {
    return objectText([
      ['downloadIndex', intText(this.downloadIndex)],
      ['percent', intText(this.percent)],
      ['vid', intText(this.vid)],
      ['downloaded', String(this.downloaded)],
      ['isMp4', this.isHls === null ? 'null' : String(!this.isHls)],
      ['partName', stringText(this.partName)],
      ['partPath', stringText(this.partPath)],
      ['sourceType', stringText(this.sourceFrom)],
      ['url', stringText(this.url)],
    ]);
  }

  /** Parts are the same part when video, source and name are the same. */
  equals(other: unknown): boolean {
    return (
      other instanceof DownloadPart &&
      other.vid === this.vid &&
      other.sourceFrom === this.sourceFrom &&
      other.partName === this.partName
    );
  }

  get hashCode(): number {
    return this.vid;
  }

  /** Stores the status, then tells the video's status listeners. */
  setStatus(status: number): void {
    this.status = status;
    new DownloadUtil().statusUpdate(this.vid);
  }

  /** Bytes of everything below the part's directory; remembered once the part is finished. */
  async getSize(): Promise<number> {
    if (this.cachedSize !== null) return this.cachedSize;
    const size = await new DownloadUtil().files.size(this.partPath);
    if (this.downloaded) this.cachedSize = size;
    return size;
  }

  /** One download attempt of this part, by the download engine. */
  doDownload(): Promise<void> {
    return (scriptedEngine() ?? runAttempt)(this);
  }

  /** Starts the speed meter afresh; the speeds shown keep their values. */
  startTimer(): void {
    this.speedTicks = 0;
    this.speedBytes = 0;
    this.lastSpeedBytes = 0;
    this.stopTimer();
    this.speedTimer = setInterval(() => speedTick(this), SPEED_TICK_MS);
  }

  stopTimer(): void {
    if (this.speedTimer !== null) clearInterval(this.speedTimer);
  }
}
