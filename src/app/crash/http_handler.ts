import { CRASH_CATCH_HOST } from '../../common/deployment';
import { httpRequest } from '../platform/http_transport';
import type { ReportHandler } from './crash_catcher';
import { reportJson, type Report } from './report';

export const CRASH_CATCH_URL = `http://${CRASH_CATCH_HOST}:9048/catch`;
const LIMIT_MS = 5000;

/**
 * Posts each report as one JSON object to the crash-catch endpoint. The body holds the error's
 * text and stack trace only, never the request an error came from. The reply is not read.
 */
export class HttpHandler implements ReportHandler {
  readonly name = 'HttpHandler';

  async handle(report: Report): Promise<void> {
    await httpRequest({
      method: 'POST',
      url: CRASH_CATCH_URL,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: new TextEncoder().encode(JSON.stringify(reportJson(report))),
      sendTimeoutMs: LIMIT_MS,
      receiveTimeoutMs: LIMIT_MS,
      responseType: 'bytes',
    });
  }
}
