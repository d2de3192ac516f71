import { httpRequest } from '../../platform/http_transport';
import { unawaited } from '../../ui/unawaited';
import { DownloadPart } from './download_part';
import { DownloadStatus } from './download_status';
import { DownloadUtil } from './download_util';
import { intField, intText, jsonMap, listField, listText, objectText, stringField, stringText, UnreadableRecord } from './record_json';

/** A name from the service as exactly one directory name: no separators, never "", "." or "..". */
export function directoryName(name: string): string {
  const replaced = name.replace(/[/\\]/g, '_');
  return replaced === '' || replaced === '.' || replaced === '..' ? '_' : replaced;
}

/** Stops a running MP4 transfer; HLS parts and parts of unknown kind stop at the engine's next check. */
function stopTransfer(part: DownloadPart): void {
  if (part.isHls !== false || !part.cancelToken) return;
  try {
    Promise.resolve(part.cancelToken.cancel('pause')).catch(() => undefined);
  } catch {
    // A transfer that cannot be cancelled ends by itself.
  }
}

/** One video that has downloads; its part list is the video's download queue. */
export class DownloadTask {
  constructor(
    readonly vid: number,
    /** The cover picture's address (the detail's "pic"). */
    readonly imageUrl: string,
    readonly videoName: string,
    /** "<download directory>/<vid>" */
    public videoPath: string,
    /** In the order the parts were added. */
    readonly partTask: DownloadPart[] = [],
  ) {}

  /** A stored task; an unreadable part is left out and described in `lost`. */
  static fromJson(value: unknown, lost: string[]): DownloadTask {
    const map = jsonMap(value, 'the task');
    const task = new DownloadTask(
      intField(map, 'vid'),
      stringField(map, 'imageUrl'),
      stringField(map, 'videoName'),
      stringField(map, 'videoPath'),
    );
    listField(map, 'partTask').forEach((element, index) => {
      if (element === null) return;
      try {
        task.partTask.push(DownloadPart.fromJson(element));
      } catch (error) {
        if (!(error instanceof UnreadableRecord)) throw error;
        lost.push(`part ${index} of video ${task.vid}: ${error.message}`);
      }
    });
    return task;
  }

  toString(): string {
    return objectText([
      ['vid', intText(this.vid)],
      ['imageUrl', stringText(this.imageUrl)],
      ['videoName', stringText(this.videoName)],
      ['videoPath', stringText(this.videoPath)],
      ['partTask', listText(this.partTask)],
    ]);
  }

  getPart(sourceFrom: string, partName: string): DownloadPart | null {
    return this.partTask.find((part) => part.sourceFrom === sourceFrom && part.partName === partName) ?? null;
  }

  partExist(sourceFrom: string, partName: string): boolean {
    return this.getPart(sourceFrom, partName) !== null;
  }

  /** "<videoPath>/<sourceFrom>/<partName>", each name made one directory name. */
  getDownloadPartPath(sourceFrom: string, partName: string): string {
    return `${this.videoPath}/${directoryName(sourceFrom)}/${directoryName(partName)}`;
  }

  /** Queues a part (waiting); false, changing nothing, when it is already in the list. */
  async addPart(sourceFrom: string, partName: string): Promise<boolean> {
    await this.createDir();
    if (this.partExist(sourceFrom, partName)) return false;
    this.partTask.push(DownloadPart.fromParams(partName, this.getDownloadPartPath(sourceFrom, partName), sourceFrom, this.vid));
    const manager = new DownloadUtil();
    manager.statusUpdate(this.vid);
    unawaited(manager.save({ force: true }));
    return true;
  }

  async pausePart(sourceFrom: string, partName: string): Promise<void> {
    const part = this.getPart(sourceFrom, partName);
    if (!part || part.downloaded) return;
    if (part.status === DownloadStatus.waiting || part.status === DownloadStatus.downloading) {
      part.status = DownloadStatus.pausing;
      stopTransfer(part);
    }
    unawaited(new DownloadUtil().save({ force: true }));
    this.schedule();
  }

  async resumePart(sourceFrom: string, partName: string): Promise<void> {
    await this.createDir();
    const part = this.getPart(sourceFrom, partName);
    if (!part || part.downloaded) return;
    part.retryCount = 0;
    if (part.status === DownloadStatus.pausing || part.status === DownloadStatus.failed) part.status = DownloadStatus.waiting;
    unawaited(new DownloadUtil().save({ force: true }));
    this.schedule();
  }

  /** Stops and removes an unfinished part with its files; a running engine ends at its next check. */
  async cancelPart(sourceFrom: string, partName: string): Promise<void> {
    const part = this.getPart(sourceFrom, partName);
    if (!part || part.downloaded) return;
    part.status = 5;
    stopTransfer(part);
    this.removePart(part);
    unawaited(new DownloadUtil().save({ force: true }));
    this.schedule();
  }

  /** Removes a finished part with its files. */
  async deletePart(sourceFrom: string, partName: string): Promise<void> {
    const part = this.getPart(sourceFrom, partName);
    if (!part || !part.downloaded) return;
    part.downloadIndex = 0;
    this.removePart(part);
    await new DownloadUtil().save({ force: true });
  }

  /** Starts the first waiting part, unless a part of this video is downloading. */
  schedule(): void {
    let candidate: DownloadPart | null = null;
    for (const part of this.partTask) {
      if (part.status === DownloadStatus.downloading) return;
      if (!candidate && part.status === DownloadStatus.waiting) candidate = part;
    }
    if (candidate) unawaited(candidate.doDownload());
  }

  /** Creates the video's directory when it does not exist. */
  createDir(): Promise<void> {
    return new DownloadUtil().files.makeDir(this.videoPath);
  }

  /** Fetches the cover into "<videoPath>/img.bin"; a failed fetch leaves no file, nothing else. */
  async downloadImg(): Promise<void> {
    unawaited(this.createDir());
    const target = await new DownloadUtil().files.writable(`${this.videoPath}/img.bin`, 'cover');
    if (!target) return;
    try {
      const headers = Object.entries(await DownloadUtil.actions.getPicHeader(this.imageUrl));
      await httpRequest({ method: 'GET', url: this.imageUrl, headers, responseType: 'file', saveTo: target });
    } catch (error) {
      console.warn(`download: the cover of video ${this.vid} could not be fetched (${(error as Error).message})`);
    }
  }

  /**
   * Takes a part out of the list and starts deleting its directory; with the last part the
   * task and the video's directory go too. The video's listeners then hear of it.
   */
  private removePart(part: DownloadPart): void {
    const manager = new DownloadUtil();
    unawaited(manager.files.deleteTree(part.partPath));
    this.partTask.splice(this.partTask.indexOf(part), 1);
    if (this.partTask.length === 0) {
      manager.removeTask(this.vid);
      unawaited(manager.files.deleteTree(this.videoPath));
    }
    manager.statusUpdate(this.vid);
  }
}
