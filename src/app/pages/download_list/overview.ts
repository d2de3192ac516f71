// The cache overview's body, computed from the task list at every rebuild.
import { DownloadStatus, type DownloadPart, type DownloadTask } from '../../global_service/download_util';

/** Everything still downloading: the part it shows and how many there are. */
export interface DownloadingEntry {
  /** The first unfinished part, a downloading one when there is one. */
  first: DownloadPart;
  /** The first part's video. */
  task: DownloadTask | null;
  count: number;
}

/** A video with finished parts. */
export interface FinishedVideo {
  task: DownloadTask;
  parts: DownloadPart[];
}

export interface DownloadOverview {
  downloading: DownloadingEntry | null;
  /** In task-list order. */
  videos: FinishedVideo[];
}

export function downloadOverview(tasks: readonly DownloadTask[]): DownloadOverview {
  const finished = new Map<number, FinishedVideo>();
  const unfinished: DownloadPart[] = [];
  for (const task of tasks) {
    for (const part of task.partTask) {
      if (part.downloaded === true) {
        let video = finished.get(task.vid);
        if (!video) finished.set(task.vid, (video = { task, parts: [] }));
        video.parts.push(part);
      } else {
        unfinished.push(part);
      }
    }
  }
  // Stable: parts downloading first, every other pair keeps its order.
  unfinished.sort((a, b) => Number(b.status === DownloadStatus.downloading) - Number(a.status === DownloadStatus.downloading));
  const first = unfinished[0];
  const downloading = first ? { first, task: tasks.find((task) => task.vid === first.vid) ?? null, count: unfinished.length } : null;
  return { downloading, videos: [...finished.values()] };
}

/** The entry's first line: "正在缓存" while its part downloads, else "暂停中". */
export function downloadingStateText(entry: DownloadingEntry): string {
  return entry.first.status === DownloadStatus.downloading ? '正在缓存' : '暂停中';
}

/** "<video> <part> ", and "等N个视频" from two unfinished parts on. */
export function downloadingLine(entry: DownloadingEntry): string {
  const more = entry.count >= 2 ? `等${entry.count}个视频` : '';
  return `${entry.task?.videoName ?? ''} ${entry.first.partName} ${more}`;
}

/** Bytes on disk of the parts together. */
export async function partsSize(parts: readonly DownloadPart[]): Promise<number> {
  const sizes = await Promise.all(parts.map((part) => part.getSize()));
  return sizes.reduce((sum, size) => sum + size, 0);
}
