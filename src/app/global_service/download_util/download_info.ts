import { DownloadTask } from './download_task';
import { jsonMap, listField, listText, objectText, UnreadableRecord } from './record_json';

/** The download store: every video that has downloads, in the order they were first added. */
export class DownloadInfo {
  constructor(readonly taskList: DownloadTask[] = []) {}

  /**
   * The store held in `text`; the empty text is an empty store. What cannot be read is left
   * out and described in `lost`: a task or part that is unreadable, or the whole text.
   */
  static fromText(text: string, lost: string[]): DownloadInfo {
    if (text === '') return new DownloadInfo();
    try {
      return DownloadInfo.fromJson(JSON.parse(text), lost);
    } catch (error) {
      if (!(error instanceof SyntaxError) && !(error instanceof UnreadableRecord)) throw error;
      lost.push(`the whole store: ${error instanceof SyntaxError ? 'not JSON' : error.message}`);
      return new DownloadInfo();
    }
  }

  /** A decoded store; null tasks are skipped, an unreadable task is left out and described in `lost`. */
  static fromJson(value: unknown, lost: string[]): DownloadInfo {
    const info = new DownloadInfo();
    listField(jsonMap(value, 'the store'), 'taskList').forEach((element, index) => {
      if (element === null) return;
      try {
        info.taskList.push(DownloadTask.fromJson(element, lost));
      } catch (error) {
        if (!(error instanceof UnreadableRecord)) throw error;
        lost.push(`task ${index}: ${error.message}`);
      }
    });
    return info;
  }

  /** The whole stored text. */
  toString(): string {
    return objectText([['taskList', listText(this.taskList)]]);
  }
}
