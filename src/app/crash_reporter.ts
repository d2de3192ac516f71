import deployment from '@deployment/app.json';
import { CRASH_UPLOAD_HOST } from '../common/deployment';
import { apiEncrypt, base64ToBytes, utf8Bytes, utf8Text } from './api_utils/api_encrypt';
import { httpRequest } from './platform/http_transport';
import { AppInfo } from './utils/app_info';

const CRASH_UPLOAD_URL = `http://${CRASH_UPLOAD_HOST}:8089/crash`;

/** Sends the native host's last crash text, enciphered, and has it deleted once the endpoint took it. */
export class CrashReporter {
  static async tryReportCrash(): Promise<void> {
    const text = await AppInfo.getStackTrack();
    if (text === null) return;
    try {
      // The same envelope as request bodies, under the crash-report key (base64 of its PEM).
      const body = await apiEncrypt([utf8Text(base64ToBytes(deployment.crashReportKey)), text]);
      await httpRequest({
        method: 'POST',
        url: CRASH_UPLOAD_URL,
        headers: [['Content-Type', 'text/plain; charset=utf-8']],
        body: utf8Bytes(body),
        responseType: 'bytes',
      });
    } catch {
      // Not taken: the text stays with the native host and goes again at the next start.
      return;
    }
    AppInfo.deleteCrashInfo().catch(() => undefined);
  }
}
