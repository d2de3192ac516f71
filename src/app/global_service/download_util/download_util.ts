import { serviceClient } from '../../../common/bridge/channel';
import type { FileRoot } from '../../../common/services/files';
import { OFFLINE_SERVER_CHANNEL, type OfflineServerService } from '../../../common/services/offline_server';
import { GException } from '../../api_utils/g_exception';
import type { GVideoSource } from '../../api_utils/objects/g_video_play_url';
import type { SupportPlayer } from '../../api_utils/support_player';
import { appFiles } from '../../platform/app_files';
import { platform } from '../../platform/device';
import { channels } from '../../platform/platform';
import { preferences, type Preferences } from '../../platform/preferences';
import { unawaited } from '../../ui/unawaited';
import { DOWNLOAD_FOLDER, DownloadFiles, type DownloadRoot } from './download_files';
import { DownloadInfo } from './download_info';
import type { DownloadPart } from './download_part';
import { DownloadTask } from './download_task';

/** The preferences key of the download store. */
const STORE_KEY = 'downloadInfo';
/** Where a store that could not be read whole is kept before the first save replaces it. */
const BACKUP_KEY = 'downloadInfo.bak';
/** Unforced saves are skipped while at most this long has passed since the last performed one. */
const SAVE_INTERVAL_MS = 1000;
/** Without a download directory no video can be added. */
const NO_DOWNLOAD_DIRECTORY = 300039;

/** What the downloads use of the global actions (`GlobalAction`) and the video service (`GVideo`). */
export interface DownloadActions {
  /** The source record of one part to download. */
  getDownloadUrl(id: string, play: string, part: string): Promise<GVideoSource>;
  /** The request headers of a picture (a cover). */
  getPicHeader(url: string): Promise<Record<string, string>>;
  /** The player kind the server configuration gives a source name. */
  getPlayer(name: string): Promise<SupportPlayer | null>;
  /** The play service's playable address of a source address of its own player kind. */
  kivoPlayerLink(url: string): Promise<string>;
}

/** Before the global actions load: no service, no picture headers, no player kinds, no play service. */
const NO_ACTIONS: DownloadActions = {
  getDownloadUrl: async () => {
    throw new Error('the video service is not available');
  },
  getPicHeader: async () => ({}),
  getPlayer: async () => null,
  kivoPlayerLink: async () => {
    throw new Error('the play service is not available');
  },
};

/** Told of every status change of one video's parts; null once the video has no task. */
export type DownloadTaskStatusListener = (task: DownloadTask | null) => void;
/** Told, with the live task list, after every save that was performed. */
export type DownloadTaskListListener = (taskList: DownloadTask[]) => void;
/** What the manager reads of a video detail (`GVideoDetail`): "id", "name" and "pic". */
export interface DownloadVideoDetail {
  readonly id: number;
  readonly name: string;
  readonly thumbUrl: string;
}

class Stopwatch {
  private startedAt = performance.now();

  get elapsedMs(): number {
    return performance.now() - this.startedAt;
  }

  /** Back to zero; it goes on running. */
  reset(): void {
    this.startedAt = performance.now();
  }
}

function callEach<T>(listeners: readonly ((value: T) => void)[], value: T): void {
  // A failing listener must not keep the others (or the caller's save) from running.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      console.error('download listener failed:', error);
    }
  }
}

/** The stored text; a value that is not text counts as no store. */
function storedText(prefs: Preferences): string {
  try {
    return prefs.getString(STORE_KEY) ?? '';
  } catch (error) {
    console.warn(`download store: "${STORE_KEY}" is not a text (${(error as Error).message}); starting empty`);
    return '';
  }
}

/**
 * The process-wide download manager: `new DownloadUtil()` gives the one instance, made on first
 * use once the preferences store is open. It loads the download store, writes it back, keeps
 * one queue per video, tells listeners of changes and hands out the play addresses of finished
 * parts, which the native half's offline playback server serves.
 */
export class DownloadUtil {
  static _singleton: DownloadUtil | null = null;
  /** Per-video status listeners; an entry whose last listener was removed holds null. */
  static readonly _downloadTaskStatusChangeListenerList = new Map<number, DownloadTaskStatusListener[] | null>();
  static readonly _downloadTaskListAllChangeListenerList: DownloadTaskListListener[] = [];
  /** The last id handed out by `getPlayUrl`. */
  static _proxyId = 0;
  /** Which part an id of the offline server serves; entries are only ever added. */
  static readonly _proxyList = new Map<number, DownloadPart>();
  /** What the manager and the engine use of the global actions, which install themselves when they load (tests may replace methods). */
  static actions: DownloadActions = NO_ACTIONS;

  _info!: DownloadInfo;
  /** "<root>/download", set by the start-up task. */
  _downloadPath = '';
  /** Settles when the start-up task has made sure the download directory exists; fails without one. */
  _initCompleter!: Promise<void>;
  _canCallBackStopWatch!: Stopwatch;
  /** File operations on the stored paths. */
  files!: DownloadFiles;
  /** The port of the offline playback server, null when it cannot be reached. */
  private _port!: Promise<number | null>;
  /** The stored text, when part of it could not be read, until the first save keeps it. */
  private _backup: string | null = null;

  constructor() {
    const existing = DownloadUtil._singleton;
    if (existing) return existing;
    this._internal();
    DownloadUtil._singleton = this;
  }

  private _internal(): void {
    const prefs = preferences();
    if (!prefs) throw new Error('the download manager needs the preferences store open');
    const text = storedText(prefs);
    const lost: string[] = [];
    this._info = DownloadInfo.fromText(text, lost);
    if (lost.length > 0) {
      this._backup = text;
      console.warn(`download store: left out what could not be read (${lost.join('; ')}); the stored text is kept as "${BACKUP_KEY}"`);
    }
    this._canCallBackStopWatch = new Stopwatch();
    const root = Promise.resolve().then(() => this._findLocalPath());
    this.files = new DownloadFiles(appFiles, root);
    this._initCompleter = root.then((found) => this._prepareDirectory(found));
    this._initCompleter.catch((error: unknown) => console.warn('download manager: no download directory:', error));
    this._port = serviceClient<OfflineServerService>(channels(), OFFLINE_SERVER_CHANNEL)
      .address()
      .then(
        (address) => address.port,
        (error: unknown) => {
          console.warn('download manager: the offline playback server cannot be reached:', error);
          return null;
        },
      );
  }

  /** The root of the download directory: the documents folder on iOS, external storage elsewhere. */
  private async _findLocalPath(): Promise<DownloadRoot> {
    const root: FileRoot = platform() === 'ios' ? 'documents' : 'external';
    let path: string | undefined;
    try {
      path = (await appFiles().paths())[root];
    } catch (error) {
      console.warn(`download manager: the ${root} folder is not available:`, error);
    }
    if (!path) throw new GException(NO_DOWNLOAD_DIRECTORY, '下载目录不可用！');
    return { root, path };
  }

  private async _prepareDirectory(root: DownloadRoot): Promise<void> {
    this._downloadPath = `${root.path}/${DOWNLOAD_FOLDER}`;
    try {
      await appFiles().mkdir({ root: root.root, path: DOWNLOAD_FOLDER });
    } catch (error) {
      console.warn('download manager: the download directory cannot be made:', error);
      throw new GException(NO_DOWNLOAD_DIRECTORY, '下载目录不可用！');
    }
    if (platform() === 'ios') this._rebuildPaths();
  }

  /** Every stored path rebuilt from the current download directory (iOS moves it between runs). */
  private _rebuildPaths(): void {
    for (const task of this._info.taskList) {
      task.videoPath = `${this._downloadPath}/${task.vid}`;
      for (const part of task.partTask) part.partPath = task.getDownloadPartPath(part.sourceFrom, part.partName);
    }
  }

  /** Whether the file begins with "#EXTM3U" (an HLS playlist); false on any error. */
  static async checkM3u8(path: string): Promise<boolean> {
    try {
      const head = await new DownloadUtil().files.readHead(path, 7);
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(head) === '#EXTM3U';
    } catch {
      return false;
    }
  }

  getTask(vid: number): DownloadTask | null {
    return this._info.taskList.find((task) => task.vid === vid) ?? null;
  }

  taskExist(vid: number): boolean {
    return this.getTask(vid) !== null;
  }

  /** The live list: the same object the store holds. */
  getTaskList(): DownloadTask[] {
    return this._info.taskList;
  }

  /** 1 to 6, or null when the video or the part is not stored. */
  getPartStatus(vid: number, sourceFrom: string, partName: string): number | null {
    return this.getTask(vid)?.getPart(sourceFrom, partName)?.status ?? null;
  }

  /** "<download directory>/<vid>", once the start-up task has made the download directory. */
  async getDownloadTaskPath(vid: number): Promise<string> {
    await this._initCompleter;
    return `${this._downloadPath}/${vid}`;
  }

  /** Adds a part, creating the video's task when needed; false when the part was there already. */
  async addDownloadPart(detail: DownloadVideoDetail, sourceFrom: string, partName: string): Promise<boolean> {
    const vid = detail.id;
    let task = this.getTask(vid);
    if (!task) {
      const videoPath = await this.getDownloadTaskPath(vid);
      // Another add for this video may have made the task meanwhile: one task per video.
      task = this.getTask(vid);
      if (!task) {
        task = new DownloadTask(vid, detail.thumbUrl, detail.name, videoPath);
        this._info.taskList.push(task);
        unawaited(task.downloadImg());
      }
    }
    return task.addPart(sourceFrom, partName);
  }

  pauseDownloadPart(vid: number, sourceFrom: string, partName: string): void {
    const task = this.getTask(vid);
    if (task) unawaited(task.pausePart(sourceFrom, partName));
  }

  resumeDownloadPart(vid: number, sourceFrom: string, partName: string): void {
    const task = this.getTask(vid);
    if (task) unawaited(task.resumePart(sourceFrom, partName));
  }

  cancelDownloadPart(vid: number, sourceFrom: string, partName: string): void {
    const task = this.getTask(vid);
    if (task) unawaited(task.cancelPart(sourceFrom, partName));
  }

  async deleteDownloadPart(vid: number, sourceFrom: string, partName: string): Promise<void> {
    await this.getTask(vid)?.deletePart(sourceFrom, partName);
  }

  /** Takes the video's task out of the list; no save, no file touched. */
  removeTask(vid: number): void {
    const index = this._info.taskList.findIndex((task) => task.vid === vid);
    if (index >= 0) this._info.taskList.splice(index, 1);
  }

  async downloadTaskSchedule(vid: number): Promise<void> {
    this.getTask(vid)?.schedule();
  }

  /**
   * Writes the whole store, then tells the all-change listeners. An unforced save within
   * 1000 ms of the last performed one does nothing; a failed one tells nobody.
   */
  async save({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this._canCallBackStopWatch.elapsedMs <= SAVE_INTERVAL_MS) return;
    const prefs = preferences();
    if (!prefs) return;
    const writes: Promise<void>[] = [];
    if (this._backup !== null) {
      writes.push(prefs.setString(BACKUP_KEY, this._backup));
      this._backup = null;
    }
    writes.push(prefs.setString(STORE_KEY, this._info.toString()));
    try {
      await Promise.all(writes);
    } catch (error) {
      console.warn('download store: the save failed:', error);
      return;
    }
    this._canCallBackStopWatch.reset();
    callEach(DownloadUtil._downloadTaskListAllChangeListenerList, this._info.taskList);
  }

  /** Calls the video's status listeners with its task (null once it is gone). */
  statusUpdate(vid: number): void {
    const listeners = DownloadUtil._downloadTaskStatusChangeListenerList.get(vid);
    if (listeners) callEach(listeners, this.getTask(vid));
  }

  addDownloadTaskStatusChangeListener(vid: number, listener: DownloadTaskStatusListener): void {
    const listeners = DownloadUtil._downloadTaskStatusChangeListenerList.get(vid);
    if (listeners) listeners.push(listener);
    else DownloadUtil._downloadTaskStatusChangeListenerList.set(vid, [listener]);
  }

  removeDownloadTaskStatusChangeListener(vid: number, listener: DownloadTaskStatusListener): void {
    const listeners = DownloadUtil._downloadTaskStatusChangeListenerList.get(vid);
    if (!listeners) return;
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
    if (listeners.length === 0) DownloadUtil._downloadTaskStatusChangeListenerList.set(vid, null);
  }

  addDownloadTaskListAllChangeListener(listener: DownloadTaskListListener): void {
    DownloadUtil._downloadTaskListAllChangeListenerList.push(listener);
  }

  removeDownloadTaskListAllChangeListener(listener: DownloadTaskListListener): void {
    const index = DownloadUtil._downloadTaskListAllChangeListenerList.indexOf(listener);
    if (index >= 0) DownloadUtil._downloadTaskListAllChangeListenerList.splice(index, 1);
  }

  /**
   * The play address of a finished part: the offline server's playlist address of an HLS part,
   * the file path of an MP4 part; null for a part that is not stored or not finished.
   */
  async getPlayUrl(vid: number, sourceFrom: string, partName: string): Promise<string | null> {
    const ios = platform() === 'ios';
    if (ios) {
      const root = this._findLocalPath();
      this.files.setRoot(root);
      this._downloadPath = `${(await root).path}/${DOWNLOAD_FOLDER}`;
      this._rebuildPaths();
    }
    const part = this.getTask(vid)?.getPart(sourceFrom, partName);
    if (!part || part.status !== 6) return null;
    if (part.isHls === false) return `${part.partPath}/video.mp4`;
    if (part.isHls === null) throw new Error('a finished part whose kind was never recorded has no play address');
    const port = await this._port;
    if (port === null) throw new Error('the offline playback server is not available');
    let id = [...DownloadUtil._proxyList].find(([, entered]) => entered.equals(part))?.[0];
    if (id === undefined) {
      id = ++DownloadUtil._proxyId;
      DownloadUtil._proxyList.set(id, part);
    }
    // The directory of the part as stored now: a part downloaded again is a new object.
    await serviceClient<OfflineServerService>(channels(), OFFLINE_SERVER_CHANNEL).register({ id, partPath: part.partPath });
    return `http://${ios ? 'localhost' : '127.0.0.1'}:${port}/${id}/hls.m3u8`;
  }
}
