// The usage-report endpoint beside the API on each candidate address: it takes every report
// (the app sends only "APPID", none of the API's identification) and records it.
import type { ApiHandler } from './service_api';

export const REPORT_PATH = 'sys/app/report';

export interface UsageReport {
  /** The "APPID" header, or null when absent. */
  appId: string | null;
  contentType: string | null;
  /** The body's JSON value, or its text when it is no JSON. */
  body: unknown;
}

function single(value: string | string[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/** Records each report in `reports` and answers it with a plain accepting envelope. */
export function usageReportHandler(reports: UsageReport[]): ApiHandler {
  return (request) => {
    reports.push({ appId: single(request.headers['appid']), contentType: single(request.headers['content-type']), body: request.body });
    return { raw: JSON.stringify({ code: 20000, message: '', data: null }) };
  };
}
