import type { MultipartPart } from '../../../common/services/http';
import type { FileRef } from '../../../common/services/files';
import { appFiles } from '../../platform/app_files';
import { MultipartForm } from '../request_client';
import { withRequestLog } from './answer_data';
import { GApi } from '../g_api';

/** The last segment of a '/'-separated path. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sends the user's feedback. */
export class GFeedback {
  /**
   * Posts `content` with the screenshots (files of the app's storage, read now; a file that
   * cannot be read fails before anything is sent) as file parts "screenshots", in list order.
   */
  static async feedback(screenshots: readonly FileRef[], content: string): Promise<void> {
    const parts: MultipartPart[] = [];
    for (const file of screenshots) {
      parts.push({ name: 'screenshots', filename: fileName(file.path), contentType: 'application/octet-stream', data: await appFiles().read(file) });
    }
    parts.push({ name: 'content', data: content });
    await withRequestLog(() => GApi.httpClient.post('app/feedbacks/create', { data: new MultipartForm(parts) }));
  }
}
