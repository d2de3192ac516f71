// The usage-report endpoint beside the API on each candidate address: it takes every report
// (the app sends only "APPID", none of the API's identification) and records it.
import { firstValue } from '../http_body';
import type { ApiHandler } from './service_api';

export const REPORT_PATH = 'sys/app/report';

export interface UsageReport {
  /** The "APPID" header, or null when absent. */
  appId: string | null;
  contentType: string | null;
  /** The body's JSON value, or its text when it is no JSON. */
  body: unknown;
}

/** Records each report in `reports` and answers it with a plain accepting envelope. */
export function usageReportHandler(reports: UsageReport[]): ApiHandler {
  return (request) => {
    reports.push({
      appId: firstValue(request.headers['appid']) ?? null,
      contentType: firstValue(request.headers['content-type']) ?? null,
      body: request.body,
    });
    return { raw: JSON.stringify({ code: 20000, message: '', data: null }) };
  };
}
